import { gzipSync, strToU8 } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import { BuiltSubject } from "../catalogue/BuiltSubject";
import { SubjectProvider } from "../catalogue/SubjectProvider";
import {
  SpacedRepetitionCardController,
  type SchedulerSettings,
} from "../flashcards/SpacedRepetitionCardController";
import { REVIEW_LOG_COLUMNS } from "../flashcards/ReviewLogEntry";
import { ManualClock } from "../platform/Clock";
import { NodeSqliteDatabase } from "../platform/NodeSqliteDatabase";
import { MemoryPreferencesStore } from "../platform/PreferencesStore";
import { memorySeams } from "../platform/test-fixtures/memorySeams";
import { main } from "../startup";
import { ProvisionCard } from "../text/ProvisionCard";
import { ThemeService } from "../ui/ThemeService";
import { InlineBackupCodec } from "./BackupCodec";
import { BackupMessages } from "./backupFormat";
import { BackupService, backupSummary, lastBackupText } from "./BackupService";
import { decodeBackup } from "./backupFile";
import { PERSONAL_SETTING_TYPES, PrefsPersonalSettings } from "./personalSettings";

const DAY = 86_400_000;
const CONSTITUTION = [
  "@TAB Article I",
  "@SRC 1987 Constitution, Article I",
  "# ARTICLE I",
  "**Section 1.**",
  "The national territory comprises the Philippine archipelago.",
  "**Section 2.**",
  "The waters around the islands form part of the internal waters.",
].join("\n");

/** One device: the app's start-up on fresh in-memory databases and store, and its backup service. */
async function device(clock = new ManualClock(new Date(2026, 11, 20, 12).getTime())) {
  const store = new MemoryPreferencesStore();
  const dbs: Record<string, NodeSqliteDatabase> = {};
  const services = await main({
    seams: memorySeams(
      { "assets/1987ConstitutionFull.md": CONSTITUTION, "assets/fonts/OFL.txt": "licence" },
      clock,
    ),
    preferences: store,
    openDatabase: async (filename) => (dbs[filename] = new NodeSqliteDatabase(filename)),
    runApp: () => {},
  });
  let schedulerSettings: SchedulerSettings = { scheduler: "classic", targetRetention: 0.9 };
  const scheduler = new SpacedRepetitionCardController(services.cardModel, clock, () => schedulerSettings);
  const useScheduler = (name: SchedulerSettings["scheduler"]) =>
    (schedulerSettings = { ...schedulerSettings, scheduler: name });
  const themes = new ThemeService("custom_theme_light");
  let lastBackup: number | undefined;
  const backup = new BackupService({
    prefs: services.prefs,
    settings: new PrefsPersonalSettings(services.prefs),
    lastBackup: { read: async () => lastBackup, write: async (ms) => void (lastBackup = ms) },
    subjects: services.subjects,
    provisions: services.provisions,
    moorBookmark: services.moorBookmark,
    bookmarks: services.bookmarks,
    moorNotes: services.moorNotes,
    notes: services.notes,
    cardModel: services.cardModel,
    scheduler: () => scheduler,
    themes,
    clock,
    codec: new InlineBackupCodec(),
    appVersion: "0.16.2",
  });
  const bytes = () => ({ db: dbs["db.sqlite"].exportBytes(), cards: dbs["cards.sqlite"].exportBytes() });
  return { store, dbs, services, scheduler, useScheduler, themes, backup, clock, bytes };
}

type Device = Awaited<ReturnType<typeof device>>;

/** The study rows of both databases as plain values; cards and memory states with their stable ids. */
async function rows(d: Device) {
  const cards = d.dbs["cards.sqlite"];
  return {
    annotations: await d.dbs["db.sqlite"].select("SELECT * FROM provision_bookmarks ORDER BY id"),
    notes: await d.dbs["db.sqlite"].select("SELECT * FROM provision_notes ORDER BY id"),
    cards: await cards.select(
      "SELECT c.*, i.uuid FROM spaced_repetition_cards c JOIN card_ids i ON i.card_id = c.id ORDER BY c.id",
    ),
    // Every column but the row's stable id, which is sync's and not carried by a backup.
    reviewLog: await cards.select(`SELECT ${REVIEW_LOG_COLUMNS} FROM review_log ORDER BY id`),
    fsrsStates: await cards.select(
      "SELECT i.uuid, f.* FROM fsrs_state f JOIN card_ids i ON i.card_id = f.card_id ORDER BY i.uuid",
    ),
  };
}

