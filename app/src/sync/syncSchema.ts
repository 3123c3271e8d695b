/*
 * What sync keeps inside each database file, beside the tables it syncs:
 * - `sync_meta`: the file's device id, its hybrid logical clock, the account's sync id
 *   and the cursor in it;
 * - `sync_fields`: every synced field's value and clock as this file last knew it;
 * - `sync_outbox`: field changes not yet acknowledged by the server.
 * Every statement may run again on a file that has them (a ledger lost, a file
 * put back), keeping what is there. Triggers on the synced tables tick the clock and fill the outbox inside the very
 * statement that writes the row, so a change is recorded in the same transaction as
 * the write and whatever path wrote it. A write that only restores the value
 * `sync_fields` already holds (a remote change being applied) records nothing.
 */
import type { Migration } from "../platform/migrations";
import type { SqlStatement } from "../platform/SqliteDatabase";
import type { SyncKind } from "../../../protocol/syncApi";

/** A synced table: its kind, the key expression of a row and the fields with their column expressions. */
export interface SyncedTable {
  kind: SyncKind;
  table: string;
  /** A write of nothing that fires the table's triggers for every row: records the whole table anew. */
  recordAll: string;
  /** Column name of each synced field, as the wire names it. */
  columns: Record<string, string>;
  /** Stored in place of a field's value not yet known when a remote record creates the row. */
  defaults: Record<string, string | number | null>;
}

export const ANNOTATIONS: SyncedTable = {
  kind: "annotation",
  table: "provision_bookmarks",
  recordAll: "UPDATE provision_bookmarks SET id = id",
  columns: { bookmarked: "bookmarked", highlighted: "highlighted", dbname: "dbname" },
  defaults: { bookmarked: 0, highlighted: "", dbname: "" },
};

export const CARDS: SyncedTable = {
  kind: "card",
  table: "spaced_repetition_cards",
  recordAll: "UPDATE spaced_repetition_cards SET id = id",
  columns: {
    question: "question",
    answer: "answer",
    source: "source",
    cardType: "card_type",
    dbname: "dbname",
    lastReviewed: "last_reviewed",
    lastInterval: "last_interval",
    nextSchedule: "next_schedule",
    lastFactor: "last_factor",
  },
  defaults: {
    question: "",
    answer: "",
    source: "",
    cardType: "CLOZE",
    dbname: "",
    lastReviewed: 0,
    lastInterval: 1,
    nextSchedule: 1,
    lastFactor: 2.5,
  },
};

/** A grade: written once, deleted when taken back; its row keeps its own stable id. */
export const REVIEW_LOG: SyncedTable = {
  kind: "reviewLog",
  table: "review_log",
  recordAll: "UPDATE review_log SET id = id",
  columns: {
    cardUuid: "card_uuid",
    dbname: "dbname",
    reviewedAt: "reviewed_at",
    grade: "grade",
    scheduler: "scheduler",
    lastReviewedBefore: "last_reviewed_before",
    intervalBefore: "interval_before",
    intervalAfter: "interval_after",
    factorBefore: "factor_before",
    factorAfter: "factor_after",
    nextScheduleBefore: "next_schedule_before",
    nextScheduleAfter: "next_schedule_after",
    answerMs: "answer_ms",
  },
  defaults: {
    cardUuid: "",
    dbname: "",
    reviewedAt: 0,
    grade: 0,
    scheduler: "classic",
    lastReviewedBefore: 0,
    intervalBefore: 1,
    intervalAfter: 1,
    factorBefore: 2.5,
    factorAfter: 2.5,
    nextScheduleBefore: 1,
    nextScheduleAfter: 1,
    answerMs: null,
  },
};

/** A card's memory state, under the card's stable id; `present` is not a column but whether the row exists. */
export const FSRS_STATES: SyncedTable = {
  kind: "fsrsState",
  table: "fsrs_state",
  recordAll: "UPDATE fsrs_state SET card_id = card_id",
  columns: {
    present: "present",
    stability: "stability",
    difficulty: "difficulty",
    state: "state",
    reps: "reps",
    lapses: "lapses",
    lastReview: "last_review",
  },
  defaults: { present: 0, stability: 0, difficulty: 0, state: 0, reps: 0, lapses: 0, lastReview: 0 },
};

