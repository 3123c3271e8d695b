/**
 * The card database on "cards.sqlite": every flashcard and its schedule, one
 * row each. State lives in SQLite only; this object keeps the connection and
 * whether the table has been made yet.
 */
import { requireFields, TableDatabase } from "../platform/TableDatabase";
import type { SqlStatement, SqlValue, SqliteDatabase } from "../platform/SqliteDatabase";
import { withLaterMigrations, type Migration } from "../platform/migrationLists";
import { yieldToPage } from "../platform/yieldToPage";
import { cardMigrations, CREATE_SPACED_REPETITION_CARDS } from "./cardMigrations";
import { FSRS_STATE_COLUMNS, fsrsMemoryFromArray, fsrsMemoryParams, type FsrsMemory } from "./FsrsMemory";
import {
  REVIEW_LOG_COLUMNS,
  reviewLogDetails,
  reviewLogEntryFromArray,
  type ReviewLogEntry,
} from "./ReviewLogEntry";
import type { ReviewHistory } from "./statistics";
import {
  pickCardFields,
  SpacedRepetitionCard,
  type SpacedRepetitionCardInsert,
} from "./SpacedRepetitionCard";
import type { SpacedRepetitionCardsTable } from "./spacedRepetitionCardsTable";

type Tables = typeof import("./spacedRepetitionCardsTable");

export type { SpacedRepetitionCardsTable };

// Cards written by a restore are turned into statements this many at a time, with the page drawn between.
const SLICE = 1000;

const REQUIRED: readonly (keyof SpacedRepetitionCardInsert)[] = [
  "question",
  "answer",
  "source",
  "cardType",
  "dbname",
];

/**
 * The card database. Each operation is one statement or one transaction; the
 * scheduler keeps its own copy of the rows, so nothing is cached here. Each
 * card also has a stable id in the side table `card_ids` (see cardMigrations).
 */
export class SpacedRepetitionCardModel extends TableDatabase<Tables> {
  static readonly createTableStatement = CREATE_SPACED_REPETITION_CARDS;
  constructor(
    db: SqliteDatabase,
    /** Makes a card's stable id; a UUIDv7 unless a test hands in its own. */
    private readonly _newStableId?: () => string,
    /** After the file's own migrations (sync's, handed in by the root). */
    laterMigrations: readonly Migration[] = [],
  ) {
    super(
      db,
      withLaterMigrations(cardMigrations, laterMigrations),
      () => import("./spacedRepetitionCardsTable"),
    );
  }

  /** The table "spaced_repetition_cards", made when the file is first used (any operation) and kept. */
  get spacedRepetitionCards(): SpacedRepetitionCardsTable {
    return this._tables.spacedRepetitionCards;
  }

  private _stableId(): string {
    return (this._newStableId ?? this._tables.newStableId)();
  }

  /** Every card in the order SQLite returns them: ascending id. */
  async allCards(): Promise<SpacedRepetitionCard[]> {
    await this._open();
    const query = this._orm.select().from(this._tables.spacedRepetitionCards).toSQL();
    const rows = await this._db.select(query.sql, query.params as SqlValue[]);
    return rows.map((row) => SpacedRepetitionCard.fromRow(row));
  }

  /** Inserts one card; absent scheduling fields take their SQL defaults. Yields the new id. */
  async insertCard(card: SpacedRepetitionCardInsert): Promise<number> {
    requireFields(card, REQUIRED, "A flashcard");
    await this._open();
    const { sql, params } = this._tables.insertStatement(
      this._tables.spacedRepetitionCards,
      pickCardFields(card),
    );
    const [inserted] = await this._db.transaction([
      { sql, params },
      // A row inserted under the number of a deleted card is a new card: it takes over that row with a new id.
      {
        sql:
          "INSERT INTO card_ids (card_id, uuid) VALUES (last_insert_rowid(), ?) " +
          "ON CONFLICT (card_id) DO UPDATE SET uuid = excluded.uuid",
        params: [this._stableId()],
      },
    ]);
    return inserted.lastInsertRowid;
  }

  /** The stable id of every stored card, by row id. */
  async allCardIds(): Promise<Map<number, string>> {
    await this._open();
    const rows = await this._db.selectRaw(
      "SELECT c.id, i.uuid FROM spaced_repetition_cards c JOIN card_ids i ON i.card_id = c.id ORDER BY c.id",
    );
    return new Map(rows.map(([id, uuid]) => [Number(id), String(uuid)]));
  }

