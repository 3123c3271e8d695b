/**
 * Backing up and restoring 10,000 cards and 5,000 annotations: in Node against
 * plain serialisation and plain inserts of the same rows, and in Chromium the
 * restore of that file through the page, with the page's long tasks.
 */
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BookmarkProvider } from "../app/src/annotations/BookmarkProvider";
import { MoorBookmark } from "../app/src/annotations/MoorBookmark";
import { MoorNotes } from "../app/src/annotations/MoorNotes";
import { NotesProvider } from "../app/src/annotations/NotesProvider";
import { BuiltSubject } from "../app/src/catalogue/BuiltSubject";
import { StoredCodals } from "../app/src/catalogue/StoredCodals";
import { SubjectDataProvider } from "../app/src/catalogue/SubjectDataProvider";
import { SubjectProvider } from "../app/src/catalogue/SubjectProvider";
import { CardCreator } from "../app/src/flashcards/CardCreator";
import { CardEditorProvider } from "../app/src/flashcards/CardEditorProvider";
import { SpacedRepetitionCardController } from "../app/src/flashcards/SpacedRepetitionCardController";
import { reviewLogDetails } from "../app/src/flashcards/ReviewLogEntry";
import { CARD_FIELDS } from "../app/src/flashcards/SpacedRepetitionCard";
import { SpacedRepetitionCardModel } from "../app/src/flashcards/SpacedRepetitionCardModel";
import { MemoryAssetBundle } from "../app/src/platform/AssetBundle";
import { ManualClock } from "../app/src/platform/Clock";
import { NodeSqliteDatabase } from "../app/src/platform/NodeSqliteDatabase";
import { MemoryPreferencesStore } from "../app/src/platform/PreferencesStore";
import type { SqlStatement } from "../app/src/platform/SqliteDatabase";
import { SharedPreferencesProvider } from "../app/src/settings/SharedPreferencesProvider";
import { InlineBackupCodec } from "../app/src/sync/BackupCodec";
import { encodeBackup } from "../app/src/sync/backupFile";
import type { BackupDocument } from "../app/src/sync/backupFormat";
import { BackupService } from "../app/src/sync/BackupService";
import { PrefsLastBackup, PrefsPersonalSettings } from "../app/src/sync/personalSettings";
import { ProvisionProvider } from "../app/src/text/ProvisionProvider";
import { startServer } from "../server/src/app";
import { launchBenchBrowser } from "./benchBrowser";
import { syntheticCodal } from "./fixtures";
import { compare, type Figure } from "./stats";

const CARDS = 10_000;
const ANNOTATIONS = 5_000;
const CONSTITUTION = readFileSync("app/public/assets/1987ConstitutionFull.md", "utf8");

function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The file of a student with 10,000 cards made from the Constitution (several
 * per provision, one to four hidden words each, most graded) and 5,000
 * annotations of a large codal (all highlighted or starred).
 */
async function fixtureDocument(): Promise<BackupDocument> {
  const constitution = new ProvisionProvider(new SubjectDataProvider(new MemoryAssetBundle()));
  const provisions = constitution
    ._buildGenericArticles(CONSTITUTION, SubjectProvider.builtInSubject)
    .flatMap((a) => a.provisions)
    .filter((p) => p.body.length > 0);
  const syntheticCodalRecord = new BuiltSubject({
    dbname: "Synthetic",
    prettyName: "Synthetic",
    provisionDivider: "Section ",
  });
  const big = constitution
    ._buildGenericArticles(syntheticCodal(), syntheticCodalRecord)
    .flatMap((a) => a.provisions)
    .filter((p) => p.body.length > 0);
  const rand = rng(7);
  const editor = new CardEditorProvider();
  const creator = new CardCreator();
  const cards = Array.from({ length: CARDS }, (_, i) => {
    const words = editor.provisionCardToStringWithIDList(provisions[i % provisions.length]);
    const hidden = 1 + Math.floor(rand() * 4);
    for (let k = 0; k < hidden; k++) words[Math.floor(rand() * words.length)].pressed = true;
    const graded = rand() < 0.8;
    const reviewed = graded ? 1_790_000_000 + Math.floor(rand() * 5_000_000) : 0;
    return {
      uuid: `0190${String(i).padStart(4, "0")}-0000-7000-8000-${String(i).padStart(12, "0")}`,
      id: i + 1,
      question: creator.createQuestion(words),
      answer: creator.createAnswer(words),
      source: "",
      lastReviewed: reviewed,
      lastInterval: graded ? 1 + Math.floor(rand() * 60) : 1,
      nextSchedule: graded ? reviewed + 86400 * 7 : 1,
      lastFactor: graded ? 1.3 + Math.round(rand() * 12) / 10 : 2.5,
      cardType: "CLOZE",
      dbname: "Constitution",
    };
  });
  const annotations = big.slice(0, ANNOTATIONS).map((p, i) => ({
    id: i + 1,
    title: p.title,
    bodyAsSingleString: p.bodyAsSingleString,
    source: p.source,
    dbname: "Synthetic",
    highlighted: i % 2 === 0 ? p.bodyAsSingleString.replace(/(\w+) (\w+)/, "==$1== ==$2==") : "",
    bookmarked: i % 3 !== 1,
  }));
  // One to five grades per graded card, a day or more apart, ending at its last review.
  let logId = 0;
  const reviewLog = cards.flatMap((card) => {
    if (card.lastReviewed === 0) return [];
    const grades = 1 + Math.floor(rand() * 5);
    return Array.from({ length: grades }, (_, k) => {
      const reviewedAt = card.lastReviewed - (grades - 1 - k) * 86400 * (1 + Math.floor(rand() * 9));
      return {
        id: ++logId,
        cardUuid: card.uuid,
        dbname: card.dbname,
        reviewedAt,
        grade: 1 + Math.floor(rand() * 5),
        scheduler: "classic" as const,
        lastReviewedBefore: k === 0 ? 0 : reviewedAt - 86400,
        intervalBefore: 1,
        intervalAfter: card.lastInterval,
        factorBefore: 2.5,
        factorAfter: card.lastFactor,
        nextScheduleBefore: 1,
        nextScheduleAfter: reviewedAt + 86400 * card.lastInterval,
        answerMs: Math.floor(rand() * 20_000),
      };
    });
  });
  return {
    format: "vellumark-backup",
    formatVersion: 1,
    appVersion: "0.15.0",
    createdAt: new Date(1_795_000_000_000).toISOString(),
    settings: { darkTheme: true, showTips: false },
    homeOrder: ["Constitution"],
    codals: [],
    annotations,
    cards,
    notes: [],
    reviewLog,
    fsrsStates: [],
  };
}