const PERSONAL = ["deferRelatedCards", "editingNumber", "showSource", "showTips", "darkTheme", "justifyText"];
const personal = (store: MemoryPreferencesStore) => PERSONAL.map((key) => [key, store.entries.get(key)]);

const provision = (title: string, body: string, dbname = "Constitution") =>
  new ProvisionCard({ title, body: [body], source: "1987 Constitution, Article I", dbname });

const S1 = provision("**Section 1.**", "The national territory comprises the Philippine archipelago.");
const S2 = provision("**Section 2.**", "The waters around the islands form part of the internal waters.");
const S9 = provision("**Section 9.**", "Private property shall not be taken without just compensation.");

const card = (n: number, dbname = "Constitution") => ({
  question: `Card ${n}: the **___** "quoted"\tand ñ`,
  answer: `Card ${n}: the **word** "quoted"\tand ñ`,
  source: "",
  cardType: "CLOZE",
  dbname,
});

/** A device with a bit of everything: stars, highlights, graded and deleted cards, settings, codals, an order. */
async function studied(): Promise<Device> {
  const a = await device();
  const { services, scheduler, clock } = a;
  const civil = new BuiltSubject({
    dbname: "civil",
    prettyName: "Civil Code",
    provisionDivider: "Article ",
    url: "https://catalogue.example/civil.md",
    version: 3,
    data: "@TAB Book I\n**Article 1.**\nThis Act shall be known as the Civil Code.",
  });
  const own = new BuiltSubject({
    dbname: "own",
    prettyName: "My outline",
    provisionDivider: "Rule ",
    data: "@TAB Rules\n**Rule 1.**\nRead <b>every</b> rule.",
  });
  for (const codal of [civil, own]) {
    await services.prefs.storeCodalData(codal);
    await services.prefs.storeDbname(codal);
  }
  await services.subjects.updateSubjectsAndReinitializeData();
  const [built, civilRecord, ownRecord] = services.subjects._subjects;
  services.subjects.reorderSubjects([civilRecord, built, ownRecord]);

  await services.bookmarks.setBookmark(S1, true);
  await services.bookmarks.setHighlight(S2, "The ==waters== around the islands");
  await services.bookmarks.setBookmark(S9, true);
  await services.bookmarks.setBookmark(S9, false);
  await services.notes.setNote(S1, "Compare *Art. 1* of the 1935 text.\n<script>no</script>");
  clock.advance(1000);
  await services.notes.setNote(S9, "Just compensation: market value.");
  for (let n = 1; n <= 4; n++)
    await services.cardModel.insertCard(card(n, n === 4 ? "civil" : "Constitution"));
  await scheduler._initAllCards();
  clock.advance(DAY);
  await scheduler.reviewedThenReturnNextRoute(scheduler.cardCache![0], 4);
  clock.advance(3 * DAY);
  a.useScheduler("fsrs");
  await scheduler.reviewedThenReturnNextRoute(scheduler.cardCache![0], 3);
  await scheduler.reviewedThenReturnNextRoute(scheduler.cardCache![2], 5);
  a.useScheduler("classic");
  await scheduler.deleteCard(scheduler.cardCache![1]);
  await services.prefs.setDarkThemeSharedPreference(true);
  await services.prefs.setShowTipsSharedPreference(false);
  await services.prefs.getVersionNumberSharedPreference();
  return a;
}

let saved = SubjectProvider._subjects;
afterEach(() => {
  SubjectProvider._subjects = saved;
  saved = SubjectProvider._subjects;
});

