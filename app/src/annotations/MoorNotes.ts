/**
 * The notes table of "db.sqlite": one row per noted provision, keyed by the
 * provision's identity. State lives in SQLite only; the file's migrations run
 * once for this object and the bookmarks' together.
 */
import { RowReader } from "../platform/RowReader";
import type { SqlStatement, SqliteDatabase } from "../platform/SqliteDatabase";
import { TableDatabase } from "../platform/TableDatabase";
import type { AnnotatedProvision } from "../reading/ProvisionAnnotations";
import { NOTE_LIMIT } from "../reading/ProvisionNotes";
import { withLaterMigrations, type Migration } from "../platform/migrationLists";
import { annotationMigrations } from "./annotationMigrations";

export interface ProvisionNoteRow {
  id: number;
  title: string;
  bodyAsSingleString: string;
  source: string;
  dbname: string;
  note: string;
  /** Milliseconds since the epoch of the last edit. */
  updatedAt: number;
}

const TABLE = "provision_notes";
const IDENTITY = "title = ? AND body_as_single_string = ? AND source = ?";

function rowOf(row: Record<string, unknown>): ProvisionNoteRow {
  const r = new RowReader(row, TABLE);
  return {
    id: r.integer("id"),
    title: r.text("title"),
    bodyAsSingleString: r.text("body_as_single_string"),
    source: r.text("source"),
    dbname: r.text("dbname"),
    note: r.text("note"),
    updatedAt: r.integer("updated_at"),
  };
}

/** A note longer than the limit is refused before any SQL runs; nothing is cut. */
export class NoteTooLongError extends Error {
  constructor(length: number) {
    super(`A note holds at most ${NOTE_LIMIT} characters; this one has ${length}. Nothing was stored.`);
    this.name = "NoteTooLongError";
  }
}

export class MoorNotes extends TableDatabase {
  /** `laterMigrations` come after the file's own (sync's, handed in by the root), as for MoorBookmark. */
  constructor(db: SqliteDatabase, laterMigrations: readonly Migration[] = []) {
    super(db, withLaterMigrations(annotationMigrations, laterMigrations));
  }

  /**
   * The statements that write restored notes, to run in the transaction of the
   * file's other restored rows: with `deleteAll` every note goes first; an update
   * writes the note, its time and its codal on the row with its id; an insert
   * keeps the given id or takes a new one.
   */
  restoreStatements(changes: {
    deleteAll: boolean;
    updates: readonly ProvisionNoteRow[];
    inserts: ReadonlyArray<Omit<ProvisionNoteRow, "id"> & { id?: number }>;
  }): SqlStatement[] {
    for (const row of [...changes.updates, ...changes.inserts]) {
      if (row.note.length > NOTE_LIMIT) throw new NoteTooLongError(row.note.length);
    }
    return [
      ...(changes.deleteAll ? [{ sql: "DELETE FROM provision_notes" }] : []),
      ...changes.updates.map((row) => ({
        sql: "UPDATE provision_notes SET note = ?, updated_at = ?, dbname = ? WHERE id = ?",
        params: [row.note, row.updatedAt, row.dbname, row.id],
      })),
      ...changes.inserts.map((row) => ({
        sql:
          "INSERT INTO provision_notes (id, title, body_as_single_string, source, dbname, note, updated_at) " +
          "VALUES (?, ?, ?, ?, ?, ?, ?)",
        params: [
          row.id ?? null,
          row.title,
          row.bodyAsSingleString,
          row.source,
          row.dbname,
          row.note,
          row.updatedAt,
        ],
      })),
    ];
  }

  /** Opens the file (its migrations) before statements built here run elsewhere. */
  ready(): Promise<void> {
    return this._open();
  }

  /** Every note, in the order the rows were created. */
  async allNotes(): Promise<ProvisionNoteRow[]> {
    await this._open();
    const rows = await this._db.select(
      "SELECT id, title, body_as_single_string, source, dbname, note, updated_at FROM provision_notes ORDER BY id",
    );
    return rows.map(rowOf);
  }

  /**
   * Stores the note of the card's provision as given, on its row or a new one
   * (which keeps the card's dbname); an empty note removes the row. Yields the
   * row as stored, or undefined when it was removed.
   */
  async setNote(card: AnnotatedProvision, note: string, now: number): Promise<ProvisionNoteRow | undefined> {
    if (note.length > NOTE_LIMIT) throw new NoteTooLongError(note.length);
    await this._open();
    const identity = [card.title, card.bodyAsSingleString, card.source];
    if (note === "") {
      await this._db.run(`DELETE FROM provision_notes WHERE ${IDENTITY}`, identity);
      return undefined;
    }
    await this._db.run(
      "INSERT INTO provision_notes (title, body_as_single_string, source, dbname, note, updated_at) " +
        "VALUES (?, ?, ?, ?, ?, ?) " +
        "ON CONFLICT (title, body_as_single_string, source) DO UPDATE SET note = excluded.note, updated_at = excluded.updated_at",
      [...identity, card.dbname, note, now],
    );
    const [row] = await this._db.select(
      `SELECT id, title, body_as_single_string, source, dbname, note, updated_at FROM provision_notes WHERE ${IDENTITY}`,
      identity,
    );
    return row === undefined ? undefined : rowOf(row);
  }
}