  /** Stable ids of the cards deleted on this device, and every row number a card has had here. */
  async deletedCards(): Promise<{ uuids: Set<string>; usedIds: Set<number> }> {
    await this._open();
    const rows = await this._db.selectRaw(
      "SELECT i.card_id, i.uuid, c.id IS NULL FROM card_ids i LEFT JOIN spaced_repetition_cards c ON c.id = i.card_id",
    );
    const uuids = new Set<string>();
    const usedIds = new Set<number>();
    for (const [id, uuid, deleted] of rows) {
      usedIds.add(Number(id));
      if (Number(deleted) === 1) uuids.add(String(uuid));
    }
    return { uuids, usedIds };
  }

  /**
   * Writes restored cards in one transaction: all of them or none. With
   * `deleteAll` every card goes first. An update writes every column of the
   * card with its id; an insert keeps the given row number or takes a new one,
   * and its stable id replaces any earlier claim on that number or that id.
   */
  async restoreCards(changes: {
    deleteAll: boolean;
    updates: readonly SpacedRepetitionCard[];
    inserts: ReadonlyArray<{ card: SpacedRepetitionCardInsert; uuid: string }>;
    /** Review-log rows (an absent id is assigned), after every row is deleted when `deleteAll`. */
    reviewLog?: { deleteAll: boolean; inserts: readonly ReviewLogEntry[] };
    /** Memory states by the card's stable id, written once the cards are. */
    memories?: {
      deleteAll: boolean;
      states: ReadonlyArray<Omit<FsrsMemory, "cardId"> & { cardUuid: string }>;
    };
  }): Promise<void> {
    await this._open();
    const { spacedRepetitionCards, insertStatement, eq } = this._tables;
    const statements: SqlStatement[] = [];
    if (changes.deleteAll) statements.push({ sql: "DELETE FROM spaced_repetition_cards" });
    for (const [i, card] of changes.updates.entries()) {
      if (i % SLICE === SLICE - 1) await yieldToPage();
      if (card.id === undefined) throw new Error("Cannot update a flashcard without an id.");
      const { id, ...values } = pickCardFields(card);
      const query = this._orm
        .update(spacedRepetitionCards)
        .set({ ...values, id })
        .where(eq(spacedRepetitionCards.id, card.id))
        .toSQL();
      statements.push({ sql: query.sql, params: query.params as SqlValue[] });
    }
    for (const [i, { card, uuid }] of changes.inserts.entries()) {
      if (i % SLICE === SLICE - 1) await yieldToPage();
      requireFields(card, REQUIRED, "A flashcard");
      statements.push(
        { sql: "DELETE FROM card_ids WHERE uuid = ? OR card_id = ?", params: [uuid, card.id ?? null] },
        insertStatement(spacedRepetitionCards, pickCardFields(card)),
        {
          sql:
            "INSERT INTO card_ids (card_id, uuid) VALUES (last_insert_rowid(), ?) " +
            "ON CONFLICT (card_id) DO UPDATE SET uuid = excluded.uuid",
          params: [uuid],
        },
      );
    }
    if (changes.reviewLog?.deleteAll) statements.push({ sql: "DELETE FROM review_log" });
    for (const [i, entry] of (changes.reviewLog?.inserts ?? []).entries()) {
      if (i % SLICE === SLICE - 1) await yieldToPage();
      statements.push({
        sql: `INSERT INTO review_log (${REVIEW_LOG_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        params: [entry.id ?? null, entry.cardUuid, ...reviewLogDetails(entry)],
      });
    }
    if (changes.memories?.deleteAll) statements.push({ sql: "DELETE FROM fsrs_state" });
    for (const m of changes.memories?.states ?? []) {
      statements.push({
        sql:
          "INSERT INTO fsrs_state (card_id, stability, difficulty, state, reps, lapses, last_review) " +
          "SELECT card_id, ?, ?, ?, ?, ?, ? FROM card_ids WHERE uuid = ? ON CONFLICT (card_id) DO UPDATE SET " +
          "stability = excluded.stability, difficulty = excluded.difficulty, state = excluded.state, " +
          "reps = excluded.reps, lapses = excluded.lapses, last_review = excluded.last_review",
        params: [m.stability, m.difficulty, m.state, m.reps, m.lapses, m.lastReview, m.cardUuid],
      });
    }
    if (statements.length > 0) await this._db.transaction(statements);
  }

  /** Writes every column of the card to the row with its id; yields whether a row changed. */
  async updateCard(card: SpacedRepetitionCard): Promise<boolean> {
    this._idOf(card);
    await this._open();
    const { sql, params } = this._updateStatement(card);
    return (await this._db.run(sql, params)).changes > 0;
  }

  /**
   * A grade in one transaction: the card's new row, its review-log row and,
   * under FSRS, its memory state. Nothing is logged for a card that is no
   * longer stored. Yields whether the row changed and the log row's id.
   */
  async recordGrade(
    graded: SpacedRepetitionCard,
    entry: Omit<ReviewLogEntry, "id" | "cardUuid">,
    memory?: FsrsMemory,
  ): Promise<{ changed: boolean; logId?: number }> {
    const id = this._idOf(graded);
    await this._open();
    const exists = "WHERE EXISTS (SELECT 1 FROM spaced_repetition_cards WHERE id = ?)";
    const statements: SqlStatement[] = [
      this._updateStatement(graded),
      // Cards stored before stable ids were kept on every path get one here.
      {
        sql: `INSERT OR IGNORE INTO card_ids (card_id, uuid) SELECT ?, ? ${exists}`,
        params: [id, this._stableId(), id],
      },
      {
        sql:
          "INSERT INTO review_log (card_uuid, dbname, reviewed_at, grade, scheduler, last_reviewed_before, " +
          "interval_before, interval_after, factor_before, factor_after, next_schedule_before, " +
          "next_schedule_after, answer_ms) " +
          `SELECT (SELECT uuid FROM card_ids WHERE card_id = ?), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? ${exists}`,
        params: [id, ...reviewLogDetails(entry), id],
      },
    ];
    if (memory) statements.push(this._writeMemoryStatement(memory, exists, id));
    const [update, , log] = await this._db.transaction(statements);
    return { changed: update.changes > 0, logId: log.changes > 0 ? log.lastInsertRowid : undefined };
  }

  /**
   * Takes a grade back in one transaction: the row as it was before, the log row
   * gone, the memory state as it was (none when there was none). Yields whether the row changed.
   */
  async undoGrade(before: SpacedRepetitionCard, logId: number, memoryBefore?: FsrsMemory): Promise<boolean> {
    const id = this._idOf(before);
    await this._open();
    const [update] = await this._db.transaction([
      this._updateStatement(before),
      { sql: "DELETE FROM review_log WHERE id = ?", params: [logId] },
      memoryBefore
        ? this._writeMemoryStatement(memoryBefore)
        : { sql: "DELETE FROM fsrs_state WHERE card_id = ?", params: [id] },
    ]);
    return update.changes > 0;
  }

  /**
   * Puts a deleted card back under its own id with every field as it was. Its
   * stable id and memory state outlived the deletion, so they apply again.
   */
  async restoreCard(card: SpacedRepetitionCard): Promise<void> {
    const id = this._idOf(card);
    await this._open();
    const { sql, params } = this._tables.insertStatement(
      this._tables.spacedRepetitionCards,
      pickCardFields(card),
    );
    await this._db.transaction([
      { sql, params },
      {
        sql: "INSERT OR IGNORE INTO card_ids (card_id, uuid) VALUES (?, ?)",
        params: [id, this._stableId()],
      },
    ]);
  }

  /** Every review-log row, oldest first (ties by id), or those of one codal. */
  async reviewLog(dbname?: string): Promise<ReviewLogEntry[]> {
    await this._open();
    const where = dbname === undefined ? "" : " WHERE dbname = ?";
    const rows = await this._db.selectRaw(
      `SELECT ${REVIEW_LOG_COLUMNS} FROM review_log${where} ORDER BY reviewed_at, id`,
      dbname === undefined ? [] : [dbname],
    );
    return rows.map(reviewLogEntryFromArray);
  }

  /** The grades of every stored card by row id, oldest first: what an FSRS memory state is replayed from. */
  async reviewsByCard(): Promise<Map<number, ReviewLogEntry[]>> {
    await this._open();
    const rows = await this._db.selectRaw(
      `SELECT i.card_id, ${REVIEW_LOG_COLUMNS.replace(/(^|, )/g, "$1l.")} FROM review_log l ` +
        "JOIN card_ids i ON i.uuid = l.card_uuid ORDER BY i.card_id, l.reviewed_at, l.id",
    );
    const byCard = new Map<number, ReviewLogEntry[]>();
    for (const row of rows) {
      const cardId = Number(row[0]);
      const list = byCard.get(cardId) ?? [];
      list.push(reviewLogEntryFromArray(row.slice(1)));
      byCard.set(cardId, list);
    }
    return byCard;
  }

  /** One card's grades, oldest first. */
  async reviewsOfCard(cardId: number): Promise<ReviewLogEntry[]> {
    await this._open();
    const rows = await this._db.selectRaw(
      `SELECT ${REVIEW_LOG_COLUMNS} FROM review_log ` +
        "WHERE card_uuid = (SELECT uuid FROM card_ids WHERE card_id = ?) ORDER BY reviewed_at, id",
      [cardId],
    );
    return rows.map(reviewLogEntryFromArray);
  }

  /**
   * What the statistics need of each grade, oldest first, as three parallel
   * columns (a long log crosses the worker boundary faster so): the time, the
   * grade, and whether the card was due then after an earlier grade.
   */
  async reviewHistory(dbname?: string): Promise<ReviewHistory> {
    await this._open();
    const where = dbname === undefined ? "" : " WHERE dbname = ?";
    const rows = await this._db.selectRaw(
      "SELECT reviewed_at, grade, last_reviewed_before > 0 AND next_schedule_before <= reviewed_at " +
        `FROM review_log${where} ORDER BY reviewed_at, id`,
      dbname === undefined ? [] : [dbname],
    );
    const history: ReviewHistory = {
      reviewedAt: new Float64Array(rows.length),
      grade: new Uint8Array(rows.length),
      wasDue: new Uint8Array(rows.length),
    };
    rows.forEach((row, i) => {
      history.reviewedAt[i] = Number(row[0]);
      history.grade[i] = Number(row[1]);
      history.wasDue[i] = Number(row[2]);
    });
    return history;
  }

  /** Every stored FSRS memory state, by card row id. */
  async fsrsStates(): Promise<Map<number, FsrsMemory>> {
    await this._open();
    const rows = await this._db.selectRaw(`SELECT ${FSRS_STATE_COLUMNS} FROM fsrs_state`);
    return new Map(rows.map((row) => [Number(row[0]), fsrsMemoryFromArray(row)]));
  }

  /** Stores memory states in one transaction, replacing those of the same cards. */
  async writeFsrsStates(states: readonly FsrsMemory[]): Promise<void> {
    if (states.length === 0) return;
    await this._open();
    await this._db.transaction(states.map((m) => this._writeMemoryStatement(m)));
  }

  /**
   * Deletes the row with the card's id, whatever its other fields; yields the
   * rows deleted. Its stable id stays in `card_ids`, so the deletion can be told apart later.
   */
  async deleteCard(card: Pick<SpacedRepetitionCard, "id">): Promise<number> {
    if (card.id === undefined) throw new Error("Cannot delete a flashcard without an id.");
    await this._open();
    const query = this._orm
      .delete(this._tables.spacedRepetitionCards)
      .where(this._tables.eq(this._tables.spacedRepetitionCards.id, card.id))
      .toSQL();
    return (await this._db.run(query.sql, query.params as SqlValue[])).changes;
  }

  private _idOf(card: Pick<SpacedRepetitionCard, "id">): number {
    if (card.id === undefined) throw new Error("Cannot update a flashcard without an id.");
    return card.id;
  }

  private _updateStatement(card: SpacedRepetitionCard): SqlStatement {
    const { id, ...values } = pickCardFields(card);
    const query = this._orm
      .update(this._tables.spacedRepetitionCards)
      .set({ ...values, id })
      .where(this._tables.eq(this._tables.spacedRepetitionCards.id, this._idOf(card)))
      .toSQL();
    return { sql: query.sql, params: query.params as SqlValue[] };
  }

  /** Replaces the card's memory state; with `exists`, only while the card is stored. */
  private _writeMemoryStatement(memory: FsrsMemory, exists?: string, id?: number): SqlStatement {
    const values = fsrsMemoryParams(memory);
    if (exists === undefined)
      return {
        sql: `INSERT OR REPLACE INTO fsrs_state (${FSRS_STATE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        params: values,
      };
    return {
      sql: `INSERT OR REPLACE INTO fsrs_state (${FSRS_STATE_COLUMNS}) SELECT ?, ?, ?, ?, ?, ?, ? ${exists}`,
      params: [...values, id ?? memory.cardId],
    };
  }
}
