/**
 * Schema changes of one database file, applied in order on first use. Each
 * pending migration runs in one transaction together with its ledger row, so
 * a failure leaves the file as it was. A file whose ledger records a version
 * this code does not know is refused before anything is written: not even the
 * ledger table is made, so the file stays byte for byte as it was.
 */
import { MigrationAheadError, type Migration } from "./migrationLists";
import { StorageUnavailableError, type SqliteDatabase } from "./SqliteDatabase";

// The lists and the error live apart, so the first screen's code carries them without this runner.
export { MigrationAheadError, withLaterMigrations, type Migration } from "./migrationLists";

const CREATE_LEDGER =
  "CREATE TABLE IF NOT EXISTS schema_migrations (" +
  "version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)";
/** The last statement of every migration's transaction. */
export const RECORD_MIGRATION = "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)";

/** Brings the file up to the last of `migrations` (ascending versions), or refuses it untouched. */
export async function migrate(db: SqliteDatabase, migrations: readonly Migration[]): Promise<void> {
  migrations.forEach((m, i) => {
    if (!Number.isInteger(m.version) || m.version < 1 || (i > 0 && m.version <= migrations[i - 1].version)) {
      throw new Error(`The migrations of "${db.filename}" must have ascending positive versions.`);
    }
  });
  const latest = migrations.at(-1)?.version ?? 0;
  const known = new Set(migrations.map((m) => m.version));

  let ledgerExists =
    (await db.selectRaw("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'"))
      .length > 0;
  const applied = new Set(
    ledgerExists ? (await db.selectRaw("SELECT version FROM schema_migrations")).map(([v]) => Number(v)) : [],
  );
  const unknown = [...applied].filter((v) => !known.has(v));
  if (unknown.length > 0) {
    throw new MigrationAheadError(db.filename, Math.max(...applied), latest, unknown);
  }

  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    try {
      const up = typeof migration.up === "function" ? await migration.up(db) : migration.up;
      await db.transaction([
        ...up,
        ...(ledgerExists ? [] : [{ sql: CREATE_LEDGER }]),
        { sql: RECORD_MIGRATION, params: [migration.version, migration.name, Date.now()] },
      ]);
    } catch (error) {
      // Not this migration's fault, and the caller shows it to the user as it is.
      if (error instanceof StorageUnavailableError) throw error;
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(
        `Migration ${migration.version} "${migration.name}" of "${db.filename}" failed and was rolled back: ${reason}`,
        { cause: error },
      );
    }
    ledgerExists = true;
  }
}
