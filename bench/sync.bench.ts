/**
 * Sync on loopback against a real server (SQLite file in a temp folder):
 * - the first full sync of a device with 10,000 cards and 5,000 stars/highlights
 *   (and a few grades and notes),
 *   and of a second device pulling all of it, against copying the same rows into a
 *   fresh local database in one transaction;
 * - an incremental sync (one changed card, nothing to pull) of an account holding
 *   10,000 records, against the same with 1,000 records: the goal is ratio ≤ 1.5.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MoorBookmark } from "../app/src/annotations/MoorBookmark";
import { SpacedRepetitionCardModel } from "../app/src/flashcards/SpacedRepetitionCardModel";
import { systemClock } from "../app/src/platform/Clock";
import { NodeSqliteDatabase } from "../app/src/platform/NodeSqliteDatabase";
import type { SqlStatement } from "../app/src/platform/SqliteDatabase";
import { WebSyncTransport } from "../app/src/platform/SyncTransport";
import { ChangeNotifier } from "../app/src/services/ChangeNotifier";
import { SyncedDatabase } from "../app/src/sync/SyncedDatabase";
import { SyncService } from "../app/src/sync/SyncService";
import { MoorNotes } from "../app/src/annotations/MoorNotes";
import {
  ANNOTATION_SYNC_MIGRATIONS,
  ANNOTATION_TABLES,
  CARD_SYNC_MIGRATIONS,
  CARD_TABLES,
} from "../app/src/sync/syncSchema";
import { formatHlc } from "../protocol/syncApi";
import { startServer, type RunningServer } from "../server/src/app";
import { compare, type Figure } from "./stats";

const PASSWORD = createHash("md5").update("bench").digest("hex");
const FULL_CARDS = 10_000;
const FULL_ANNOTATIONS = 5_000;
/** A few grades and notes ride along, as on a student's device. */
const FULL_GRADES = 200;
const FULL_NOTES = 100;

class Account extends ChangeNotifier {
  loggedIn = true;
  async signOut() {
    this.loggedIn = false;
  }
}

