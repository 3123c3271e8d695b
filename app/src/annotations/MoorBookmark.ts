/**
 * The annotation database on "db.sqlite": stars and highlights, one row per
 * annotated provision, deleted only when the student removes a codal and asks
 * for its annotations to go. State lives in SQLite only; this object
 * keeps the connection and whether the file has been migrated yet.
 */
import { requireFields, TableDatabase } from "../platform/TableDatabase";
import type { SqlStatement, SqlValue, SqliteDatabase } from "../platform/SqliteDatabase";
import { yieldToPage } from "../platform/yieldToPage";
import type { AnnotatedProvision } from "../reading/ProvisionAnnotations";
import { withLaterMigrations, type Migration } from "../platform/migrationLists";
import { annotationMigrations, CREATE_PROVISION_BOOKMARKS } from "./annotationMigrations";
import { ProvisionBookmark, type ProvisionBookmarkInsert } from "./ProvisionBookmark";
import type { ProvisionBookmarksTable } from "./provisionBookmarksTable";

type Tables = typeof import("./provisionBookmarksTable");

export type { ProvisionBookmarksTable };

export type { AnnotatedProvision };

const MATCH = "title = ? AND body_as_single_string = ? AND source = ?";
// The first row of the provision in key order, the one every operation uses.
const FIRST_MATCH_ID = `SELECT id FROM provision_bookmarks WHERE ${MATCH} ORDER BY id LIMIT 1`;

// Rows written by a restore are turned into statements this many at a time, with the page drawn between.
const SLICE = 1000;

const REQUIRED: readonly (keyof ProvisionBookmarkInsert)[] = [
  "title",
  "bodyAsSingleString",
  "source",
  "dbname",
];

/**
 * The database object of the annotations. `setBookmark` and `setHighlight`
 * each run as one transaction: update the provision's first row, or insert
 * one when it has none, so a failure or crash never leaves half a write and
 * two overlapping calls for one provision cannot both insert.
 */
export class MoorBookmark extends TableDatabase<Tables> {
  static readonly createTableStatement = CREATE_PROVISION_BOOKMARKS;
  /** `laterMigrations` come after the file's own (sync's, handed in by the root). */
  constructor(db: SqliteDatabase, laterMigrations: readonly Migration[] = []) {
    super(
      db,
      withLaterMigrations(annotationMigrations, laterMigrations),
      () => import("./provisionBookmarksTable"),
    );
  }

  /** The table "provision_bookmarks", made when the file is first used (any operation) and kept. */
  get provisionBookmarks(): ProvisionBookmarksTable {
    return this._tables.provisionBookmarks;
  }

  async allBookmarks(): Promise<ProvisionBookmark[]> {
    await this._open();
    const { provisionBookmarks } = this._tables;
    const query = this._orm.select().from(provisionBookmarks).toSQL();
    const rows = await this._db.select(query.sql, query.params as SqlValue[]);
    return rows.map((row) => ProvisionBookmark.fromRow(row));
  }

  /** Inserts a new row; absent fields are left to SQLite. Yields the new row's id. */
  async insertBookmark(record: ProvisionBookmarkInsert): Promise<number> {
    requireFields(record, REQUIRED, "A bookmark row");
    await this._open();
    const { provisionBookmarks, insertStatement } = this._tables;
    const { sql: text, params } = insertStatement(provisionBookmarks, {
      id: record.id,
      title: record.title,
      bodyAsSingleString: record.bodyAsSingleString,
      source: record.source,
      dbname: record.dbname,
      highlighted: record.highlighted,
      bookmarked: record.bookmarked,
    });
    return (await this._db.run(text, params)).lastInsertRowid;
  }

  /** Replaces every column of the row with the record's id; yields whether a row changed. */
  async updateBookmark(record: ProvisionBookmark): Promise<boolean> {
    if (record.id === undefined) throw new Error("Cannot update a bookmark row without an id.");
    await this._open();
    const { sql, params } = this._updateStatement(record, record.id);
    return (await this._db.run(sql, params)).changes > 0;
  }