/** A device of its own: fresh in-memory databases and store, and its backup service. */
function device() {
  const store = new MemoryPreferencesStore();
  const prefs = new SharedPreferencesProvider(store, new StoredCodals(store));
  const subjects = new SubjectProvider(prefs);
  const provisions = new ProvisionProvider(new SubjectDataProvider(new MemoryAssetBundle()));
  const dbs = {
    annotations: new NodeSqliteDatabase("db.sqlite"),
    cards: new NodeSqliteDatabase("cards.sqlite"),
  };
  const moorBookmark = new MoorBookmark(dbs.annotations);
  const moorNotes = new MoorNotes(dbs.annotations);
  const cardModel = new SpacedRepetitionCardModel(dbs.cards);
  const clock = new ManualClock(1_795_000_000_000);
  const scheduler = new SpacedRepetitionCardController(cardModel, clock);
  const backup = new BackupService({
    prefs,
    settings: new PrefsPersonalSettings(prefs),
    lastBackup: new PrefsLastBackup(prefs),
    subjects,
    provisions,
    moorBookmark,
    bookmarks: new BookmarkProvider(moorBookmark),
    moorNotes,
    notes: new NotesProvider(moorNotes, clock),
    cardModel,
    scheduler: () => scheduler,
    clock,
    codec: new InlineBackupCodec(),
    appVersion: "0.15.0",
  });
  return { backup, dbs, moorBookmark, cardModel };
}

/** The same rows as plain INSERTs, one transaction per file: what any restore must at least do. */
function plainInserts(document: BackupDocument): { annotations: SqlStatement[]; cards: SqlStatement[] } {
  return {
    annotations: document.annotations.map((a) => ({
      sql:
        "INSERT INTO provision_bookmarks (id, title, body_as_single_string, source, dbname, highlighted, bookmarked) " +
        "VALUES (?, ?, ?, ?, ?, ?, ?)",
      params: [a.id!, a.title, a.bodyAsSingleString, a.source, a.dbname, a.highlighted, a.bookmarked ? 1 : 0],
    })),
    cards: document.cards
      .flatMap((c): SqlStatement[] => [
        {
          sql:
            "INSERT INTO spaced_repetition_cards (id, question, answer, source, last_reviewed, last_interval, " +
            "next_schedule, last_factor, card_type, dbname) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
          params: [c.id!, ...CARD_FIELDS.map((key) => c[key])],
        },
        { sql: "INSERT INTO card_ids (card_id, uuid) VALUES (?, ?)", params: [c.id!, c.uuid] },
      ])
      .concat(
        document.reviewLog.map((r) => ({
          sql:
            "INSERT INTO review_log (id, card_uuid, dbname, reviewed_at, grade, scheduler, last_reviewed_before, " +
            "interval_before, interval_after, factor_before, factor_after, next_schedule_before, next_schedule_after, " +
            "answer_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
          params: [r.id!, r.cardUuid, ...reviewLogDetails(r)],
        })),
      ),
  };
}