/** A provision's note, keyed by the provision as annotations are; a removed note syncs as the empty one. */
export const PROVISION_NOTES: SyncedTable = {
  kind: "provisionNote",
  table: "provision_notes",
  recordAll: "UPDATE provision_notes SET id = id",
  columns: { note: "note", dbname: "dbname", updatedAt: "updated_at" },
  defaults: { note: "", dbname: "", updatedAt: 0 },
};

/** The synced tables of each file, in the order pulled records are written (a card before its memory and log). */
export const ANNOTATION_TABLES: readonly SyncedTable[] = [ANNOTATIONS, PROVISION_NOTES];
export const CARD_TABLES: readonly SyncedTable[] = [CARDS, FSRS_STATES, REVIEW_LOG];

/** Marks, inside one trigger, the review-log rows of a card that is taking a new stable id. */
export const RENUMBERING = "renumbering";

/** The clock value a field known only by its default carries: older than any real change. */
export const ZERO_HLC = "000000000000000:0000:0000000000000000";
export const DELETED = "_deleted";

const NOW_MS = "CAST(unixepoch('subsec') * 1000 AS INTEGER)";
// A UUIDv7 made of the clock and change id the last tick left, so two statements of one trigger agree on it.
const FRESH_UUID =
  "(SELECT printf('%08x-%04x-7%s-8%s-%s', wall >> 16, wall & 65535, substr(change_id, 1, 3), " +
  "substr(change_id, 4, 3), substr(change_id, 7, 12)) FROM sync_meta)";
export const HLC = "(SELECT printf('%015d:%04d:%s', wall, counter, device) FROM sync_meta)";
export const CHANGE_ID = "(SELECT change_id FROM sync_meta)";

const COMMON: string[] = [
  "CREATE TABLE IF NOT EXISTS sync_meta (id INTEGER PRIMARY KEY CHECK (id = 1), device TEXT NOT NULL, " +
    "wall INTEGER NOT NULL, counter INTEGER NOT NULL, change_id TEXT NOT NULL, cursor INTEGER NOT NULL, " +
    "synced_at INTEGER NOT NULL DEFAULT 0, account TEXT NOT NULL DEFAULT '')",
  "INSERT OR IGNORE INTO sync_meta (id, device, wall, counter, change_id, cursor) " +
    "VALUES (1, lower(hex(randomblob(8))), 0, 0, '', 0)",
  "CREATE TABLE IF NOT EXISTS sync_fields (kind TEXT NOT NULL, key TEXT NOT NULL, field TEXT NOT NULL, " +
    "value, hlc TEXT NOT NULL, PRIMARY KEY (kind, key, field)) WITHOUT ROWID",
  "CREATE TABLE IF NOT EXISTS sync_outbox (n INTEGER PRIMARY KEY AUTOINCREMENT, change_id TEXT NOT NULL, " +
    "kind TEXT NOT NULL, key TEXT NOT NULL, field TEXT NOT NULL, value, hlc TEXT NOT NULL)",
  "CREATE INDEX IF NOT EXISTS sync_outbox_change ON sync_outbox (change_id)",
];

// Ticks the clock for one local change and gives it a fresh change id.
export const TICK_STATEMENTS = [
  `UPDATE sync_meta SET counter = CASE WHEN ${NOW_MS} > wall THEN 0 ELSE counter + 1 END, ` +
    `wall = max(wall, ${NOW_MS}), change_id = lower(hex(randomblob(12)))`,
  "UPDATE sync_meta SET wall = wall + 1, counter = 0 WHERE counter > 9999",
];
const TICK = TICK_STATEMENTS.map((sql) => `${sql};`).join(" ");

/**
 * Records the fields of one row as a change: every field whose value differs from
 * what `sync_fields` holds goes to the outbox, and `sync_fields` takes it.
 */
