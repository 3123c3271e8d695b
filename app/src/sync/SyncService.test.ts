import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../../server/src/app";
import { CardCreator } from "../flashcards/CardCreator";
import { CardEditorProvider } from "../flashcards/CardEditorProvider";
import { StringWithID } from "../flashcards/StringWithID";
import { captureDebugLog } from "../platform/debugLog";
import { MoorNotes } from "../annotations/MoorNotes";
import { NotesProvider } from "../annotations/NotesProvider";
import { SpacedRepetitionCardModel } from "../flashcards/SpacedRepetitionCardModel";
import { systemClock } from "../platform/Clock";
import { NodeSqliteDatabase } from "../platform/NodeSqliteDatabase";
import { WebSyncTransport } from "../platform/SyncTransport";
import { SyncedDatabase } from "./SyncedDatabase";
import { SyncService } from "./SyncService";
import {
  ANNOTATION_SYNC_MIGRATIONS,
  ANNOTATION_TABLES,
  ANNOTATIONS,
  annotationSyncMigration,
  CARD_SYNC_MIGRATIONS,
  CARD_TABLES,
  CARDS,
  cardSyncMigration,
} from "./syncSchema";
import { FakeAccount, idleTimers, TestDevice } from "./syncTestDevice";

const PASSWORD = createHash("md5").update("pw").digest("hex");
const ART = {
  title: "Art. 1",
  bodyAsSingleString: "Everyone has the right.",
  source: "Civil Code",
  dbname: "civil",
};
const ART2 = { ...ART, title: "Art. 2" };

