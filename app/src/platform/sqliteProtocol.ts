/**
 * Messages between `WebSqliteDatabase` and its worker. Every request carries an
 * id; the worker answers each one exactly once, in the order it received them.
 */
import type { RunResult, SqlStatement, SqlValue } from "./SqliteDatabase";

export type SqliteRequest =
  | { id: number; op: "open" | "openMemory"; filename: string }
  | { id: number; op: "close" }
  | { id: number; op: "select" | "selectRaw" | "run"; filename: string; sql: string; params?: SqlValue[] }
  | { id: number; op: "transaction"; filename: string; statements: SqlStatement[] };

export type SqliteResult = null | Record<string, SqlValue>[] | SqlValue[][] | RunResult | RunResult[];

export type SqliteResponse =
  | { id: number; ok: true; result: SqliteResult }
  | { id: number; ok: false; error: { name: string; message: string } };