function recordFields(
  t: SyncedTable,
  keyExpr: string,
  row: (column: string) => string,
  join: { from: string; where: string } = { from: "", where: "" },
): string {
  const names = Object.keys(t.columns)
    .map((field) => `SELECT '${field}' AS field`)
    .join(" UNION ALL ");
  const value = `CASE f.field ${Object.entries(t.columns)
    .map(([field, column]) => `WHEN '${field}' THEN ${row(column)}`)
    .join(" ")} END`;
  return [
    TICK,
    `INSERT INTO sync_outbox (change_id, kind, key, field, value, hlc) ` +
      `SELECT ${CHANGE_ID}, '${t.kind}', k.key, f.field, ${value}, ${HLC} ` +
      `FROM (SELECT ${keyExpr} AS key) k, ${join.from}(${names}) f ` +
      `WHERE ${join.where}k.key IS NOT NULL AND NOT EXISTS (SELECT 1 FROM sync_fields s WHERE s.kind = '${t.kind}' ` +
      `AND s.key = k.key AND s.field = f.field AND s.value IS ${value}) ` +
      `AND NOT EXISTS (SELECT 1 FROM sync_fields s WHERE s.kind = '${t.kind}' AND s.key = k.key AND s.field = '${DELETED}');`,
    upsertFromOutbox(),
  ].join(" ");
}

export const UPSERT_FROM_OUTBOX =
  `INSERT INTO sync_fields (kind, key, field, value, hlc) ` +
  `SELECT kind, key, field, value, hlc FROM sync_outbox WHERE change_id = ${CHANGE_ID} ` +
  `ON CONFLICT (kind, key, field) DO UPDATE SET value = excluded.value, hlc = excluded.hlc`;

function upsertFromOutbox(): string {
  return `${UPSERT_FROM_OUTBOX};`;
}

// Every column but the highlight is NOT NULL; an absent highlight syncs as the empty one.
const annotationValue = (prefix: string) => (column: string) =>
  column === "highlighted" ? `coalesce(${prefix}.highlighted, '')` : `${prefix}.${column}`;

/** The statements that add sync to db.sqlite. */
function annotationSyncStatements(): SqlStatement[] {
  const key = "json_array(NEW.title, NEW.body_as_single_string, NEW.source)";
  const body = recordFields(ANNOTATIONS, key, annotationValue("NEW"));
  // Only a provision's first row counts (the app reads and writes that one), so only it syncs.
  const firstRow =
    "WHEN NEW.id = (SELECT min(id) FROM provision_bookmarks WHERE title = NEW.title AND " +
    "body_as_single_string = NEW.body_as_single_string AND source = NEW.source)";
  return [
    ...COMMON.map((sql) => ({ sql })),
    {
      sql: `CREATE TRIGGER IF NOT EXISTS sync_annotation_insert AFTER INSERT ON provision_bookmarks ${firstRow} BEGIN ${body} END`,
    },
    {
      sql: `CREATE TRIGGER IF NOT EXISTS sync_annotation_update AFTER UPDATE ON provision_bookmarks ${firstRow} BEGIN ${body} END`,
    },
    // A deleted row (its codal removed with its annotations) syncs as unstarred and unhighlighted,
    // once no other row of its provision is left; a later star on any device brings it back.
    {
      sql:
        "CREATE TRIGGER IF NOT EXISTS sync_annotation_delete AFTER DELETE ON provision_bookmarks " +
        "WHEN NOT EXISTS (SELECT 1 FROM provision_bookmarks WHERE title = OLD.title AND " +
        "body_as_single_string = OLD.body_as_single_string AND source = OLD.source) BEGIN " +
        recordFields(ANNOTATIONS, "json_array(OLD.title, OLD.body_as_single_string, OLD.source)", (column) =>
          column === "bookmarked" ? "0" : column === "highlighted" ? "''" : `OLD.${column}`,
        ) +
        " END",
    },
    // Pulled stars and highlights find their provision's row by its identity.
    { sql: "CREATE INDEX IF NOT EXISTS sync_provision_identity ON provision_bookmarks (title, source)" },
    // Rows made before sync was set up are recorded once now (an update of nothing fires the trigger).
    { sql: ANNOTATIONS.recordAll },
  ];
}

