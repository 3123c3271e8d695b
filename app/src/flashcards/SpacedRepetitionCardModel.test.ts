/*
 * Runs the card model against a real SQLite database under Node and checks both what its methods
 * return and what ends up stored. Each test builds its own database, directly or through
 * `withCards`, so row ids start at 1 and the literal ids in the expectations depend on that.
 * Writes are mostly verified by reading back through `allCards`, whose ascending id order lets the
 * tests destructure cards by position.
 */
import { describe, expect, it } from "vitest";
import { InstrumentedSqliteDatabase } from "../platform/InstrumentedSqliteDatabase";
import { NodeSqliteDatabase } from "../platform/NodeSqliteDatabase";
import type { SpacedRepetitionCardInsert } from "./SpacedRepetitionCard";
import { SpacedRepetitionCardModel } from "./SpacedRepetitionCardModel";

/**
 * Holds no id and no scheduling fields, so an insert of it leaves those to SQLite; tests spread it
 * and override single fields.
 */
const required = { question: "Q _", answer: "Q **a**", source: "", cardType: "CLOZE", dbname: "civil" };

/**
 * Inserts are awaited one at a time, so ids follow the array order: ["a", "b", "c"] become 1, 2
 * and 3.
 */
async function withCards(questions: string[]) {
  const db = new NodeSqliteDatabase("cards.sqlite");
  const model = new SpacedRepetitionCardModel(db);
  for (const question of questions) await model.insertCard({ ...required, question });
  return { db, model };
}

describe("SpacedRepetitionCardModel", () => {
  it("creates the exact table on first use and reads no cards from a fresh file", async () => {
    const db = new NodeSqliteDatabase("cards.sqlite");
    // This call must come before the schema queries, because the model makes its tables on its
    // first operation, not in its constructor.
    expect(await new SpacedRepetitionCardModel(db).allCards()).toEqual([]);
    // Beside the cards: the migration ledger, the stable ids, the review log (with its ids) and the FSRS states, nothing else.
    expect(await db.selectRaw("SELECT name FROM sqlite_master ORDER BY name")).toEqual([
      ["card_ids"],
      ["fsrs_state"],
      ["review_log"],
      ["review_log_by_card"],
      ["review_log_by_time"],
      ["review_log_by_uuid"],
      ["review_log_uuid"],
      ["schema_migrations"],
      ["spaced_repetition_cards"],
      ["sqlite_autoindex_card_ids_1"],
      ["sqlite_sequence"],
    ]);
    // SQLite keeps the statement without IF NOT EXISTS, so the stored text is compared without it
    // and the constant is matched separately below.
    expect(
      await db.selectRaw("SELECT type, name, sql FROM sqlite_master WHERE name = 'spaced_repetition_cards'"),
    ).toEqual([
      [
        "table",
        "spaced_repetition_cards",
        "CREATE TABLE spaced_repetition_cards (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, " +
          "question TEXT NOT NULL, answer TEXT NOT NULL, source TEXT NOT NULL, " +
          "last_reviewed INTEGER NOT NULL DEFAULT 0, last_interval INTEGER NOT NULL DEFAULT 1, " +
          "next_schedule INTEGER NOT NULL DEFAULT 1, last_factor REAL NOT NULL DEFAULT 2.5, " +
          "card_type TEXT NOT NULL, dbname TEXT NOT NULL)",
      ],
    ]);
    expect(SpacedRepetitionCardModel.createTableStatement).toMatch(
      /^CREATE TABLE IF NOT EXISTS spaced_repetition_cards \(/,
    );
    expect(await db.selectRaw("PRAGMA user_version")).toEqual([[1]]);
  });

  it("gives a card inserted with the five required fields a fresh id and the column defaults", async () => {
    const { db, model } = await withCards(["first"]);
    const id = await model.insertCard(required);
    // Reading through a second model over the exported bytes shows that the values come from the
    // database, not from the model that wrote them.
    const [, stored] = await new SpacedRepetitionCardModel(
      NodeSqliteDatabase.fromBytes(db.exportBytes()),
    ).allCards();
    expect(stored.toJson()).toEqual({
      ...required,
      id,
      lastReviewed: 0,
      lastInterval: 1,
      nextSchedule: 1,
      lastFactor: 2.5,
    });
    expect(id).toBe(2);
  });

  // The required fields are checked before the database is opened, so even the table-creating
  // statements must be absent from the recorded list.
  it.each(["question", "answer", "source", "cardType", "dbname"] as const)(
    "refuses a card without %s before any SQL runs",
    async (field) => {
      const db = new InstrumentedSqliteDatabase(new NodeSqliteDatabase("cards.sqlite"));
      const card: SpacedRepetitionCardInsert = { ...required, [field]: undefined };
      await expect(new SpacedRepetitionCardModel(db).insertCard(card)).rejects.toThrow(field);
      expect(db.statements).toEqual([]);
    },
  );

  it("updates every column of the card's row, and changes nothing for an id that is gone", async () => {
    const { model } = await withCards(["a", "b"]);
    const [a, b] = await model.allCards();
    // The schedule is in seconds: 1700000000 + 3 × 86400 = 1700259200, three days after the
    // review.
    const graded = a.copyWith({
      lastReviewed: 1700000000,
      lastInterval: 3,
      nextSchedule: 1700259200,
      lastFactor: 2.36,
    });
    expect(
      await model.updateCard(
        graded.copyWith({ question: "a2", source: "s", cardType: "X", dbname: "penal" }),
      ),
    ).toBe(true);
    // No row has id 99, so zero changes give false; comparing `b2` with `b` then proves "ghost"
    // reached no other row.
    expect(await model.updateCard(b.copyWith({ id: 99, question: "ghost" }))).toBe(false);
    const [a2, b2] = await model.allCards();
    expect(a2.toJson()).toEqual({
      ...graded.toJson(),
      question: "a2",
      source: "s",
      cardType: "X",
      dbname: "penal",
    });
    expect(b2.equals(b)).toBe(true);
  });

  it("deletes by id only and never reuses an id", async () => {
    const { model } = await withCards(["a", "b", "c"]);
    const [, b, c] = await model.allCards();
    expect(await model.deleteCard(b.copyWith({ question: "other", dbname: "elsewhere" }))).toBe(1);
    expect((await model.allCards()).map((card) => [card.id, card.question])).toEqual([
      [1, "a"],
      [3, "c"],
    ]);
    expect(await model.deleteCard(c)).toBe(1);
    expect(await model.deleteCard(c)).toBe(0);
    // Only id 1 is left, yet AUTOINCREMENT remembers 3 as the highest id given out, so "d" gets 4.
    // A plain integer key would give 2, a number whose `card_ids` row still belongs to deleted
    // "b".
    await model.insertCard({ ...required, question: "d" });
    expect((await model.allCards()).map((card) => [card.id, card.question])).toEqual([
      [1, "a"],
      [4, "d"],
    ]);
  });

  it("passes SQLite's errors on", async () => {
    const { db, model } = await withCards(["a"]);
    // The insert in `withCards` has already opened the model, so `allCards` does not make the
    // table again and the query itself fails.
    await db.run("DROP TABLE spaced_repetition_cards");
    await expect(model.allCards()).rejects.toThrow(/no such table/);
  });
});
