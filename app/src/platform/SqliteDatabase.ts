/**
 * One SQLite database file. `select` returns rows as objects keyed by column
 * name; `run` executes a statement and reports the changes and the last row id.
 * `transaction` runs several statements atomically.
 */
export type SqlValue = string | number | bigint | Uint8Array | null;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export interface SqliteDatabase {
  readonly filename: string;
  select(sql: string, params?: SqlValue[]): Promise<Record<string, SqlValue>[]>;
  run(sql: string, params?: SqlValue[]): Promise<RunResult>;
  transaction(statements: SqlStatement[]): Promise<RunResult[]>;
  /** Rows as arrays in column order, for the query layer. */
  selectRaw(sql: string, params?: SqlValue[]): Promise<SqlValue[][]>;
}

/** Raised when the browser cannot keep database files (no OPFS, another tab holds them). */
export class StorageUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StorageUnavailableError";
  }
}