/**
 * The statements that add sync to cards.sqlite. A card's key is the stable id
 * `card_ids` keeps beside its row id: a card is recorded whole when its id row is
 * made (insertCard makes it in the card's own transaction), and field by field
 * when the card row changes.
 */
function cardSyncStatements(): SqlStatement[] {
  const uuidOf = (prefix: string) => `(SELECT uuid FROM card_ids WHERE card_id = ${prefix}.id)`;
  const stillDeleted = `EXISTS (SELECT 1 FROM sync_fields WHERE kind = 'card' AND key = ${uuidOf("NEW")} AND field = '${DELETED}')`;
  // The card's row is read by a join, so the same body serves the card_ids and the card triggers.
  const fromCard = (key: string, cardId: string) =>
    recordFields(CARDS, key, (column) => `c.${column}`, {
      from: "spaced_repetition_cards c, ",
      where: `c.id = ${cardId} AND `,
    });
  return [
    ...COMMON.map((sql) => ({ sql })),
    {
      sql: `CREATE TRIGGER IF NOT EXISTS sync_card_insert AFTER INSERT ON card_ids BEGIN ${fromCard("NEW.uuid", "NEW.card_id")} END`,
    },
    // A card row that takes over the number of a deleted one gets a new id: it is a new card.
    {
      sql: `CREATE TRIGGER IF NOT EXISTS sync_card_renumber AFTER UPDATE OF uuid ON card_ids BEGIN ${fromCard("NEW.uuid", "NEW.card_id")} END`,
    },
    {
      sql: `CREATE TRIGGER IF NOT EXISTS sync_card_update AFTER UPDATE ON spaced_repetition_cards BEGIN ${fromCard(uuidOf("NEW"), "NEW.id")} END`,
    },
    {
      sql:
        "CREATE TRIGGER IF NOT EXISTS sync_card_delete BEFORE DELETE ON spaced_repetition_cards BEGIN " +
        TICK +
        ` INSERT INTO sync_outbox (change_id, kind, key, field, value, hlc) ` +
        `SELECT ${CHANGE_ID}, 'card', k.key, '${DELETED}', 1, ${HLC} FROM (SELECT ${uuidOf("OLD")} AS key) k ` +
        `WHERE k.key IS NOT NULL AND NOT EXISTS (SELECT 1 FROM sync_fields s WHERE s.kind = 'card' ` +
        `AND s.key = k.key AND s.field = '${DELETED}'); ` +
        upsertFromOutbox() +
        " END",
    },
    // A deleted card put back (its deletion undone) under its old number and stable id: while the
    // deletion has not left the outbox it is taken back; once sent it holds on every device, so
    // the card comes back as a new one, under a new stable id its review log follows.
    {
      sql:
        "CREATE TRIGGER IF NOT EXISTS sync_card_restore AFTER INSERT ON spaced_repetition_cards " +
        `WHEN EXISTS (SELECT 1 FROM sync_fields WHERE kind = 'card' AND key = ${uuidOf("NEW")} AND field = '${DELETED}') BEGIN ` +
        `DELETE FROM sync_fields WHERE kind = 'card' AND key = ${uuidOf("NEW")} AND field = '${DELETED}' ` +
        `AND EXISTS (SELECT 1 FROM sync_outbox WHERE kind = 'card' AND key = ${uuidOf("NEW")} AND field = '${DELETED}'); ` +
        `DELETE FROM sync_outbox WHERE kind = 'card' AND key = ${uuidOf("NEW")} AND field = '${DELETED}'; ` +
        TICK +
        ` UPDATE review_log SET card_uuid = ${FRESH_UUID} WHERE card_uuid = ${uuidOf("NEW")} AND ${stillDeleted}; ` +
        `UPDATE card_ids SET uuid = ${FRESH_UUID} WHERE card_id = NEW.id AND ${stillDeleted}; END`,
    },
    // Cards made before sync was set up are recorded once now (an update of nothing fires the trigger).
    { sql: CARDS.recordAll },
  ];
}

