import { describe, expect, it } from "vitest";
import { migrate, MigrationAheadError, type Migration } from "../platform/migrations";
import { NodeSqliteDatabase } from "../platform/NodeSqliteDatabase";
import { cardMigrations } from "./cardMigrations";
import { SpacedRepetitionCardModel } from "./SpacedRepetitionCardModel";

// What the app wrote on every open before the ledger existed, letter for letter.
const BEFORE_LEDGER = [
  "CREATE TABLE IF NOT EXISTS spaced_repetition_cards (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, " +
    "question TEXT NOT NULL, answer TEXT NOT NULL, source TEXT NOT NULL, " +
    "last_reviewed INTEGER NOT NULL DEFAULT 0, last_interval INTEGER NOT NULL DEFAULT 1, " +
    "next_schedule INTEGER NOT NULL DEFAULT 1, last_factor REAL NOT NULL DEFAULT 2.5, " +
    "card_type TEXT NOT NULL, dbname TEXT NOT NULL)",
  "PRAGMA user_version = 1",
];
const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Cards 1, 3 and 4: card 2 was deleted, as a user's file would show.
async function fileBeforeLedger(): Promise<Uint8Array> {
  const db = new NodeSqliteDatabase("cards.sqlite");
  await db.transaction(BEFORE_LEDGER.map((sql) => ({ sql })));
  for (const [question, interval] of [
    ["Q1 _", 1],
    ["Q2 _", 2],
    ["Q3 _", 6],
    ["Q4 _", 15],
  ] as const) {
    await db.run(
      "INSERT INTO spaced_repetition_cards (question, answer, source, last_reviewed, last_interval, " +
        "next_schedule, last_factor, card_type, dbname) VALUES (?, 'A', 'Art. 1', 1700000000, ?, 1700500000, 2.36, 'CLOZE', 'civil')",
      [question, interval],
    );
  }
  await db.run("DELETE FROM spaced_repetition_cards WHERE id = 2");
  return db.exportBytes();
}

const fields = {
  question: "New _",
  answer: "New **a**",
  source: "Art. 9",
  cardType: "CLOZE",
  dbname: "civil",
};

