import type { SqliteRemoteDatabase } from "drizzle-orm/sqlite-proxy";
import { drizzleFor } from "./drizzleProxy";
import type { SqliteDatabase } from "./SqliteDatabase";

/**
 * Base of a database object that owns one file with one table: the table is
 * created, and the schema version set, in one transaction before the first
 * statement; a failed opening is tried again by the next call.
 */
export abstract class TableDatabase {
  readonly schemaVersion = 1;
  protected readonly _db: SqliteDatabase;
  protected readonly _orm: SqliteRemoteDatabase;
  private _opened: Promise<void> | undefined;

  constructor(
    db: SqliteDatabase,
    private readonly _createTable: string,
  ) {
    this._db = db;
    this._orm = drizzleFor(db);
  }

  protected _open(): Promise<void> {
    if (!this._opened) {
      const opening = this._db
        .transaction([{ sql: this._createTable }, { sql: `PRAGMA user_version = ${this.schemaVersion}` }])
        .then(() => undefined);
      this._opened = opening;
      opening.catch(() => {
        if (this._opened === opening) this._opened = undefined;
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
