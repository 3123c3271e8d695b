import type { SqliteRemoteDatabase } from "drizzle-orm/sqlite-proxy";
import type { Migration } from "./migrationLists";
import type { SqliteDatabase } from "./SqliteDatabase";

// Several database objects may share one file (the annotations and the notes of
// "db.sqlite"); its migrations run once for all of them.
const openings = new WeakMap<SqliteDatabase, { migrations: readonly Migration[]; opening: Promise<void> }>();

/**
 * Base of a database object on one file: the file's migrations run before the
 * first statement; a failed opening is tried again by the next call. The
 * query builder's code and the table declarations are fetched with the first
 * opening, so the first screen does not carry them.
 */
export abstract class TableDatabase<Tables extends object = object> {
  /** The file's `user_version`, set by migration 1 and left alone since. */
  readonly schemaVersion = 1;
  protected readonly _db: SqliteDatabase;
  private _builder: SqliteRemoteDatabase | undefined;
  private _loadedTables: Tables | undefined;
  private _opened: Promise<void> | undefined;

  constructor(
    db: SqliteDatabase,
    private readonly _migrations: readonly Migration[],
    /** The file's table declarations and what building its statements needs, fetched with the first opening. */
    private readonly _loadTables: () => Promise<Tables> = async () => ({}) as Tables,
  ) {
    this._db = db;
  }

  /** The query builder over this file; there once `_open()` has resolved. */
  protected get _orm(): SqliteRemoteDatabase {
    if (!this._builder) throw new Error(`"${this._db.filename}" is used before it was opened.`);
    return this._builder;
  }

  /** The table declarations; there once `_open()` has resolved. */
  protected get _tables(): Tables {
    if (!this._loadedTables) throw new Error(`"${this._db.filename}" is used before it was opened.`);
    return this._loadedTables;
  }

  /** Opens the file now: runs its pending migrations. */
  open(): Promise<void> {
    return this._open();
  }

  protected _open(): Promise<void> {
    if (!this._opened) {
      const shared = openings.get(this._db);
      if (shared && shared.migrations !== this._migrations) {
        throw new Error(`"${this._db.filename}" is opened with two different lists of migrations.`);
      }
      // The runner comes with the first opening, not with the first screen.
      const migrated =
        shared?.opening ?? import("./migrations").then(({ migrate }) => migrate(this._db, this._migrations));
      openings.set(this._db, { migrations: this._migrations, opening: migrated });
      const opening = Promise.all([migrated, import("./drizzleProxy"), this._loadTables()]).then(
        ([, { drizzleFor }, tables]) => {
          this._builder ??= drizzleFor(this._db);
          this._loadedTables ??= tables;
        },
      );
      this._opened = opening;
      opening.catch(() => {
        if (this._opened === opening) this._opened = undefined;
        if (openings.get(this._db)?.opening === migrated) openings.delete(this._db);
      });
    }
    return this._opened;
  }
}

/** Refuses a record for insertion, before any SQL runs, when a required field is absent. */
export function requireFields<T>(record: T, required: readonly (keyof T)[], what: string): void {
  const missing = required.filter((field) => record[field] === undefined || record[field] === null);
  if (missing.length > 0) {
    throw new Error(`${what} needs ${missing.join(", ")}; nothing was inserted.`);
  }
}