describe("cards.sqlite migrations", () => {
  it("opens a file from before the ledger with every card and gives each one its own stable id", async () => {
    const db = NodeSqliteDatabase.fromBytes(await fileBeforeLedger(), "cards.sqlite");
    const model = new SpacedRepetitionCardModel(db);
    expect((await model.allCards()).map((c) => [c.id, c.question, c.lastInterval, c.lastFactor])).toEqual([
      [1, "Q1 _", 1, 2.36],
      [3, "Q3 _", 6, 2.36],
      [4, "Q4 _", 15, 2.36],
    ]);
    const ids = await model.allCardIds();
    expect([...ids.keys()]).toEqual([1, 3, 4]);
    expect(new Set(ids.values()).size).toBe(3);
    for (const uuid of ids.values()) expect(uuid).toMatch(UUID_V7);
    expect(
      await db.selectRaw("SELECT version, name FROM schema_migrations ORDER BY version LIMIT 2"),
    ).toEqual([
      [1, "spaced_repetition_cards"],
      [2, "card_ids"],
    ]);
    expect(await db.selectRaw("PRAGMA user_version")).toEqual([[1]]);

    // Opened again, the ids stay what they were.
    const reopened = new SpacedRepetitionCardModel(NodeSqliteDatabase.fromBytes(db.exportBytes()));
    expect(await reopened.allCardIds()).toEqual(ids);
  });

  it("gives an inserted card its stable id in the same transaction, and keeps a deleted card's", async () => {
    const db = NodeSqliteDatabase.fromBytes(await fileBeforeLedger(), "cards.sqlite");
    const issued = ["id-a", "id-a", "id-b"];
    const model = new SpacedRepetitionCardModel(db, () => issued.shift()!);
    const before = await model.allCardIds();

    const id = await model.insertCard(fields);
    expect(id).toBe(5);
    expect((await model.allCardIds()).get(5)).toBe("id-a");

    // When the id cannot be stored, the card is not stored either.
    await expect(model.insertCard({ ...fields, question: "Twin _" })).rejects.toThrow(
      /UNIQUE constraint failed: card_ids.uuid/,
    );
    expect((await model.allCards()).map((c) => c.id)).toEqual([1, 3, 4, 5]);

    await model.deleteCard({ id: 3 });
    const after = await model.allCardIds();
    expect([...after.keys()]).toEqual([1, 4, 5]);
    expect(await db.selectRaw("SELECT uuid FROM card_ids WHERE card_id = 3")).toEqual([[before.get(3)!]]);

    // A card inserted under a deleted card's number is a new card.
    await model.insertCard({ ...fields, id: 3 });
    expect((await model.allCardIds()).get(3)).toBe("id-b");
  });

  it("gives every review-log row a stable id of its own, timed by its grade: the rows there before and each one written since", async () => {
    const db = new NodeSqliteDatabase("cards.sqlite");
    await migrate(db, cardMigrations.slice(0, 4));
    const model = new SpacedRepetitionCardModel(db);
    const logRow = (reviewedAt: number) =>
      db.run(
        "INSERT INTO review_log (card_uuid, dbname, reviewed_at, grade, scheduler, last_reviewed_before, " +
          "interval_before, interval_after, factor_before, factor_after, next_schedule_before, next_schedule_after) " +
          "VALUES ('c', 'civil', ?, 4, 'classic', 0, 1, 1, 2.5, 2.5, 1, 86400)",
        [reviewedAt],
      );
    await logRow(1_700_000_000);
    await logRow(1_700_000_000);
    await model.allCards(); // opens the file: the newer migrations run
    await logRow(1_800_000_000);
    await model.restoreCards({
      deleteAll: false,
      updates: [],
      inserts: [],
      reviewLog: { deleteAll: false, inserts: [{ ...(await model.reviewLog())[0]!, id: undefined }] },
    });
    const rows = await db.selectRaw("SELECT uuid, reviewed_at FROM review_log ORDER BY id");
    expect(rows).toHaveLength(4);
    expect(new Set(rows.map(([uuid]) => uuid)).size).toBe(4);
    for (const [uuid, reviewedAt] of rows) {
      expect(uuid).toMatch(UUID_V7);
      // The first 48 bits are the milliseconds of the grade.
      expect(parseInt(String(uuid).replace(/-/g, "").slice(0, 12), 16)).toBe(Number(reviewedAt) * 1000);
    }
  });

  it("refuses a file a newer build migrated, for reads and writes alike, and leaves its bytes as they were", async () => {
    const newer = NodeSqliteDatabase.fromBytes(await fileBeforeLedger(), "cards.sqlite");
    await migrate(newer, cardMigrations);
    await newer.run("INSERT INTO schema_migrations VALUES (99, 'from the future', 0)");
    const bytes = newer.exportBytes();

    const db = NodeSqliteDatabase.fromBytes(bytes, "cards.sqlite");
    const model = new SpacedRepetitionCardModel(db);
    await expect(model.allCards()).rejects.toBeInstanceOf(MigrationAheadError);
    await expect(model.insertCard(fields)).rejects.toThrow(
      /^"cards\.sqlite" was written by a newer version of Vellumark \(schema 99; this version knows up to \d+\)/,
    );
    expect(db.exportBytes()).toEqual(bytes);
  });

  it("rolls a failing migration back, backfill and all, and leaves the file as it was", async () => {
    const db = NodeSqliteDatabase.fromBytes(await fileBeforeLedger(), "cards.sqlite");
    const [tableOnly, cardIds] = cardMigrations;
    await migrate(db, [tableOnly]);
    const bytes = db.exportBytes();
    const failingAfterBackfill: Migration = {
      ...cardIds,
      up: async (d) => [
        ...(typeof cardIds.up === "function" ? await cardIds.up(d) : cardIds.up),
        { sql: "DROP TABLE nowhere" },
      ],
    };
    await expect(migrate(db, [tableOnly, failingAfterBackfill])).rejects.toThrow(
      /^Migration 2 "card_ids" of "cards.sqlite" failed and was rolled back: .*no such table: nowhere/,
    );
    expect(db.exportBytes()).toEqual(bytes);
  });
});
