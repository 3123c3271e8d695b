/**
 * The migrations of "db.sqlite", in order. A released migration never changes;
 * a change to the schema is a new entry at the end.
 * Reserved versions: 2 = provision notes, 3 = sync, 5 = sync of notes. The runner applies every
 * version a file has not recorded, in order, so a file that got 4 before 2
 * and 3 existed takes them on its next open.
 */
import type { Migration } from "../platform/migrations";
import type { SqlStatement } from "../platform/SqliteDatabase";
import type { ProvisionCorrection } from "./constitutionCorrections";

type Corrections = typeof import("./constitutionCorrections");

// Also what files made before the ledger existed hold: IF NOT EXISTS lets them pass through.
export const CREATE_PROVISION_BOOKMARKS =
  "CREATE TABLE IF NOT EXISTS provision_bookmarks (" +
  "id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, " +
  "title TEXT NOT NULL, " +
  "body_as_single_string TEXT NOT NULL, " +
  "source TEXT NOT NULL, " +
  "dbname TEXT NOT NULL, " +
  "highlighted TEXT, " +
  "bookmarked INTEGER NOT NULL DEFAULT 0 CHECK (bookmarked IN (0, 1)))";

/**
 * One note per provision, keyed by its identity as the annotations match it
 * (title, body and source; the codal's dbname is kept, not compared). The
 * text is stored as typed; `updated_at` is the wall clock of the last edit, in ms.
 */
export const CREATE_PROVISION_NOTES =
  "CREATE TABLE provision_notes (" +
  "id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, " +
  "title TEXT NOT NULL, " +
  "body_as_single_string TEXT NOT NULL, " +
  "source TEXT NOT NULL, " +
  "dbname TEXT NOT NULL, " +
  "note TEXT NOT NULL CHECK (length(note) BETWEEN 1 AND 10000), " +
  "updated_at INTEGER NOT NULL, " +
  "UNIQUE (title, body_as_single_string, source))";

export const annotationMigrations: readonly Migration[] = [
  {
    version: 1,
    name: "provision_bookmarks",
    up: [{ sql: CREATE_PROVISION_BOOKMARKS }, { sql: "PRAGMA user_version = 1" }],
  },
  { version: 2, name: "provision_notes", up: [{ sql: CREATE_PROVISION_NOTES }] },
  {
    version: 4,
    name: "constitution_1987_corrections",
    // The corrections' texts are fetched only for a file that has not had them yet.
    up: async () => {
      const corrections = await import("./constitutionCorrections");
      return corrections.constitutionCorrections.map((c) => correctionOf(corrections, c));
    },
  },
];

/**
 * Moves the built-in Constitution's rows made on a corrected provision's earlier
 * text to its corrected text, so the star and highlight show again. A highlight
 * is the provision's text with markers around its tokens: each changed phrase
 * found there verbatim is corrected; where markers fall inside a phrase, that
 * phrase stays as the student saved it. Nothing is deleted or merged: when a
 * row already holds the corrected text (made since the correction), the earlier
 * rows are left as they are, so that newer row keeps answering for the provision.
 */
function correctionOf(
  { bodyAfter, bodyBefore, CONSTITUTION_DBNAME }: Corrections,
  c: ProvisionCorrection,
): SqlStatement {
  const highlighted = c.edits.reduce((expr) => `replace(${expr}, ?, ?)`, "highlighted");
  return {
    sql:
      `UPDATE provision_bookmarks SET body_as_single_string = ?, highlighted = ${highlighted} ` +
      "WHERE dbname = ? AND title = ? AND source = ? AND body_as_single_string = ? " +
      "AND NOT EXISTS (SELECT 1 FROM provision_bookmarks " +
      "WHERE title = ? AND body_as_single_string = ? AND source = ?)",
    params: [
      bodyAfter(c),
      ...c.edits.flat(),
      CONSTITUTION_DBNAME,
      c.title,
      c.source,
      bodyBefore(c),
      c.title,
      bodyAfter(c),
      c.source,
    ],
  };
}