async function nodeFigures(document: BackupDocument): Promise<Figure[]> {
  const source = device();
  const file = encodeBackup(document, { compress: true });
  await source.backup.restore(await source.backup.readBackup(file), "replace");
  const made = await source.backup.makeBackup();
  const plain = encodeBackup(made.document, { compress: false });
  console.log(
    `backup file: ${made.fileName}, ${(made.bytes.length / 1e6).toFixed(2)} MB gzipped, ` +
      `${(plain.length / 1e6).toFixed(2)} MB as plain JSON; per card (annotations included) ` +
      `${(made.bytes.length / CARDS).toFixed(0)} bytes gzipped, ${(plain.length / CARDS).toFixed(0)} plain ` +
      `(gzip ${(plain.length / made.bytes.length).toFixed(1)}x smaller)`,
  );

  const inserts = plainInserts(document);
  let target = device();
  let bare = device();
  const figures = [
    await compare(
      `back up ${CARDS} cards + ${ANNOTATIONS} annotations (gzip)`,
      () => source.backup.makeBackup(),
      async () => JSON.stringify(await source.backup.collect()),
      { rounds: 5, warmup: 1, goal: "baseline: read the rows + JSON.stringify" },
    ),
    await compare(
      `restore that file onto a fresh device`,
      async () => {
        target = device();
        await target.backup.restore(await target.backup.readBackup(made.bytes), "replace");
      },
      async () => {
        bare = device();
        // The tables exist before either side starts writing.
        await bare.moorBookmark.allBookmarks();
        await bare.cardModel.allCards();
        await bare.dbs.annotations.transaction(inserts.annotations);
        await bare.dbs.cards.transaction(inserts.cards);
      },
      { rounds: 5, warmup: 1, goal: "baseline: plain inserts, one transaction per file" },
    ),
    await compare(
      `restore it again (merge, nothing to write)`,
      async () => target.backup.restore(await target.backup.readBackup(made.bytes), "merge"),
      async () => target.backup.readBackup(made.bytes),
      { rounds: 5, warmup: 1, goal: "baseline: reading and checking the file" },
    ),
  ];
  return figures;
}