describe("back up and restore", () => {
  it("restores onto a fresh device the same rows, settings, own codal and home order; a second restore writes nothing", async () => {
    const a = await studied();
    const original = await rows(a);
    const made = await a.backup.makeBackup();
    expect(made.fileName).toBe("vellumark-backup-2026-12-24.json");
    expect([original.notes.length, original.reviewLog.length, original.fsrsStates.length]).toEqual([2, 3, 2]);
    expect(made.document.codals.map((c) => [c.dbname, c.data !== undefined])).toEqual([
      ["civil", false],
      ["own", true],
    ]);
    const settingsA = personal(a.store);

    const b = await device();
    const loaded = await b.backup.readBackup(made.bytes);
    expect(loaded.summary).toBe("3 cards, 1 star, 1 highlight, 2 notes, made 2026-12-24 on version 0.16");
    let cacheNotified = 0;
    b.scheduler.addListener(() => cacheNotified++);
    const result = await b.backup.restore(loaded, "merge");

    expect(await rows(b)).toEqual(original);
    expect(personal(b.store)).toEqual(settingsA);
    expect(b.services.prefs.darkTheme).toBe(true);
    expect(b.themes.id).toBe("custom_theme_dark");
    expect(result.codalsAdded).toEqual(["My outline"]);
    expect(result.missingCodals.map((c) => c.dbname)).toEqual(["civil"]);
    expect(b.services.subjects._subjects.map((s) => s.dbname)).toEqual(["Constitution", "own"]);
    expect(b.scheduler.cardCache).toHaveLength(3);
    expect(cacheNotified).toBe(1);
    expect(await b.services.bookmarks.isBookmarked(S1)).toBe(true);
    expect(await b.services.notes.getNote(S9)).toBe("Just compensation: market value.");

    const before = b.bytes();
    const again = await b.backup.restore(await b.backup.readBackup(made.bytes), "merge");
    expect(b.bytes()).toEqual(before);
    expect(again.plan.counts).toEqual({
      cardsAdded: 0,
      reviewsAdded: 0,
      notesAdded: 0,
      notesUpdated: 0,
      cardsUpdated: 0,
      starsAdded: 0,
      highlightsAdded: 0,
      cardsLeftDeleted: 0,
    });
    await b.backup.restore(await b.backup.readBackup(made.bytes), "replace");
    expect(b.bytes()).toEqual(before);
  });

  it("carries the kept home order: a device restored from the file keeps the order too", async () => {
    const a = await device();
    const own = new BuiltSubject({
      dbname: "own",
      prettyName: "Own",
      provisionDivider: "Rule ",
      data: "Rule 1. x",
    });
    await a.services.prefs.storeCodalData(own);
    await a.services.prefs.storeDbname(own);
    await a.services.subjects.updateSubjectsAndReinitializeData();
    await a.services.homeOrder.setKeeping(true);
    a.services.subjects.reorderSubjects([...a.services.subjects._subjects].reverse());
    await expect.poll(() => a.store.getString("homeOrder")).toBe('["own","Constitution"]');
    const made = await a.backup.makeBackup();

    const b = await device();
    await b.backup.restore(await b.backup.readBackup(made.bytes), "merge");
    expect([await b.store.getBool("keepHomeOrder"), await b.store.getString("homeOrder")]).toEqual([
      true,
      '["own","Constitution"]',
    ]);
    expect(b.services.subjects._subjects.map((s) => s.dbname)).toEqual(["own", "Constitution"]);
  });

  it("compresses a large backup and reads it back", async () => {
    const a = await studied();
    for (let n = 0; n < 40; n++) await a.services.cardModel.insertCard(card(100 + n));
    const small = await a.backup.makeBackup();
    const big = await new BackupService({ ...a.backup["_deps"], compressFrom: 1000 }).makeBackup();
    expect(big.fileName).toMatch(/\.json\.gz$/);
    expect([big.bytes[0], big.bytes[1]]).toEqual([0x1f, 0x8b]);
    expect(big.bytes.length).toBeLessThan(small.bytes.length / 3);
    const b = await device();
    await b.backup.restore(await b.backup.readBackup(big.bytes), "merge");
    expect(await rows(b)).toEqual(await rows(a));
  });

  it("merges into a device with its own work: adds what is missing, the later grading wins, deletes nothing", async () => {
    const a = await studied();
    const file = await a.backup.readBackup((await a.backup.makeBackup()).bytes);
    const [graded, , ungraded] = file.document.cards;

    // Device B holds copies of two of A's cards (same stable ids), graded differently, and work of its own.
    const b = await device();
    const { cardModel, bookmarks } = b.services;
    await bookmarks.setHighlight(S1, "The ==national== territory");
    await bookmarks.setBookmark(S2, true);
    await bookmarks.setHighlight(S2, "The waters ==around==");
    await cardModel.insertCard(card(50));
    // An older note than the file's on S1, a newer one on S9.
    b.clock.ms = a.clock.ms - 10 * DAY;
    await b.services.notes.setNote(S1, "Older note here");
    b.clock.ms = a.clock.ms + DAY;
    await b.services.notes.setNote(S9, "Newer note here");
    await b.backup.restore(
      {
        ...file,
        document: {
          ...file.document,
          cards: [
            // Graded here before the file's grading, and graded here while the file's copy never was.
            { ...graded, lastReviewed: graded.lastReviewed - 10, lastInterval: 9 },
            { ...ungraded, lastReviewed: 100, lastInterval: 7 },
          ],
          annotations: [],
          notes: [],
          reviewLog: [],
          fsrsStates: [],
        },
      },
      "merge",
    );
    const local = await rows(b);
    const before = b.bytes();
    const result = await b.backup.restore(file, "merge");

    const after = await rows(b);
    const byUuid = (uuid: string) => after.cards.find((c) => c.uuid === uuid)!;
    expect(byUuid(graded.uuid).last_interval).toBe(graded.lastInterval);
    expect(byUuid(graded.uuid).last_reviewed).toBe(graded.lastReviewed);
    expect(byUuid(ungraded.uuid).last_interval).toBe(7);
    expect(byUuid(ungraded.uuid).id).toBe(local.cards.find((c) => c.uuid === ungraded.uuid)!.id);
    expect(after.cards).toHaveLength(4);
    expect(after.cards[0]).toEqual(local.cards[0]);
    expect(result.plan.counts).toMatchObject({
      cardsAdded: 1,
      cardsUpdated: 1,
      starsAdded: 1,
      highlightsAdded: 0,
      reviewsAdded: 3,
      notesUpdated: 1,
      notesAdded: 0,
    });
    expect(after.notes.map((n) => n.note)).toEqual([
      "Compare *Art. 1* of the 1935 text.\n<script>no</script>",
      "Newer note here",
    ]);
    // The memory states come with the rows the file gave: the graded card's, not the one kept here.
    const aRows = await rows(a);
    expect(after.fsrsStates.map((m) => m.uuid)).toEqual(
      aRows.fsrsStates.filter((m) => m.uuid !== ungraded.uuid).map((m) => m.uuid),
    );
    expect(after.reviewLog.map(({ id: _id, ...r }) => r)).toEqual(
      aRows.reviewLog.map(({ id: _id, ...r }) => r),
    );
    // Stars from both sides, this device's highlights kept.
    expect(after.annotations.map((r) => [r.title, r.highlighted, r.bookmarked])).toEqual([
      ["**Section 1.**", "The ==national== territory", 1],
      ["**Section 2.**", "The waters ==around==", 1],
      ["**Section 9.**", "", 0],
    ]);
    expect(before).not.toEqual(b.bytes());

    // A card deleted here is not brought back by a merge.
    await b.scheduler._initAllCards({ force: true });
    await b.scheduler.deleteCard(b.scheduler.cardCache!.find((c) => c.id === byUuid(graded.uuid).id)!);
    const deleted = await b.backup.restore(file, "merge");
    expect(deleted.plan.counts.cardsLeftDeleted).toBe(1);
    expect((await rows(b)).cards.map((c) => c.uuid)).not.toContain(graded.uuid);
  });

  it("replaces a device's study data with exactly the file's, after naming what is lost", async () => {
    const a = await studied();
    const made = await a.backup.makeBackup();
    const b = await device();
    await b.services.bookmarks.setBookmark(S9, true);
    await b.services.bookmarks.setHighlight(S9, "==Private== property");
    await b.services.notes.setNote(S9, "A note only this device has.");
    for (let n = 60; n < 65; n++) await b.services.cardModel.insertCard(card(n));
    const file = await b.backup.readBackup(made.bytes);

    const plan = await b.backup.plan(file, "replace");
    expect(plan.losses).toEqual({ cards: 5, cardsChanged: 0, stars: 1, highlights: 1, notes: 1 });
    expect(await rows(b)).not.toEqual(await rows(a));
    await b.backup.restore(file, "replace");
    expect(await rows(b)).toEqual(await rows(a));
    expect(await b.services.bookmarks.getHighlight(S9)).toBe("");
  });

  it("writes a database all or nothing: a failure in the middle of the cards leaves both files as they were", async () => {
    const a = await studied();
    const b = await device();
    await b.services.cardModel.insertCard(card(70));
    const file = await b.backup.readBackup((await a.backup.makeBackup()).bytes);
    await b.dbs["cards.sqlite"].run(
      "CREATE TRIGGER fail_third AFTER INSERT ON spaced_repetition_cards WHEN (SELECT count(*) FROM spaced_repetition_cards) = 3 " +
        "BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    const before = b.bytes();
    await expect(b.backup.restore(file, "replace")).rejects.toThrow("disk I/O error");
    expect(b.bytes().cards).toEqual(before.cards);
    expect(b.backup.busy).toBe(false);
  });
});

describe("a file that is not a good backup", () => {
  const json = (value: unknown) => strToU8(JSON.stringify(value));

  async function goodDocument() {
    const a = await studied();
    return (await a.backup.makeBackup()).document;
  }

  it("is refused with a message naming the problem, and the device stays byte for byte as it was", async () => {
    const good = await goodDocument();
    const text = JSON.stringify(good);
    const gzipped = gzipSync(strToU8(text));
    const withCard = (changes: object) =>
      json({ ...good, cards: [good.cards[0], { ...good.cards[1], ...changes }] });
    const cases: Array<[string, Uint8Array, string]> = [
      ["empty", new Uint8Array(0), BackupMessages.empty],
      ["not JSON", strToU8("Dear diary,\nno backup here."), BackupMessages.notBackup],
      ["not UTF-8", new Uint8Array([0xff, 0xfe, 0x00, 0x7b]), BackupMessages.notBackup],
      ["JSON of something else", json({ name: "vellumark", dependencies: {} }), BackupMessages.notBackup],
      ["a JSON list", json([1, 2, 3]), BackupMessages.notBackup],
      ["a newer format", json({ ...good, formatVersion: 3 }), BackupMessages.newer(3)],
      ["truncated JSON", strToU8(text.slice(0, Math.floor(text.length * 0.6))), BackupMessages.truncated],
      ["truncated gzip", gzipped.subarray(0, Math.floor(gzipped.length / 2)), BackupMessages.truncated],
      ["gzip cut after its first blocks", gzipped.subarray(0, 200), BackupMessages.truncated],
      [
        "damaged gzip",
        Uint8Array.from(gzipped, (b, i) => (i === 30 ? b ^ 0xff : b)),
        BackupMessages.unpackFailed,
      ],
      ["gzip of something else", gzipSync(strToU8("plain words")), BackupMessages.notBackup],
      [
        "a wrong field type in one card",
        withCard({ lastInterval: "3 days" }),
        BackupMessages.damaged('card 2 has a "lastInterval" that is not a whole number ("3 days")'),
      ],
      [
        "a star that is not a flag",
        json({ ...good, annotations: [{ ...good.annotations[0], bookmarked: 1 }] }),
        BackupMessages.damaged('annotation 1 has a "bookmarked" that is not true or false (1)'),
      ],
      [
        "two cards with one stable id",
        withCard({ uuid: good.cards[0].uuid, id: 99 }),
        BackupMessages.damaged("card 2 has the same id as card 1"),
      ],
      [
        "a review by an unknown scheduler",
        json({ ...good, reviewLog: [{ ...good.reviewLog[0], scheduler: "sm2" }] }),
        BackupMessages.damaged('review 1 has a "scheduler" that is not one of classic, fsrs ("sm2")'),
      ],
      [
        "a note longer than a note may be",
        json({ ...good, notes: [{ ...good.notes[0], note: "x".repeat(10_001) }] }),
        BackupMessages.damaged("note 1 is not 1 to 10000 characters long"),
      ],
      [
        "a card list missing",
        json({ ...good, cards: undefined }),
        BackupMessages.damaged('it has no "cards" list'),
      ],
      [
        "a setting of the wrong type",
        json({ ...good, settings: { darkTheme: "yes" } }),
        BackupMessages.damaged('the setting "darkTheme" has the value "yes"'),
      ],
      [
        "very large (50 MB)",
        new Uint8Array(50 * 1024 * 1024).fill(0x20),
        BackupMessages.tooLarge(50 * 1024 * 1024),
      ],
    ];
    const b = await studied();
    const before = { ...b.bytes(), store: structuredClone([...b.store.entries]) };
    for (const [name, bytes, message] of cases) {
      const read = b.backup.readBackup(bytes);
      await expect(read, name).rejects.toThrow(message);
      await expect(
        read.catch((e: Error) => e.name),
        name,
      ).resolves.toBe("BackupError");
    }
    expect({ ...b.bytes(), store: [...b.store.entries] }).toEqual(before);
    expect(BackupMessages.tooLarge(50 * 1024 * 1024)).toBe(
      "This file is too large for a Vellumark backup (50 MB; at most 32 MB).",
    );
  });

  it("stops unpacking a small gzip file once it unpacks to more than a backup may hold", () => {
    const bomb = gzipSync(new Uint8Array(8 * 1024 * 1024).fill(0x20), { level: 9 });
    expect(bomb.length).toBeLessThan(64 * 1024);
    expect(() => decodeBackup(bomb, PERSONAL_SETTING_TYPES, 4 * 1024 * 1024)).toThrow(
      /^This file is too large/,
    );
  });

  it("keeps every text as plain data: markup and code in a backup are stored as they are, never run", async () => {
    const good = await goodDocument();
    const script = '<img src=x onerror="globalThis.ran=1"><script>globalThis.ran=2</script>{{constructor}}';
    const file = json({
      ...good,
      ["__proto__"]: { polluted: true },
      settings: { ...good.settings, ["__proto__"]: { polluted: true } },
      annotations: [{ ...good.annotations[0], title: script, highlighted: `==${script}==` }],
      // A codal under a setting's key would overwrite that setting.
      codals: [
        {
          dbname: "darkTheme",
          prettyName: "Dark",
          provisionDivider: "Rule ",
          data: "@TAB A\n**Rule 1.**\nx",
        },
      ],
    });
    const b = await device();
    await b.backup.restore(await b.backup.readBackup(file), "merge");
    expect(b.store.entries.get("darkTheme")).toEqual({ t: "bool", v: good.settings.darkTheme });
    expect(b.services.subjects._subjects.map((s) => s.dbname)).toEqual(["Constitution"]);
    const [row] = (await rows(b)).annotations;
    expect(row.title).toBe(script);
    expect(row.highlighted).toBe(`==${script}==`);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });
});

describe("what the page says", () => {
  it.each([
    [undefined, "Last backup: never"],
    [new Date(2026, 11, 20, 1).getTime(), "Last backup: today"],
    [new Date(2026, 11, 19, 23).getTime(), "Last backup: yesterday"],
    [new Date(2026, 11, 8, 12).getTime(), "Last backup: 12 days ago"],
  ])("last backup at %s: %s", (last, text) => {
    expect(lastBackupText(last, new Date(2026, 11, 20, 18).getTime())).toBe(text);
  });

  it("sums up a file with singular and plural counts and the version's first two numbers", () => {
    const doc = {
      format: "vellumark-backup" as const,
      formatVersion: 1,
      appVersion: "1.2.3-beta",
      createdAt: new Date(2026, 11, 1, 12).toISOString(),
      settings: {},
      homeOrder: [],
      codals: [],
      annotations: [
        {
          title: "",
          bodyAsSingleString: "",
          source: "",
          dbname: "x",
          highlighted: "==a==",
          bookmarked: true,
        },
        { title: "", bodyAsSingleString: "", source: "", dbname: "x", highlighted: null, bookmarked: true },
      ],
      cards: [],
      notes: [],
      reviewLog: [],
      fsrsStates: [],
    };
    expect(backupSummary(doc)).toBe("0 cards, 2 stars, 1 highlight, made 2026-12-01 on version 1.2");
  });
});
