/**
 * Sync's migrations as the files' objects are handed them at start-up: the
 * same versions and names, with the statements (and the code that makes
 * them) fetched only when a file still needs the migration.
 */
import type { Migration } from "../platform/migrations";
import type { SqliteDatabase } from "../platform/SqliteDatabase";

async function statementsOf(which: "annotationSyncMigration" | "cardSyncMigration", db: SqliteDatabase) {
  const { up } = (await import("./syncSchema"))[which];
  return typeof up === "function" ? up(db) : up;
}

/** db.sqlite's migration 3: its stars and highlights start to sync. */
export const annotationSyncMigrationOnDemand: Migration = {
  version: 3,
  name: "sync",
  up: (db) => statementsOf("annotationSyncMigration", db),
};

/** cards.sqlite's migration 5: its cards start to sync. */
export const cardSyncMigrationOnDemand: Migration = {
  version: 5,
  name: "sync",
  up: (db) => statementsOf("cardSyncMigration", db),
};