let server: RunningServer;
let dataDir: string;
let accounts = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "vellumark-sync-"));
  server = await startServer({ port: 0, dataDir, rateLimit: { perIp: 100_000, perEmail: 100_000 } });
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function token(path: string, email: string): Promise<string> {
  const res = await fetch(server.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** Two devices signed in to one new account. */
async function twoDevices(): Promise<[TestDevice, TestDevice, string]> {
  const email = `d${++accounts}@example.org`;
  const a = await token("/api/auth/signup", email);
  const b = await token("/api/auth/signin", email);
  return [await new TestDevice(server.url, a).start(), await new TestDevice(server.url, b).start(), email];
}

async function addCard(device: TestDevice, words: string[]): Promise<void> {
  const editor = new CardEditorProvider();
  editor.wordList = words.map((text, i) => new StringWithID(text, i, i === 1));
  await device.cards.addCard(new CardCreator(), editor, { dbname: "civil" });
}

describe("sync between two devices", () => {
  it("carries a star, a highlight and a card across, and the other's review back", async () => {
    const [a, b] = await twoDevices();
    await a.bookmarks.setBookmark(ART, true);
    await a.bookmarks.setHighlight(ART2, "the <b>right</b>");
    await addCard(a, ["Everyone", "has", "rights"]);
    await a.sync.syncNow();
    expect(a.sync.status.state).toBe("idle");
    expect(await a.outboxSize()).toBe(0);

    const before = { ...b.notified };
    await b.sync.syncNow();
    expect(await b.bookmarks.isBookmarked(ART)).toBe(true);
    expect(await b.bookmarks.getHighlight(ART2)).toBe("the <b>right</b>");
    expect(b.notified.bookmarks).toBeGreaterThan(before.bookmarks);
    expect(b.notified.cards).toBeGreaterThan(before.cards);
    const [card] = b.cards.cardCache!;
    expect([card!.question, card!.answer]).toEqual([
      "Everyone **____** rights ",
      expect.stringContaining("has"),
    ]);

    await b.cards.reviewedThenReturnNextRoute(card!, 5);
    await b.sync.syncNow();
    await a.sync.syncNow();
    const [onA] = a.cards.cardCache!;
    const [onB] = b.cards.cardCache!;
    expect(onA!.nextSchedule).toBe(onB!.nextSchedule);
    expect(onA!.lastReviewed).toBeGreaterThan(0);
    expect(await a.rows()).toEqual(await b.rows());
    // Applying the other's changes recorded nothing to send back.
    expect([await a.outboxSize(), await b.outboxSize()]).toEqual([0, 0]);
  });

  it("merges offline work on both: different changes both hold, the later grade of one card wins", async () => {
    const [a, b] = await twoDevices();
    await addCard(a, ["Every", "person", "counts"]);
    await a.sync.syncNow();
    await b.sync.syncNow();
    // Both go offline.
    for (const d of [a, b]) d.through = () => Promise.reject(new TypeError("fetch failed"));
    await a.bookmarks.setBookmark(ART, true);
    await b.bookmarks.setHighlight(ART2, "person");
    await a.cards.reviewedThenReturnNextRoute(a.cards.cardCache![0]!, 1);
    await new Promise((r) => setTimeout(r, 5));
    await b.cards.reviewedThenReturnNextRoute(b.cards.cardCache![0]!, 5);
    await a.sync.syncNow();
    expect(a.sync.status).toMatchObject({ state: "failed", offline: true });
    // Back online: each syncs, then the first again to hear the second.
    for (const d of [a, b]) d.through = (r, forward) => forward(r);
    await a.sync.syncNow();
    await b.sync.syncNow();
    await a.sync.syncNow();
    const rows = await a.rows();
    expect(rows).toEqual(await b.rows());
    expect(rows.annotations).toMatchObject([
      { title: "Art. 1", bookmarked: 1 },
      { title: "Art. 2", highlighted: "person" },
    ]);
    expect(rows.cards).toMatchObject([{ last_interval: 5 }]); // grade 5 on a first review: 5 days
  });

  it("lets a deletion win over an edit made offline on the other device", async () => {
    const [a, b] = await twoDevices();
    await addCard(a, ["One", "two", "three"]);
    await a.sync.syncNow();
    await b.sync.syncNow();
    await b.cards.deleteCard(b.cards.cardCache![0]!);
    await new Promise((r) => setTimeout(r, 5));
    await a.cards.reviewedThenReturnNextRoute(a.cards.cardCache![0]!, 4);
    await b.sync.syncNow();
    await a.sync.syncNow();
    await b.sync.syncNow();
    expect((await a.rows()).cards).toEqual([]);
    expect((await b.rows()).cards).toEqual([]);
    expect(a.cards.cardCache).toEqual([]);
  });

  it("carries a note, its edit and its removal across; a note written again after the removal holds", async () => {
    const [a, b] = await twoDevices();
    await a.notes.setNote(ART, "Compare Art. 2.");
    await a.sync.syncNow();
    const before = b.notified.notes;
    const stateWhenShown: string[] = [];
    b.notes.addListener(() => stateWhenShown.push(b.sync.status.state));
    await b.sync.syncNow();
    expect(await b.notes.getNote(ART)).toBe("Compare Art. 2.");
    expect(b.notified.notes).toBeGreaterThan(before);
    // The screens have the note before the drawer says it is synced.
    expect(stateWhenShown).toEqual(["syncing"]);
    expect(b.sync.status.state).toBe("idle");

    await b.notes.setNote(ART, "Edited on the second phone.");
    await b.sync.syncNow();
    await a.sync.syncNow();
    expect(await a.notes.getNote(ART)).toBe("Edited on the second phone.");

    await a.notes.setNote(ART, "");
    await a.sync.syncNow();
    await b.sync.syncNow();
    expect(await b.notes.getNote(ART)).toBe("");
    expect((await b.rows()).notes).toEqual([]);

    await b.notes.setNote(ART, "Back again.");
    await b.sync.syncNow();
    await a.sync.syncNow();
    expect(await a.notes.getNote(ART)).toBe("Back again.");
    expect(await a.rows()).toEqual(await b.rows());
    expect([await a.outboxSize(), await b.outboxSize()]).toEqual([0, 0]);
  });

  it("carries each grade's log row and the FSRS memory state with the schedule; a grade taken back is gone on both", async () => {
    const [a, b] = await twoDevices();
    for (const d of [a, b]) await d.prefs.set("scheduler", "fsrs");
    await addCard(a, ["Every", "person", "counts"]);
    await a.sync.syncNow();
    await b.sync.syncNow();
    await b.cards.reviewedThenReturnNextRoute(b.cards.cardCache![0]!, 4, { answerMs: 1200 });
    await b.sync.syncNow();
    const before = a.notified.cards;
    await a.sync.syncNow();
    expect(a.notified.cards).toBeGreaterThan(before);
    const afterB = await a.rows();
    expect(afterB).toEqual(await b.rows());
    expect(afterB.reviews).toMatchObject([{ grade: 4, scheduler: "fsrs", answer_ms: 1200 }]);
    expect(afterB.memories).toMatchObject([
      { reps: 1, last_review: (afterB.cards[0] as { last_reviewed: number }).last_reviewed },
    ]);
    const [onA] = a.cards.cardCache!;
    expect((await a.cardModel.reviewsOfCard(onA!.id!)).map((r) => r.grade)).toEqual([4]);

    // A grades next, from B's memory state; then takes its grade back.
    await a.cards.reviewedThenReturnNextRoute(onA!, 3);
    await a.sync.syncNow();
    await b.sync.syncNow();
    expect((await b.rows()).memories).toMatchObject([{ reps: 2 }]);
    expect((await b.rows()).reviews).toHaveLength(2);
    await a.cards.undo();
    await a.sync.syncNow();
    await b.sync.syncNow();
    expect(await b.rows()).toEqual(afterB);
    expect(await a.rows()).toEqual(afterB);
    expect([await a.outboxSize(), await b.outboxSize()]).toEqual([0, 0]);
  });

  it("keeps a deleted card's grades on both devices, as on the one that deleted it, and moves them to the card's new id when it comes back", async () => {
    const [a, b] = await twoDevices();
    await addCard(a, ["One", "two", "three"]);
    await a.cards.reviewedThenReturnNextRoute(a.cards.cardCache![0]!, 5);
    const [card] = a.cards.cardCache!;
    await a.sync.syncNow();
    await b.sync.syncNow();
    await a.cardModel.deleteCard(card!);
    await a.sync.syncNow();
    await b.sync.syncNow();
    const deleted = await b.rows();
    expect([deleted.cards, deleted.reviews.length]).toEqual([[], 1]);
    expect(deleted).toEqual(await a.rows());

    await a.cardModel.restoreCard(card!);
    await a.sync.syncNow();
    await b.sync.syncNow();
    const back = await a.rows();
    expect(back.cards).toHaveLength(1);
    expect(back.reviews).toMatchObject([{ card_uuid: (back.cards[0] as { uuid: string }).uuid }]);
    expect(await b.rows()).toEqual(back);
    expect([await a.outboxSize(), await b.outboxSize()]).toEqual([0, 0]);
  });

  it("gets the other device's notes and grades on a device that synced on the build before they did, once it has the newer one", async () => {
    const [a, , email] = await twoDevices();
    await a.notes.setNote(ART, "From the first phone.");
    await addCard(a, ["One", "two", "three"]);
    await a.cards.reviewedThenReturnNextRoute(a.cards.cardCache![0]!, 4);
    await a.sync.syncNow();

    const bearer = await token("/api/auth/signin", email);
    const transport = new WebSyncTransport(server.url, (input, init) =>
      fetch(input, { ...init, headers: { ...(init?.headers as object), Authorization: `Bearer ${bearer}` } }),
    );
    const syncWith = async (files: SyncedDatabase[]) => {
      const service = new SyncService(files, transport, new FakeAccount(), systemClock, idleTimers);
      await service.syncNow();
      expect(service.status.state).toBe("idle");
    };
    const oldNotesFile = new NodeSqliteDatabase("db.sqlite");
    const oldCardsFile = new NodeSqliteDatabase("cards.sqlite");
    const oldNotes = new MoorNotes(oldNotesFile, [annotationSyncMigration]);
    const oldCards = new SpacedRepetitionCardModel(oldCardsFile, undefined, [cardSyncMigration]);
    await syncWith([
      new SyncedDatabase(oldNotesFile, ANNOTATIONS, () => oldNotes.ready()),
      new SyncedDatabase(oldCardsFile, CARDS, () => oldCards.open()),
    ]);
    expect(await oldCards.allCards()).toHaveLength(1);

    // The newer build opens the same files.
    const notesFile = NodeSqliteDatabase.fromBytes(oldNotesFile.exportBytes(), "db.sqlite");
    const cardsFile = NodeSqliteDatabase.fromBytes(oldCardsFile.exportBytes(), "cards.sqlite");
    const moorNotes = new MoorNotes(notesFile, ANNOTATION_SYNC_MIGRATIONS);
    const notes = new NotesProvider(moorNotes, systemClock);
    const model = new SpacedRepetitionCardModel(cardsFile, undefined, CARD_SYNC_MIGRATIONS);
    await syncWith([
      new SyncedDatabase(notesFile, ANNOTATION_TABLES, () => moorNotes.ready()),
      new SyncedDatabase(cardsFile, CARD_TABLES, () => model.open()),
    ]);
    expect(await notes.getNote(ART)).toBe("From the first phone.");
    expect((await model.reviewLog()).map((r) => r.grade)).toEqual([4]);
  });

  it("keeps the outbox when the answer is lost, and the retry stores nothing twice", async () => {
    const [a, b] = await twoDevices();
    await a.bookmarks.setBookmark(ART, true);
    await addCard(a, ["A", "b", "c"]);
    // The server takes the push, but the answer never arrives.
    a.through = async (r, forward) => {
      await forward(r);
      throw new TypeError("fetch failed");
    };
    await a.sync.syncNow();
    expect(await a.outboxSize()).toBe(2);
    a.through = (r, forward) => forward(r);
    await a.sync.syncNow();
    expect(await a.outboxSize()).toBe(0);
    const pulled: unknown[] = [];
    b.through = async (r, forward) => {
      const answer = (await forward(r)) as { changes: unknown[] };
      pulled.push(...answer.changes);
      return answer;
    };
    await b.sync.syncNow();
    expect(pulled).toHaveLength(2);
    expect(await b.rows()).toEqual(await a.rows());
  });

  type Answer = { account?: string; cursor: number; more: boolean; changes: Record<string, unknown>[] };
  const TAMPER: [string, (answer: Answer) => unknown][] = [
    [
      "a field of the wrong type",
      (x) => ({ ...x, changes: x.changes.map((c) => ({ ...c, fields: { bookmarked: "yes" } })) }),
    ],
    ["an unknown kind", (x) => ({ ...x, changes: x.changes.map((c) => ({ ...c, kind: "note" })) })],
    ["changes out of order", (x) => ({ ...x, changes: [...x.changes].reverse() })],
    ["a cursor that goes back", (x) => ({ ...x, cursor: -1 })],
    ["more without changes", (x) => ({ ...x, changes: [], more: true })],
    ["no changes list", (x) => ({ ...x, changes: "all" })],
    ["not an object", () => "<html>"],
    ["no account", (x) => ({ ...x, account: undefined })],
  ];

  it.each(TAMPER)("refuses an answer with %s whole, changing nothing", async (_name, tamper) => {
    const [a, b] = await twoDevices();
    await a.bookmarks.setBookmark(ART, true);
    await a.bookmarks.setBookmark(ART2, true);
    await a.sync.syncNow();
    await b.bookmarks.setHighlight(ART, "mine");
    const before = await b.syncState();
    b.through = async (r, forward) => tamper((await forward(r)) as Answer);
    await b.sync.syncNow();
    expect(b.sync.status).toMatchObject({ state: "failed", message: "the server's answer was not valid" });
    expect(await b.syncState()).toEqual(before);
  });

  it("takes an answer carrying a setting of a newer build, skipping that setting with a log line", async () => {
    const [a, b] = await twoDevices();
    await a.bookmarks.setBookmark(ART, true);
    await a.bookmarks.setBookmark(ART2, true);
    await a.sync.syncNow();
    b.through = async (r, forward) => {
      const x = (await forward(r)) as Answer;
      const last = x.changes.at(-1);
      if (!last) return x;
      const newer = {
        id: last.id,
        kind: "setting",
        key: "fontSize",
        hlc: last.hlc,
        fields: { value: "12" },
        seq: last.seq,
      };
      return { ...x, changes: [...x.changes.slice(0, -1), newer] };
    };
    const log = captureDebugLog();
    await b.sync.syncNow();
    log.stop();
    expect(b.sync.status, log.lines.join("\n")).toMatchObject({ state: "idle" });
    expect(log.lines.some((l) => l.includes("skipped setting fontSize"))).toBe(true);
    expect((await b.rows()).annotations).toHaveLength(1);
  });

  it("on an ended session signs the device out, says so, and keeps every local row", async () => {
    const [a, b, email] = await twoDevices();
    await b.bookmarks.setBookmark(ART, true);
    await addCard(b, ["Kept", "on", "device"]);
    const other = await token("/api/auth/signin", email);
    await fetch(server.url + "/api/auth/signout-all", {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${other}` },
      body: "{}",
    });
    const rows = await b.rows();
    await b.sync.syncNow();
    expect(b.sync.status.state).toBe("expired");
    expect(b.account.loggedIn).toBe(false);
    expect(await b.rows()).toEqual(rows);
    expect(await b.outboxSize()).toBe(2); // still waiting for the next sign-in
    await a.sync.syncNow();
    expect(a.sync.status.state).toBe("expired");
  });

  it("numbers a pulled card after every card this device ever had, and keeps the pulled stable id", async () => {
    const [a, b] = await twoDevices();
    await addCard(b, ["Local", "card", "here"]);
    await b.cards.deleteCard(b.cards.cardCache![0]!);
    const [kept] = await b.cardDb.select("SELECT card_id, uuid FROM card_ids");
    await addCard(a, ["Pulled", "card", "there"]);
    await a.sync.syncNow();
    await b.sync.syncNow();
    const ids = await b.cardDb.select("SELECT card_id, uuid FROM card_ids ORDER BY card_id");
    const [onA] = await a.cardDb.select("SELECT uuid FROM card_ids");
    expect(ids).toEqual([kept, { card_id: 2, uuid: onA!.uuid }]);
    expect(b.cards.cardCache!.map((c) => c.id)).toEqual([2]);
    // Its next local card takes the number after it.
    await addCard(b, ["Another", "local", "card"]);
    expect(b.cards.cardCache!.map((c) => c.id)).toEqual([2, 3]);
  });

  it("sends everything again when its account was deleted and made anew under the same e-mail", async () => {
    const [a, , email] = await twoDevices();
    await a.bookmarks.setBookmark(ART, true);
    await addCard(a, ["Kept", "through", "deletion"]);
    await a.sync.syncNow();
    const old = await token("/api/auth/signin", email);
    await fetch(server.url + "/api/account/delete", {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${old}` },
      body: JSON.stringify({ password: PASSWORD }),
    });
    const fresh = await token("/api/auth/signup", email);
    const again = await new TestDevice(server.url, fresh).start();
    // The first device signs in to the new account: its requests now carry the new session.
    a.token = fresh;
    await a.sync.syncNow();
    expect(a.sync.status.state).toBe("idle");
    await again.sync.syncNow();
    expect(await again.rows()).toEqual(await a.rows());
    expect((await again.rows()).cards).toHaveLength(1);
  });

  it("carries night mode and the other switches across; a device left at the defaults overrides nothing", async () => {
    const [a, , email] = await twoDevices();
    await a.prefs.setDarkThemeSharedPreference(true);
    await a.prefs.setShowTipsSharedPreference(false);
    await a.sync.syncNow();
    // A device set up later, which never touched a switch: its defaults go nowhere.
    const b = new TestDevice(server.url, await token("/api/auth/signin", email));
    const themes: [string, boolean | string][] = [];
    b.settings.setOnApplied((name, value) => themes.push([name, value]));
    await b.start();
    await a.sync.syncNow();
    expect([a.prefs.darkTheme, a.prefs.showTips]).toEqual([true, false]);
    expect([b.prefs.darkTheme, b.prefs.showTips, b.prefs.justifyText]).toEqual([true, false, true]);
    expect(themes).toContainEqual(["darkTheme", true]);
    // A later change on B comes back; applying it recorded nothing to send again.
    await b.prefs.setJustifyText(false);
    await b.sync.syncNow();
    await a.sync.syncNow();
    expect(a.prefs.justifyText).toBe(false);
    expect([await a.outboxSize(), await b.outboxSize()]).toEqual([0, 0]);
  });

  it("carries the kept home order; a pulled value that does not fit its setting is skipped with a log line", async () => {
    const [a, b] = await twoDevices();
    await a.prefs.set("homeOrder", '["penal","Constitution"]');
    await a.prefs.set("keepHomeOrder", true);
    await a.sync.syncNow();
    await b.sync.syncNow();
    expect([b.prefs.get("keepHomeOrder"), b.prefs.get("homeOrder")]).toEqual([
      true,
      '["penal","Constitution"]',
    ]);
    expect(await b.outboxSize()).toBe(0);
    const log = captureDebugLog();
    await b.settings.apply(
      new Map([
        ["homeOrder", { value: JSON.stringify('{"penal":1}') }],
        ["keepHomeOrder", { value: '"no"' }],
      ]),
    );
    log.stop();
    expect([b.prefs.get("keepHomeOrder"), b.prefs.get("homeOrder")]).toEqual([
      true,
      '["penal","Constitution"]',
    ]);
    expect(log.lines.filter((l) => l.startsWith("Sync: skipped setting"))).toEqual([
      expect.stringContaining("homeOrder"),
      expect.stringContaining("keepHomeOrder"),
    ]);
  });

  it("fetches the codals downloaded on the other device, keeps both devices' downloads, and follows a removal", async () => {
    const [a, b] = await twoDevices();
    await a.download("civil");
    await b.download("penal");
    for (const d of [a, b, a]) await d.sync.syncNow();
    expect([[...a.codals].sort(), [...b.codals].sort()]).toEqual([
      ["civil", "penal"],
      ["civil", "penal"],
    ]);
    expect([a.fetched, b.fetched]).toEqual([["penal"], ["civil"]]);
    await b.remove("civil");
    await b.sync.syncNow();
    await a.sync.syncNow();
    expect([a.codals, b.codals]).toEqual([["penal"], ["penal"]]);
    expect([await a.outboxSize(), await b.outboxSize()]).toEqual([0, 0]);
  });

  it("brings back a card whose deletion was undone, before and after that deletion was sent", async () => {
    const [a, b] = await twoDevices();
    await addCard(a, ["One", "two", "three"]);
    await addCard(a, ["Four", "five", "six"]);
    await a.sync.syncNow();
    await b.sync.syncNow();
    const [first, second] = a.cards.cardCache!;
    const idsBefore = await a.cardDb.select("SELECT card_id, uuid FROM card_ids ORDER BY card_id");
    // Undone before any sync: the deletion never leaves.
    await a.cardModel.deleteCard(first!);
    await a.cardModel.restoreCard(first!);
    // Undone after the other device deleted it too: it comes back there as a new card.
    await a.cardModel.deleteCard(second!);
    await a.sync.syncNow();
    await b.sync.syncNow();
    expect((await b.rows()).cards).toHaveLength(1);
    await a.cardModel.restoreCard(second!);
    await a.sync.syncNow();
    await b.sync.syncNow();
    const rows = await a.rows();
    expect(rows.cards).toHaveLength(2);
    expect(await b.rows()).toEqual(rows);
    const idsAfter = await a.cardDb.select("SELECT card_id, uuid FROM card_ids ORDER BY card_id");
    expect(idsAfter[0]).toEqual(idsBefore[0]);
    expect(idsAfter[1]!.uuid).not.toBe(idsBefore[1]!.uuid);
  });
});
