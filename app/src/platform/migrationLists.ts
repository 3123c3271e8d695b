/**
 * What a file's database objects are handed at construction: its migrations
 * (the file's own, with later ones from outside), and the error a file written
 * by a newer build gives. The runner that applies them (`migrations.ts`) comes
 * with the file's first statement.
 */
import type { SqlStatement, SqliteDatabase } from "./SqliteDatabase";

export interface Migration {
  readonly version: number;
  readonly name: string;
  /** The statements, or a function that reads the file (with every earlier migration applied) and yields them. */
  readonly up: readonly SqlStatement[] | ((db: SqliteDatabase) => Promise<readonly SqlStatement[]>);
}

/** The file's ledger records a migration this code does not have: a newer build wrote it. */
export class MigrationAheadError extends Error {
  constructor(
    readonly filename: string,
    readonly fileVersion: number,
    readonly codeVersion: number,
    readonly unknownVersions: readonly number[] = [fileVersion],
  ) {
    const detail =
      fileVersion > codeVersion
        ? `schema ${fileVersion}; this version knows up to ${codeVersion}`
        : `schema step ${unknownVersions.join(", ")} is unknown to this version`;
    super(
      `"${filename}" was written by a newer version of Vellumark (${detail}). ` +
        "It was left untouched; update the app to open it.",
    );
    this.name = "MigrationAheadError";
  }
}

const combined = new WeakMap<readonly Migration[], Map<string, readonly Migration[]>>();

/**
 * A file's own migrations with `later` ones handed in from outside (sync's), in version
 * order. The same inputs give the same list, so every object on the file opens it alike.
 */
export function withLaterMigrations(
  own: readonly Migration[],
  later: readonly Migration[],
): readonly Migration[] {
  if (later.length === 0) return own;
  const key = later.map((m) => `${m.version}:${m.name}`).join(",");
  let lists = combined.get(own);
  if (!lists) combined.set(own, (lists = new Map()));
  let list = lists.get(key);
  if (!list) {
    list = [...own, ...later].sort((a, b) => a.version - b.version);
    lists.set(key, list);
  }
  return list;
}