/** Records a deletion of a deletable kind's record, once. */
function recordDeletion(kind: string, keyExpr: string): string {
  return (
    TICK +
    ` INSERT INTO sync_outbox (change_id, kind, key, field, value, hlc) ` +
    `SELECT ${CHANGE_ID}, '${kind}', k.key, '${DELETED}', 1, ${HLC} FROM (SELECT ${keyExpr} AS key) k ` +
    `WHERE k.key IS NOT NULL AND NOT EXISTS (SELECT 1 FROM sync_fields s WHERE s.kind = '${kind}' ` +
    `AND s.key = k.key AND s.field = '${DELETED}'); ` +
    upsertFromOutbox()
  );
}

/** The statements that add the notes to db.sqlite's sync. */
function noteSyncStatements(): SqlStatement[] {
  const key = (p: string) => `json_array(${p}.title, ${p}.body_as_single_string, ${p}.source)`;
  const body = recordFields(PROVISION_NOTES, key("NEW"), (column) => `NEW.${column}`);
  return [
    {
      sql: `CREATE TRIGGER IF NOT EXISTS sync_note_insert AFTER INSERT ON provision_notes BEGIN ${body} END`,
    },
    {
      sql: `CREATE TRIGGER IF NOT EXISTS sync_note_update AFTER UPDATE ON provision_notes BEGIN ${body} END`,
    },
    // Removing a note is writing the empty one: a later note on any device brings it back.
    {
      sql:
        "CREATE TRIGGER IF NOT EXISTS sync_note_delete AFTER DELETE ON provision_notes BEGIN " +
        recordFields(PROVISION_NOTES, key("OLD"), (column) => (column === "note" ? "''" : `OLD.${column}`)) +
        " END",
    },
    // Notes made before they synced are recorded once now.
    { sql: PROVISION_NOTES.recordAll },
    // The cursor passed the notes other devices sent while this file did not ask for them: pull from the start once.
    { sql: "UPDATE sync_meta SET cursor = 0" },
  ];
}

/**
 * The statements that add the review log and the memory states to cards.sqlite's sync.
 * A log row is recorded under its own stable id, whole when made (the row made without
 * an id is recorded when it gets one); a memory state under its card's stable id.
 */
