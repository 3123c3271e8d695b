/**
 * Sync's migrations as the files' objects are handed them at start-up: the
 * same versions and names, with the statements (and the code that makes
 * them) fetched only when a file still needs the migration.
 */
import type { Migration } from "../platform/migrations";

type Schema = typeof import("./syncSchema");
type MigrationName =
  "annotationSyncMigration" | "noteSyncMigration" | "cardSyncMigration" | "reviewSyncMigration";

const onDemand = (version: number, name: string, which: MigrationName): Migration => ({
  version,
  name,
  up: async (db) => {
    const { up } = ((await import("./syncSchema")) as Schema)[which];
    return typeof up === "function" ? up(db) : up;
  },
});

/** db.sqlite's: its stars and highlights (3), then its notes (5), start to sync. */
export const ANNOTATION_SYNC_MIGRATIONS_ON_DEMAND: readonly Migration[] = [
  onDemand(3, "sync", "annotationSyncMigration"),
  onDemand(5, "sync_notes", "noteSyncMigration"),
];

/** cards.sqlite's: its cards (5), then its review log and memory states (7), start to sync. */
export const CARD_SYNC_MIGRATIONS_ON_DEMAND: readonly Migration[] = [
  onDemand(5, "sync", "cardSyncMigration"),
  onDemand(7, "sync_reviews", "reviewSyncMigration"),
];