async function browserFigures(document: BackupDocument): Promise<Figure[]> {
  const dataDir = await mkdtemp(join(tmpdir(), "vellumark-bench-data-"));
  const work = await mkdtemp(join(tmpdir(), "vellumark-bench-backup-"));
  const server = await startServer({ port: 0, dataDir, catalogueDir: "catalogue", distDir: "dist" });
  const browser = await launchBenchBrowser("vellumark-bench-", { acceptDownloads: true });
  const { page } = browser;
  try {
    await page.goto(`${server.url}/?e2e`);
    await page.getByRole("button", { name: "Got it!" }).click();
    const path = join(work, "vellumark-backup-bench.json.gz");
    await writeFile(path, encodeBackup(document, { compress: true }));
    await page.evaluate(() =>
      (
        window as unknown as { __vellumark: { navigator: { push(name: string): void } } }
      ).__vellumark.navigator.push("/backupAndExport"),
    );
    const restorePart = page.getByRole("region", { name: "Restore" });
    await restorePart.waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(e.duration);
      }).observe({ type: "longtask" });
    });
    const longTasks = () =>
      page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0));

    const t0 = Date.now();
    await restorePart.getByTestId("restore-file").setInputFiles(path);
    await restorePart.getByTestId("restore-summary").waitFor({ timeout: 120_000 });
    const checked = Date.now();
    await restorePart.getByRole("button", { name: "Restore" }).click();
    await restorePart.getByRole("alert").filter({ hasText: "Restored" }).waitFor({ timeout: 300_000 });
    const restoredMs = Date.now() - t0;
    const restoreTasks = await longTasks();

    // Once more onto the device that now holds it all: every row is read and compared, nothing written.
    const againAt = Date.now();
    await restorePart.getByTestId("restore-file").setInputFiles(path);
    await restorePart.getByTestId("restore-summary").waitFor({ timeout: 120_000 });
    await restorePart.getByRole("button", { name: "Restore" }).click();
    await restorePart.getByRole("alert").filter({ hasText: "Restored" }).waitFor({ timeout: 300_000 });
    const againMs = Date.now() - againAt;
    const againTasks = await longTasks();

    // The same rows as bare inserts through the same database worker, into a file of their own.
    const inserts = plainInserts(document);
    const bareMs = await page.evaluate(async (statements) => {
      const hook = (
        window as unknown as {
          __vellumark: {
            openDatabase(f: string): Promise<{
              run(sql: string): Promise<unknown>;
              transaction(s: unknown[]): Promise<unknown>;
            }>;
          };
        }
      ).__vellumark;
      const cards = await hook.openDatabase("bench-cards.sqlite");
      const annotations = await hook.openDatabase("bench-db.sqlite");
      await annotations.run(
        "CREATE TABLE IF NOT EXISTS provision_bookmarks (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, " +
          "body_as_single_string TEXT NOT NULL, source TEXT NOT NULL, dbname TEXT NOT NULL, highlighted TEXT, bookmarked INTEGER NOT NULL)",
      );
      await cards.run(
        "CREATE TABLE IF NOT EXISTS spaced_repetition_cards (id INTEGER PRIMARY KEY AUTOINCREMENT, question TEXT NOT NULL, " +
          "answer TEXT NOT NULL, source TEXT NOT NULL, last_reviewed INTEGER NOT NULL, last_interval INTEGER NOT NULL, " +
          "next_schedule INTEGER NOT NULL, last_factor REAL NOT NULL, card_type TEXT NOT NULL, dbname TEXT NOT NULL)",
      );
      await cards.run(
        "CREATE TABLE IF NOT EXISTS card_ids (card_id INTEGER PRIMARY KEY, uuid TEXT NOT NULL UNIQUE)",
      );
      await cards.run(
        "CREATE TABLE IF NOT EXISTS review_log (id INTEGER PRIMARY KEY AUTOINCREMENT, card_uuid TEXT NOT NULL, " +
          "dbname TEXT NOT NULL, reviewed_at INTEGER NOT NULL, grade INTEGER NOT NULL, scheduler TEXT NOT NULL, " +
          "last_reviewed_before INTEGER NOT NULL, interval_before INTEGER NOT NULL, interval_after INTEGER NOT NULL, " +
          "factor_before REAL NOT NULL, factor_after REAL NOT NULL, next_schedule_before INTEGER NOT NULL, " +
          "next_schedule_after INTEGER NOT NULL, answer_ms INTEGER)",
      );
      const t = performance.now();
      await annotations.transaction(statements.annotations);
      await cards.transaction(statements.cards);
      return performance.now() - t;
    }, inserts);

    const downloadAt = Date.now();
    const download = page.waitForEvent("download", { timeout: 120_000 });
    await page.getByRole("region", { name: "Back up" }).getByRole("button", { name: "Back up" }).click();
    const file = await download;
    const backupMs = Date.now() - downloadAt;
    const backupTasks = await longTasks();
    const size = (await readFileSafe(await file.path())).length;

    const worst = (tasks: number[]) => (tasks.length === 0 ? 0 : Math.max(...tasks));
    console.log(
      `browser restore of ${CARDS} cards + ${ANNOTATIONS} annotations: file read and checked in ${checked - t0} ms, ` +
        `restored ${restoredMs} ms after the file was chosen (bare inserts ${bareMs.toFixed(0)} ms); ` +
        `long tasks ${restoreTasks.length}, longest ${worst(restoreTasks).toFixed(0)} ms (goal: none over 100 ms)`,
    );
    console.log(
      `browser restore of the same file again (merge, nothing to write): ${againMs} ms; ` +
        `long tasks ${againTasks.length}, longest ${worst(againTasks).toFixed(0)} ms`,
    );
    console.log(
      `browser backup of the same: ${backupMs} ms to the download, ${(size / 1e6).toFixed(2)} MB; ` +
        `long tasks ${backupTasks.length}, longest ${worst(backupTasks).toFixed(0)} ms`,
    );
    return [
      {
        name: "browser: restore 10k cards + 5k annotations",
        workMs: restoredMs,
        baselineMs: bareMs,
        ratio: restoredMs / bareMs,
        goal: "baseline: bare inserts in the worker",
      },
      {
        name: "browser: longest long task while restoring",
        workMs: worst(restoreTasks),
        baselineMs: 100,
        ratio: worst(restoreTasks) / 100,
        goal: "ratio <= 1 (no task over 100 ms)",
      },
      {
        name: "browser: longest long task, restoring again",
        workMs: worst(againTasks),
        baselineMs: 100,
        ratio: worst(againTasks) / 100,
        goal: "ratio <= 1 (no task over 100 ms)",
      },
      {
        name: "browser: longest long task while backing up",
        workMs: worst(backupTasks),
        baselineMs: 100,
        ratio: worst(backupTasks) / 100,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    for (const dir of [dataDir, work]) await rm(dir, { recursive: true, force: true });
  }
}

async function readFileSafe(path: string | null): Promise<Buffer> {
  return path ? readFileSync(path) : Buffer.alloc(0);
}

export async function backupBenchmarks(): Promise<Figure[]> {
  const saved = SubjectProvider._subjects;
  try {
    const document = await fixtureDocument();
    return [...(await nodeFigures(document)), ...(await browserFigures(document))];
  } finally {
    SubjectProvider._subjects = saved;
  }
}