function reviewSyncStatements(): SqlStatement[] {
  const uuidOf = (cardId: string) => `(SELECT uuid FROM card_ids WHERE card_id = ${cardId})`;
  const log = recordFields(REVIEW_LOG, "NEW.uuid", (column) => `NEW.${column}`);
  const memory = (prefix: string, present: string) => (column: string) =>
    column === "present" ? present : `${prefix}.${column}`;
  const stillDeleted = `EXISTS (SELECT 1 FROM sync_fields WHERE kind = 'card' AND key = ${uuidOf("NEW.id")} AND field = '${DELETED}')`;
  return [
    {
      sql: `CREATE TRIGGER IF NOT EXISTS sync_review_insert AFTER INSERT ON review_log WHEN NEW.uuid IS NOT NULL BEGIN ${log} END`,
    },
    {
      sql: `CREATE TRIGGER IF NOT EXISTS sync_review_update AFTER UPDATE ON review_log WHEN NEW.card_uuid <> '${RENUMBERING}' BEGIN ${log} END`,
    },
    // A grade taken back is gone on every device.
    {
      sql: `CREATE TRIGGER IF NOT EXISTS sync_review_delete AFTER DELETE ON review_log BEGIN ${recordDeletion(REVIEW_LOG.kind, "OLD.uuid")} END`,
    },
    {
      sql: `CREATE TRIGGER IF NOT EXISTS sync_memory_insert AFTER INSERT ON fsrs_state BEGIN ${recordFields(FSRS_STATES, uuidOf("NEW.card_id"), memory("NEW", "1"))} END`,
    },
    {
      sql: `CREATE TRIGGER IF NOT EXISTS sync_memory_update AFTER UPDATE ON fsrs_state BEGIN ${recordFields(FSRS_STATES, uuidOf("NEW.card_id"), memory("NEW", "1"))} END`,
    },
    {
      sql: `CREATE TRIGGER IF NOT EXISTS sync_memory_delete AFTER DELETE ON fsrs_state BEGIN ${recordFields(FSRS_STATES, uuidOf("OLD.card_id"), memory("OLD", "0"))} END`,
    },
    // A card taking a new stable id takes its memory state along.
    {
      sql:
        "CREATE TRIGGER IF NOT EXISTS sync_memory_renumber AFTER UPDATE OF uuid ON card_ids BEGIN " +
        recordFields(FSRS_STATES, "NEW.uuid", memory("m", "1"), {
          from: "fsrs_state m, ",
          where: "m.card_id = NEW.card_id AND ",
        }) +
        " END",
    },
    // The restore of a deleted card, as before, except that its log rows now record their move to
    // the card's new stable id: they are marked, the card takes its id, then they take it too.
    { sql: "DROP TRIGGER IF EXISTS sync_card_restore" },
    {
      sql:
        "CREATE TRIGGER sync_card_restore AFTER INSERT ON spaced_repetition_cards " +
        `WHEN EXISTS (SELECT 1 FROM sync_fields WHERE kind = 'card' AND key = ${uuidOf("NEW.id")} AND field = '${DELETED}') BEGIN ` +
        `DELETE FROM sync_fields WHERE kind = 'card' AND key = ${uuidOf("NEW.id")} AND field = '${DELETED}' ` +
        `AND EXISTS (SELECT 1 FROM sync_outbox WHERE kind = 'card' AND key = ${uuidOf("NEW.id")} AND field = '${DELETED}'); ` +
        `DELETE FROM sync_outbox WHERE kind = 'card' AND key = ${uuidOf("NEW.id")} AND field = '${DELETED}'; ` +
        `UPDATE review_log SET card_uuid = '${RENUMBERING}' WHERE card_uuid = ${uuidOf("NEW.id")} AND ${stillDeleted}; ` +
        TICK +
        ` UPDATE card_ids SET uuid = ${FRESH_UUID} WHERE card_id = NEW.id AND ${stillDeleted}; ` +
        `UPDATE review_log SET card_uuid = ${uuidOf("NEW.id")} WHERE card_uuid = '${RENUMBERING}'; END`,
    },
    // The grades and memory states made before they synced are recorded once now, after the cards.
    { sql: FSRS_STATES.recordAll },
    { sql: REVIEW_LOG.recordAll },
    // The cursor passed the grades and states other devices sent while this file did not ask for them.
    { sql: "UPDATE sync_meta SET cursor = 0" },
  ];
}

/** db.sqlite's migration 3: its stars and highlights start to sync. */
export const annotationSyncMigration: Migration = {
  version: 3,
  name: "sync",
  up: annotationSyncStatements(),
};

/** cards.sqlite's migration 5: its cards start to sync. */
export const cardSyncMigration: Migration = { version: 5, name: "sync", up: cardSyncStatements() };

/** db.sqlite's migration 5: its notes start to sync. */
export const noteSyncMigration: Migration = { version: 5, name: "sync_notes", up: noteSyncStatements() };

/** cards.sqlite's migration 7: its review log and memory states start to sync. */
export const reviewSyncMigration: Migration = {
  version: 7,
  name: "sync_reviews",
  up: reviewSyncStatements(),
};

/** The sync migrations of each file, handed to its table objects by the root. */
export const ANNOTATION_SYNC_MIGRATIONS: readonly Migration[] = [annotationSyncMigration, noteSyncMigration];
export const CARD_SYNC_MIGRATIONS: readonly Migration[] = [cardSyncMigration, reviewSyncMigration];