  /** The UPDATE replacing every column of row `id` with the record's fields (the file must be open). */
  private _updateStatement(record: ProvisionBookmark, id: number): { sql: string; params: SqlValue[] } {
    const { provisionBookmarks, eq } = this._tables;
    const query = this._orm
      .update(provisionBookmarks)
      .set(columnsOf(record))
      .where(eq(provisionBookmarks.id, id))
      .toSQL();
    return { sql: query.sql, params: query.params as SqlValue[] };
  }

  /** Deletes every row made in the codal `dbname`; yields how many. */
  async deleteBookmarksOf(dbname: string): Promise<number> {
    await this._open();
    const { provisionBookmarks, eq } = this._tables;
    const query = this._orm.delete(provisionBookmarks).where(eq(provisionBookmarks.dbname, dbname)).toSQL();
    return (await this._db.run(query.sql, query.params as SqlValue[])).changes;
  }

  /**
   * Writes restored rows in one transaction: all of them or none. With
   * `deleteAll` every row goes first; an update replaces every column of the
   * row with the record's id; an insert keeps the given id or takes a new one.
   */
  async restoreBookmarks(
    changes: {
      deleteAll: boolean;
      updates: readonly ProvisionBookmark[];
      inserts: readonly ProvisionBookmarkInsert[];
    },
    /** Other restored rows of this file (the notes), written in the same transaction. */
    alongside: readonly SqlStatement[] = [],
  ): Promise<void> {
    await this._open();
    const { provisionBookmarks, insertStatement } = this._tables;
    const statements: SqlStatement[] = [];
    if (changes.deleteAll) statements.push({ sql: "DELETE FROM provision_bookmarks" });
    for (const [i, record] of changes.updates.entries()) {
      if (i % SLICE === SLICE - 1) await yieldToPage();
      if (record.id === undefined) throw new Error("Cannot update a bookmark row without an id.");
      statements.push(this._updateStatement(record, record.id));
    }
    for (const [i, record] of changes.inserts.entries()) {
      if (i % SLICE === SLICE - 1) await yieldToPage();
      requireFields(record, REQUIRED, "A bookmark row");
      statements.push(insertStatement(provisionBookmarks, { id: record.id, ...columnsOf(record) }));
    }
    statements.push(...alongside);
    if (statements.length > 0) await this._db.transaction(statements);
  }

  /** Stores the star of the card's provision: on its first row, or on a new row with an empty highlight. */
  async setBookmark(card: AnnotatedProvision, value: boolean): Promise<void> {
    await this._open();
    const flag = value ? 1 : 0;
    await this._db.transaction(
      this._updateOrInsert(
        card,
        { sql: "bookmarked = ?", params: [flag] },
        { highlighted: "", bookmarked: flag },
      ),
    );
  }

  /** Stores the highlighted copy of the card's provision: on its first row, or on a new unstarred row. */
  async setHighlight(card: AnnotatedProvision, text: string): Promise<void> {
    await this._open();
    await this._db.transaction(
      this._updateOrInsert(
        card,
        { sql: "highlighted = ?", params: [text] },
        { highlighted: text, bookmarked: 0 },
      ),
    );
  }

  private _updateOrInsert(
    card: AnnotatedProvision,
    assignment: SqlStatement,
    fresh: { highlighted: string; bookmarked: number },
  ): SqlStatement[] {
    const identity = [card.title, card.bodyAsSingleString, card.source];
    return [
      {
        sql: `UPDATE provision_bookmarks SET ${assignment.sql} WHERE id = (${FIRST_MATCH_ID})`,
        params: [...(assignment.params ?? []), ...identity],
      },
      {
        sql:
          "INSERT INTO provision_bookmarks (title, body_as_single_string, source, dbname, highlighted, bookmarked) " +
          `SELECT ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM provision_bookmarks WHERE ${MATCH})`,
        params: [...identity, card.dbname, fresh.highlighted, fresh.bookmarked, ...identity],
      },
    ];
  }
}

/** The row's columns besides its id; an absent highlight is stored as NULL. */
function columnsOf(record: ProvisionBookmarkInsert) {
  return {
    title: record.title,
    bodyAsSingleString: record.bodyAsSingleString,
    source: record.source,
    dbname: record.dbname,
    highlighted: record.highlighted ?? null,
    bookmarked: record.bookmarked,
  };
}
