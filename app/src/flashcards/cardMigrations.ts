/**
 * The migrations of "cards.sqlite", in order. A released migration never
 * changes; a change to the schema is a new entry at the end.
 * Reserved versions: 2 = stable card ids, 3 = review log, 4 = FSRS memory state, 5 = sync,
 * 6 = review-log ids, 7 = sync of the review log and memory states.
 */
import type { Migration } from "../platform/migrations";
import type { SqlStatement } from "../platform/SqliteDatabase";

// Also what files made before the ledger existed hold: IF NOT EXISTS lets them pass through.
export const CREATE_SPACED_REPETITION_CARDS =
  "CREATE TABLE IF NOT EXISTS spaced_repetition_cards (" +
  "id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, " +
  "question TEXT NOT NULL, " +
  "answer TEXT NOT NULL, " +
  "source TEXT NOT NULL, " +
  "last_reviewed INTEGER NOT NULL DEFAULT 0, " +
  "last_interval INTEGER NOT NULL DEFAULT 1, " +
  "next_schedule INTEGER NOT NULL DEFAULT 1, " +
  "last_factor REAL NOT NULL DEFAULT 2.5, " +
  "card_type TEXT NOT NULL, " +
  "dbname TEXT NOT NULL)";

/**
 * A card's stable id. No foreign key: these connections run with foreign keys
 * off, and the row outlives its card on purpose, so the id of a deleted card
 * stays known (AUTOINCREMENT never hands its number to another card).
 */
const CREATE_CARD_IDS = "CREATE TABLE card_ids (card_id INTEGER PRIMARY KEY, uuid TEXT NOT NULL UNIQUE)";

/**
 * One row per grade, written in the grade's transaction. Times are whole
 * seconds like the card table's; `answer_ms` is how long the answer took
 * (null when unknown). The card is named by its stable id and its codal, so a
 * row keeps its meaning on another device and after its card is deleted.
 */
const CREATE_REVIEW_LOG =
  "CREATE TABLE review_log (" +
  "id INTEGER PRIMARY KEY AUTOINCREMENT, " +
  "card_uuid TEXT NOT NULL, " +
  "dbname TEXT NOT NULL, " +
  "reviewed_at INTEGER NOT NULL, " +
  "grade INTEGER NOT NULL, " +
  "scheduler TEXT NOT NULL, " +
  "last_reviewed_before INTEGER NOT NULL, " +
  "interval_before INTEGER NOT NULL, " +
  "interval_after INTEGER NOT NULL, " +
  "factor_before REAL NOT NULL, " +
  "factor_after REAL NOT NULL, " +
  "next_schedule_before INTEGER NOT NULL, " +
  "next_schedule_after INTEGER NOT NULL, " +
  "answer_ms INTEGER)";

/**
 * A card's FSRS memory state, by card row. Derived data: it can always be
 * seeded again from the review log, and it is current only while its
 * `last_review` equals the card's `last_reviewed` (a Classic grade since makes it stale).
 */
const CREATE_FSRS_STATE =
  "CREATE TABLE fsrs_state (" +
  "card_id INTEGER PRIMARY KEY, " +
  "stability REAL NOT NULL, " +
  "difficulty REAL NOT NULL, " +
  "state INTEGER NOT NULL, " +
  "reps INTEGER NOT NULL, " +
  "lapses INTEGER NOT NULL, " +
  "last_review INTEGER NOT NULL)";

/** A UUIDv7 made in SQL: `ms` (an expression) as its time, the rest random. */
export function sqlUuidV7(ms: string): string {
  const t = `max(0, min(${ms}, 281474976710655))`;
  return (
    `lower(printf('%08x-%04x-7%s-%s%s-%s', ${t} >> 16, ${t} & 65535, substr(hex(randomblob(2)), 2), ` +
    "substr('89ab', 1 + abs(random() % 4), 1), substr(hex(randomblob(2)), 2), hex(randomblob(6))))"
  );
}

/**
 * Every review-log row gets a stable id of its own, so the row keeps one identity
 * on every device; rows written without one (any insert path) get one at once,
 * timed by the grade.
 */
const REVIEW_LOG_IDS: SqlStatement[] = [
  { sql: "ALTER TABLE review_log ADD COLUMN uuid TEXT" },
  { sql: `UPDATE review_log SET uuid = ${sqlUuidV7("reviewed_at * 1000")}` },
  { sql: "CREATE UNIQUE INDEX review_log_by_uuid ON review_log (uuid)" },
  {
    sql:
      "CREATE TRIGGER review_log_uuid AFTER INSERT ON review_log WHEN NEW.uuid IS NULL BEGIN " +
      `UPDATE review_log SET uuid = ${sqlUuidV7("NEW.reviewed_at * 1000")} WHERE id = NEW.id; END`,
  },
];

export const cardMigrations: readonly Migration[] = [
  {
    version: 1,
    name: "spaced_repetition_cards",
    up: [{ sql: CREATE_SPACED_REPETITION_CARDS }, { sql: "PRAGMA user_version = 1" }],
  },
  {
    version: 2,
    name: "card_ids",
    up: async (db) => {
      // Fetched here: the id maker is not needed before the file is opened.
      const { newStableId } = await import("../platform/stableId");
      const ids = await db.selectRaw("SELECT id FROM spaced_repetition_cards ORDER BY id");
      return [
        { sql: CREATE_CARD_IDS },
        ...ids.map(([id]) => ({
          sql: "INSERT INTO card_ids (card_id, uuid) VALUES (?, ?)",
          params: [id, newStableId()],
        })),
      ];
    },
  },
  {
    version: 3,
    name: "review_log",
    up: [
      { sql: CREATE_REVIEW_LOG },
      { sql: "CREATE INDEX review_log_by_card ON review_log (card_uuid, reviewed_at)" },
      { sql: "CREATE INDEX review_log_by_time ON review_log (reviewed_at)" },
    ],
  },
  { version: 4, name: "fsrs_state", up: [{ sql: CREATE_FSRS_STATE }] },
  { version: 6, name: "review_log_ids", up: REVIEW_LOG_IDS },
];