async function token(server: RunningServer, path: string, email: string): Promise<string> {
  const res = await fetch(server.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return ((await res.json()) as { token: string }).token;
}

const withBearer =
  (t: string): typeof fetch =>
  (input, init) =>
    fetch(input, { ...init, headers: { ...(init?.headers as object), Authorization: `Bearer ${t}` } });

function card(i: number) {
  return {
    question: `Card ${i}: the State shall **____** the rights of citizens`,
    answer: `Card ${i}: the State shall **protect** the rights of citizens`,
    source: "",
    cardType: "CLOZE",
    dbname: "bench",
  };
}

/** A device whose two files hold the given rows, written through the app's own operations. */
async function filledDevice(
  server: RunningServer,
  t: string,
  cards: number,
  annotations: number,
  grades = 0,
  notes = 0,
) {
  const annotationDb = new NodeSqliteDatabase("db.sqlite");
  const cardDb = new NodeSqliteDatabase("cards.sqlite");
  const moor = new MoorBookmark(annotationDb, ANNOTATION_SYNC_MIGRATIONS);
  const moorNotes = new MoorNotes(annotationDb, ANNOTATION_SYNC_MIGRATIONS);
  const model = new SpacedRepetitionCardModel(cardDb, undefined, CARD_SYNC_MIGRATIONS);
  for (let i = 0; i < cards; i++) await model.insertCard(card(i));
  const graded = (await model.allCards()).slice(0, grades);
  for (const [i, c] of graded.entries()) {
    await model.recordGrade(c.copyWith({ lastReviewed: 1_700_000_000 + i, lastInterval: 3 }), {
      dbname: "bench",
      reviewedAt: 1_700_000_000 + i,
      grade: 4,
      scheduler: "classic",
      lastReviewedBefore: 0,
      intervalBefore: 1,
      intervalAfter: 3,
      factorBefore: 2.5,
      factorAfter: 2.5,
      nextScheduleBefore: 1,
      nextScheduleAfter: 1_700_259_200 + i,
      answerMs: 1500,
    });
  }
  for (let i = 0; i < notes; i++) {
    await moorNotes.setNote(
      {
        title: `Section ${i}`,
        bodyAsSingleString: `Text of section ${i}.`,
        source: "Bench",
        dbname: "bench",
      },
      `Note on section ${i}.`,
      1_700_000_000_000 + i,
    );
  }
  for (let i = 0; i < annotations; i++) {
    const provision = {
      title: `Section ${i}`,
      bodyAsSingleString: `Text of section ${i}.`,
      source: "Bench",
      dbname: "bench",
    };
    if (i % 2 === 0) await moor.setBookmark(provision, true);
    else await moor.setHighlight(provision, `Text of <b>section</b> ${i}.`);
  }
  const synced = [
    new SyncedDatabase(annotationDb, ANNOTATION_TABLES, () => moor.open()),
    new SyncedDatabase(cardDb, CARD_TABLES, () => model.open()),
  ];
  await Promise.all(synced.map((d) => d.ready()));
  const service = new SyncService(
    synced,
    new WebSyncTransport(server.url, withBearer(t)),
    new Account(),
    systemClock,
    { setTimeout: () => 0, clearTimeout: () => {} },
  );
  return { service, annotationDb, cardDb };
}

/** The same rows copied into fresh files in one transaction each: what moving the data costs locally. */
async function localCopy(from: {
  annotationDb: NodeSqliteDatabase;
  cardDb: NodeSqliteDatabase;
}): Promise<void> {
  const copy = async (source: NodeSqliteDatabase, table: string, create: string) => {
    const rows = await source.selectRaw(`SELECT * FROM ${table}`);
    const target = new NodeSqliteDatabase();
    const marks = rows[0]?.map(() => "?").join(", ") ?? "";
    const statements: SqlStatement[] = [
      { sql: create },
      ...rows.map((r) => ({ sql: `INSERT INTO ${table} VALUES (${marks})`, params: r })),
    ];
    await target.transaction(statements);
  };
  await copy(from.annotationDb, "provision_bookmarks", MoorBookmark.createTableStatement);
  await copy(from.cardDb, "spaced_repetition_cards", SpacedRepetitionCardModel.createTableStatement);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** An account on the server holding `records` cards, and a request that changes one of them. */
async function accountWith(server: RunningServer, records: number) {
  const email = `inc${records}-${randomBytes(4).toString("hex")}@example.org`;
  const t = await token(server, "/api/auth/signup", email);
  const device = randomBytes(8).toString("hex");
  const keys = Array.from(
    { length: records },
    (_, i) => `0190a000-0000-7000-8000-${String(i).padStart(12, "0")}`,
  );
  let counter = 0;
  let cursor = 0;
  const push = async (changes: unknown[]) => {
    const res = await fetch(server.url + "/api/sync", {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${t}` },
      body: JSON.stringify({ device, cursor, kinds: ["card"], changes }),
    });
    if (!res.ok) throw new Error(`sync failed: ${await res.text()}`);
    cursor = ((await res.json()) as { cursor: number }).cursor;
  };
  const change = (key: string, fields: Record<string, unknown>) => ({
    id: randomBytes(12).toString("base64url"),
    kind: "card",
    key,
    hlc: formatHlc(Date.now(), counter++ % 10000, device),
    fields,
  });
  for (let i = 0; i < keys.length; i += 2000) {
    await push(keys.slice(i, i + 2000).map((k, j) => change(k, { ...card(i + j), lastInterval: 1 })));
  }
  let n = 0;
  return () => push([change(keys[n++ % keys.length]!, { lastInterval: 2 + (n % 50) })]);
}

export async function syncBenchmarks(): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "vellumark-bench-sync-"));
  const server = await startServer({
    port: 0,
    dataDir,
    rateLimit: { perIp: 1_000_000, perEmail: 1_000_000 },
    sync: { perAccount: 1_000_000 },
  });
  try {
    const push: number[] = [];
    const pull: number[] = [];
    const copy: number[] = [];
    for (let round = 0; round < 3; round++) {
      const email = `full${round}-${randomBytes(4).toString("hex")}@example.org`;
      const a = await filledDevice(
        server,
        await token(server, "/api/auth/signup", email),
        FULL_CARDS,
        FULL_ANNOTATIONS,
        FULL_GRADES,
        FULL_NOTES,
      );
      const b = await filledDevice(server, await token(server, "/api/auth/signin", email), 0, 0);
      let t = performance.now();
      await localCopy(a);
      copy.push(performance.now() - t);
      t = performance.now();
      await a.service.syncNow();
      push.push(performance.now() - t);
      t = performance.now();
      await b.service.syncNow();
      pull.push(performance.now() - t);
      if (a.service.status.state !== "idle" || b.service.status.state !== "idle") {
        throw new Error(`full sync failed: ${JSON.stringify([a.service.status, b.service.status])}`);
      }
      const [{ n }] = (await b.cardDb.select("SELECT count(*) AS n FROM spaced_repetition_cards")) as [
        { n: number },
      ];
      if (Number(n) !== FULL_CARDS) throw new Error(`the second device holds ${n} cards`);
      const [{ g }] = (await b.cardDb.select("SELECT count(*) AS g FROM review_log")) as [{ g: number }];
      const [{ m }] = (await b.annotationDb.select("SELECT count(*) AS m FROM provision_notes")) as [
        { m: number },
      ];
      if (Number(g) !== FULL_GRADES || Number(m) !== FULL_NOTES) {
        throw new Error(`the second device holds ${g} grades and ${m} notes`);
      }
    }
    const baselineMs = median(copy);
    const figures: Figure[] = [
      {
        name: `full sync up: ${FULL_CARDS} cards + ${FULL_ANNOTATIONS} annotations (+ ${FULL_GRADES} grades, ${FULL_NOTES} notes)`,
        workMs: median(push),
        baselineMs,
        ratio: median(push) / baselineMs,
        goal: "reported",
      },
      {
        name: `full sync down: the same to a new device`,
        workMs: median(pull),
        baselineMs,
        ratio: median(pull) / baselineMs,
        goal: "reported",
      },
    ];
    const big = await accountWith(server, 10_000);
    const small = await accountWith(server, 1_000);
    figures.push(
      await compare("incremental sync, 10,000 vs 1,000 records", big, small, {
        rounds: 200,
        warmup: 20,
        goal: "ratio ≤ 1.5",
      }),
    );
    return figures;
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
