import { describe, expect, it } from "vitest";
import { MoorBookmark } from "../annotations/MoorBookmark";
import { SpacedRepetitionCardModel } from "../flashcards/SpacedRepetitionCardModel";
import { NodeSqliteDatabase } from "../platform/NodeSqliteDatabase";
import { SyncedDatabase } from "./SyncedDatabase";
import { MoorNotes } from "../annotations/MoorNotes";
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

const ART = { title: "Art. 1", bodyAsSingleString: "Body", source: "Code", dbname: "civil" };
const CARD = { question: "q", answer: "a", source: "", cardType: "CLOZE", dbname: "civil" };

describe("recording changes", () => {
  it("records the rows a file held before sync was set up, under the cards' existing stable ids", async () => {
    const annotationDb = new NodeSqliteDatabase();
    const cardDb = new NodeSqliteDatabase();
    await new MoorBookmark(annotationDb).setBookmark(ART, true);
    const before = new SpacedRepetitionCardModel(cardDb);
    await before.insertCard(CARD);
    const [uuid] = (await before.allCardIds()).values();

    // The next start of a build with sync opens the same files.
    const starsFile = NodeSqliteDatabase.fromBytes(annotationDb.exportBytes(), "db.sqlite");
    const cardsFile = NodeSqliteDatabase.fromBytes(cardDb.exportBytes(), "cards.sqlite");
    const moor = new MoorBookmark(starsFile, [annotationSyncMigration]);
    const model = new SpacedRepetitionCardModel(cardsFile, undefined, [cardSyncMigration]);
    const stars = await new SyncedDatabase(starsFile, ANNOTATIONS, () => moor.open()).nextRequest(10);
    const cards = await new SyncedDatabase(cardsFile, CARDS, () => model.open()).nextRequest(10);
    expect(stars.changes).toMatchObject([
      { key: '["Art. 1","Body","Code"]', fields: { bookmarked: 1, dbname: "civil", highlighted: "" } },
    ]);
    expect(cards.changes).toMatchObject([{ key: uuid, fields: { question: "q", lastFactor: 2.5 } }]);
  });

  it("records once the grades, memory states and notes of a file that synced before they did, and none of its cards again", async () => {
    const account = { account: "a".repeat(32), cursor: 0, changes: [] };
    const cardDb = new NodeSqliteDatabase();
    const before = new SpacedRepetitionCardModel(cardDb, undefined, [cardSyncMigration]);
    await before.insertCard(CARD);
    const [card] = await before.allCards();
    await before.recordGrade(
      card!.copyWith({ lastReviewed: 100, lastInterval: 3 }),
      {
        dbname: "civil",
        reviewedAt: 100,
        grade: 4,
        scheduler: "fsrs",
        lastReviewedBefore: 0,
        intervalBefore: 1,
        intervalAfter: 3,
        factorBefore: 2.5,
        factorAfter: 2.5,
        nextScheduleBefore: 1,
        nextScheduleAfter: 259300,
      },
      { cardId: card!.id!, stability: 3, difficulty: 5, state: 2, reps: 1, lapses: 0, lastReview: 100 },
    );
    const oldCards = new SyncedDatabase(cardDb, CARDS, () => before.open());
    await oldCards.applyAnswer(await oldCards.nextRequest(10), account);
    const annotationDb = new NodeSqliteDatabase();
    const oldNotes = new MoorNotes(annotationDb, [annotationSyncMigration]);
    await oldNotes.setNote(ART, "My note", 5);
    const oldStars = new SyncedDatabase(annotationDb, ANNOTATIONS, () => oldNotes.ready());
    await oldStars.applyAnswer(await oldStars.nextRequest(10), account);

    // The next build opens the same files.
    const cardsFile = NodeSqliteDatabase.fromBytes(cardDb.exportBytes(), "cards.sqlite");
    const notesFile = NodeSqliteDatabase.fromBytes(annotationDb.exportBytes(), "db.sqlite");
    const model = new SpacedRepetitionCardModel(cardsFile, undefined, CARD_SYNC_MIGRATIONS);
    const cards = new SyncedDatabase(cardsFile, CARD_TABLES, () => model.open());
    const notes = new MoorNotes(notesFile, ANNOTATION_SYNC_MIGRATIONS);
    const stars = new SyncedDatabase(notesFile, ANNOTATION_TABLES, () => notes.ready());
    const [uuid] = (await model.allCardIds()).values();
    const cardRequest = await cards.nextRequest(10);
    expect(cardRequest.changes).toMatchObject([
      { kind: "fsrsState", key: uuid, fields: { present: 1, stability: 3, reps: 1, lastReview: 100 } },
      { kind: "reviewLog", fields: { cardUuid: uuid, grade: 4, scheduler: "fsrs", reviewedAt: 100 } },
    ]);
    // An unknown answer time is left out rather than sent empty.
    expect(cardRequest.changes[1]!.fields).not.toHaveProperty("answerMs");
    const noteRequest = await stars.nextRequest(10);
    expect(noteRequest.changes).toMatchObject([
      {
        kind: "provisionNote",
        key: '["Art. 1","Body","Code"]',
        fields: { note: "My note", dbname: "civil" },
      },
    ]);
    await cards.applyAnswer(cardRequest, account);
    await stars.applyAnswer(noteRequest, account);
    // Opened again: nothing is queued twice.
    const again = NodeSqliteDatabase.fromBytes(cardsFile.exportBytes(), "cards.sqlite");
    const reopened = new SpacedRepetitionCardModel(again, undefined, CARD_SYNC_MIGRATIONS);
    expect(await new SyncedDatabase(again, CARD_TABLES, () => reopened.open()).pendingCount()).toBe(0);
    expect(await stars.pendingCount()).toBe(0);
  });

  it("records only the fields a write changed, each write with a later clock, and nothing for a write that changes nothing", async () => {
    const db = new NodeSqliteDatabase();
    const model = new SpacedRepetitionCardModel(db, undefined, [cardSyncMigration]);
    const synced = new SyncedDatabase(db, CARDS, () => model.open());
    await model.insertCard(CARD);
    const [card] = await model.allCards();
    await model.updateCard(card!.copyWith({ lastInterval: 4, nextSchedule: 99 }));
    await model.updateCard(card!.copyWith({ lastInterval: 4, nextSchedule: 99 }));
    await model.deleteCard(card!);
    const { changes } = await synced.nextRequest(10);
    expect(changes.map((c) => c.fields ?? "deleted")).toEqual([
      expect.objectContaining({ question: "q" }),
      { lastInterval: 4, nextSchedule: 99 },
      "deleted",
    ]);
    const clocks = changes.map((c) => c.hlc);
    expect([...clocks].sort()).toEqual(clocks);
    expect(new Set(clocks).size).toBe(3);
  });

  it("records a write that fails its table's check not at all", async () => {
    const db = new NodeSqliteDatabase();
    const moor = new MoorBookmark(db, [annotationSyncMigration]);
    const synced = new SyncedDatabase(db, ANNOTATIONS, () => moor.open());
    await moor.setBookmark(ART, true);
    await expect(
      db.transaction([
        { sql: "UPDATE provision_bookmarks SET highlighted = 'x'" },
        { sql: "UPDATE provision_bookmarks SET bookmarked = 7" },
      ]),
    ).rejects.toThrow();
    expect(await synced.pendingCount()).toBe(1);
  });

  it("records a deleted annotation as unstarred and unhighlighted once its provision has no row left", async () => {
    const db = new NodeSqliteDatabase();
    const moor = new MoorBookmark(db, [annotationSyncMigration]);
    const synced = new SyncedDatabase(db, ANNOTATIONS, () => moor.open());
    await moor.setBookmark(ART, true);
    await moor.setHighlight(ART, "right");
    await moor.insertBookmark({ ...ART, bookmarked: true }); // a second row of the same provision
    await synced.applyAnswer(await synced.nextRequest(10), {
      account: "a".repeat(32),
      cursor: 0,
      changes: [],
    });
    await db.run("DELETE FROM provision_bookmarks WHERE id = 2");
    expect(await synced.pendingCount()).toBe(0);
    await moor.deleteBookmarksOf("civil");
    const { changes } = await synced.nextRequest(10);
    expect(changes).toMatchObject([
      { key: '["Art. 1","Body","Code"]', fields: { bookmarked: 0, highlighted: "" } },
    ]);
  });
});
