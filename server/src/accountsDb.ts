/*
 * Accounts live in the database only: `users` (lower-cased e-mail, argon2id hash),
 * `sessions` (SHA-256 of each token, with its renewal), the shared rate-limit counters
 * `rate_limits`, and each account's synced records (`sync_*`).
 * SQLite file by default, PostgreSQL when a URL is given; the schema comes from the
 * migrations in ./migrations, applied at open.
 */
import { mkdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from "kysely";
import pg from "pg";
import { migrationProvider } from "./migrations";
import { isUnavailable, markUnavailable } from "./unavailable";

export interface UsersTable {
  email: string;
  password_hash: string;
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  email: string;
  created_at: string;
  renewed_at: string | null;
  prev_token_hash: string | null;
  rotated_at: string | null;
}

export interface SyncAccountsTable {
  email: string;
  sync_id: string;
  last_seq: number;
  record_count: number;
}

export interface SyncRecordsTable {
  email: string;
  kind: string;
  key_hash: string;
  record_key: string;
  state: string;
}

export interface SyncChangesTable {
  email: string;
  seq: number;
  change_id: string;
  device: string;
  kind: string;
  record_key: string;
  hlc: string;
  fields: string | null;
  deleted: number;
}

export interface RateLimitsTable {
  key: string;
  count: number;
  /** Milliseconds since the epoch; PostgreSQL hands a bigint back as a string. */
  reset_at: number | string;
}

export interface AccountsSchema {
  users: UsersTable;
  sessions: SessionsTable;
  rate_limits: RateLimitsTable;
  sync_accounts: SyncAccountsTable;
  sync_records: SyncRecordsTable;
  sync_changes: SyncChangesTable;
}

export type AccountsDb = Kysely<AccountsSchema>;

export const SQLITE_FILE = "accounts.sqlite";

/** A database the server cannot start on; the message is one line naming the file or server. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StartupError";
  }
}

export interface OpenOptions {
  dataDir: string;
  databaseUrl?: string;
  /** Errors of pooled PostgreSQL connections (the database restarted, a backend was ended). */
  onPoolError?: (err: Error) => void;
}

// Any fixed number: every Vellumark process on a database waits on it while migrating.
const MIGRATION_LOCK_KEY = 7_201_894_310_042n;

const oneLine = (e: unknown) => (e instanceof Error ? e.message : String(e)).replace(/\s*\n\s*/g, " ").trim();

/** The connection string without its password, fit for a message. */
export function describeDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = "***";
    return u.toString();
  } catch {
    return "the configured PostgreSQL database";
  }
}

/**
 * Opens the accounts database, checks it can be used (SQLite: `PRAGMA quick_check`),
 * brings its schema up to date and proves it takes writes. Rejects with a
 * `StartupError` when any of that fails.
 */
export async function openAccountsDb(opts: OpenOptions): Promise<AccountsDb> {
  const { db, name } = opts.databaseUrl ? openPostgres(opts) : await openSqlite(opts.dataDir);
  try {
    await migrate(db, opts.databaseUrl !== undefined, name);
    await probeWrite(db, name);
  } catch (e) {
    await db.destroy().catch(() => undefined);
    throw e;
  }
  return db;
}

function openPostgres(opts: OpenOptions): { db: AccountsDb; name: string } {
  const pool = new pg.Pool({
    connectionString: opts.databaseUrl,
    // At least two: one connection holds the migration lock while another migrates.
    max: 10,
    // A database that is down fails a request in seconds instead of holding it.
    connectionTimeoutMillis: 5000,
  });
  // Unheard, an 'error' event of a connection (the database restarted, its backend was
  // ended) is an uncaught exception that ends the process. The pool hears idle ones; a
  // connection in use hears its own, after its query has failed with the same cause.
  pool.on("error", (err) => opts.onPoolError?.(err));
  pool.on("connect", (client) => client.on("error", (err) => opts.onPoolError?.(err)));
  // Not getting a connection at all is the database being unavailable, whatever the cause says.
  const connect = () => pool.connect().catch((e: unknown) => Promise.reject(markUnavailable(e)));
  return {
    db: new Kysely({ dialect: new PostgresDialect({ pool: { connect, end: () => pool.end() } }) }),
    name: describeDatabaseUrl(opts.databaseUrl!),
  };
}

async function openSqlite(dataDir: string): Promise<{ db: AccountsDb; name: string }> {
  const dir = resolve(dataDir);
  try {
    mkdirSync(dir, { recursive: true });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === "EEXIST" || code === "ENOTDIR") {
      throw new StartupError(`The data folder ${dir} is a file, not a folder.`);
    }
    throw new StartupError(`Cannot create the data folder ${dir}: ${oneLine(e)}`);
  }
  if (!statSync(dir).isDirectory()) throw new StartupError(`The data folder ${dir} is a file, not a folder.`);
  const file = join(dir, SQLITE_FILE);
  let sqlite: Database.Database | undefined;
  try {
    // No busy timeout while starting (see whileBusy); requests get one below.
    const opened = new Database(file, { timeout: 0 });
    sqlite = opened;
    const check = (await whileBusy(() => opened.pragma("quick_check", { simple: false }))) as {
      quick_check: string;
    }[];
    const problems = check.map((r) => r.quick_check).filter((r) => r !== "ok");
    if (problems.length > 0) {
      throw new StartupError(
        `The accounts database ${file} is damaged (quick_check: ${oneLine(problems.slice(0, 3).join("; "))}).`,
      );
    }
    // Turning a fresh file to WAL needs it to itself: SQLite answers busy at once,
    // without waiting, while another process starting beside this one reads it.
    await whileBusy(() => opened.pragma("journal_mode = WAL"));
    opened.pragma("foreign_keys = ON");
    opened.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  } catch (e) {
    sqlite?.close();
    if (e instanceof StartupError) throw e;
    throw new StartupError(`The accounts database ${file} cannot be opened: ${oneLine(e)}`);
  }
  return {
    db: new Kysely({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) }),
    name: file,
  };
}

/**
 * Kysely prepares every query afresh; preparing costs more than running these small
 * statements, and on the one event loop that adds up under a sign-in flood. Its SQL
 * text is the same for every query of one shape, so prepared statements are kept.
 */
function withStatementCache(sqlite: Database.Database, size = 200): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = cache.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

/** How long a query waits for another process's write on the SQLite file (better-sqlite3's default). */
const BUSY_TIMEOUT_MS = 5000;
/** Longest a starting process waits for others on the same SQLite file (starting, migrating). */
const SQLITE_START_WAIT_MS = 60_000;

/**
 * Runs `step` until SQLite stops answering busy. Start-up waits this way, on the
 * event loop, rather than in SQLite's busy handler: that one blocks the thread, and
 * so also any other connection of this process that holds the lock and needs the
 * event loop to finish with it.
 */
async function whileBusy<T>(step: () => T | Promise<T>, waitMs = SQLITE_START_WAIT_MS): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
    try {
      return await step();
    } catch (e) {
      // Extended codes too: SQLITE_BUSY_RECOVERY while another process recovers the WAL.
      if (!String((e as { code?: unknown }).code).startsWith("SQLITE_BUSY") || Date.now() > deadline) throw e;
    }
    await new Promise((r) => setTimeout(r, pause));
  }
}

/** Takes the SQLite file's write lock on the one connection, waiting for other processes without blocking. */
async function beginExclusive(db: AccountsDb): Promise<void> {
  const [{ timeout }] = (await sql<{ timeout: number }>`pragma busy_timeout`.execute(db)).rows as [
    { timeout: number },
  ];
  await sql`pragma busy_timeout = 0`.execute(db);
  try {
    await whileBusy(() => sql`begin exclusive`.execute(db));
  } finally {
    await sql.raw(`pragma busy_timeout = ${Number(timeout)}`).execute(db);
  }
}

async function migrate(db: AccountsDb, postgres: boolean, name: string): Promise<void> {
  const run = async () => {
    const { error } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
    if (error) throw error;
  };
  try {
    if (!postgres) {
      // Kysely takes no lock on SQLite, so processes starting together on one file would
      // each run the same migrations. The whole run, the migrator's own tables included,
      // is one exclusive transaction instead: the next process finds it done, and a
      // failed step leaves the file as it was. Kysely runs no transaction of its own on
      // SQLite, and nothing else uses this connection before the open returns.
      await beginExclusive(db);
      try {
        await run();
      } catch (e) {
        await sql`rollback`.execute(db).catch(() => undefined);
        throw e;
      }
      return void (await sql`commit`.execute(db));
    }
    // Kysely's migrator creates its own tables before it takes its lock; this lock covers
    // that too, so servers starting together on an empty database never race.
    await db.connection().execute(async (conn) => {
      await sql`select pg_advisory_lock(${MIGRATION_LOCK_KEY})`.execute(conn);
      try {
        await run();
      } finally {
        await sql`select pg_advisory_unlock(${MIGRATION_LOCK_KEY})`.execute(conn);
      }
    });
  } catch (e) {
    if (isUnavailable(e)) throw new StartupError(`Cannot reach the accounts database ${name}: ${oneLine(e)}`);
    throw new StartupError(`Cannot bring the accounts database ${name} up to date: ${oneLine(e)}`);
  }
}

async function probeWrite(db: AccountsDb, name: string): Promise<void> {
  const key = `start-probe:${process.pid}:${Date.now()}`;
  try {
    await db.insertInto("rate_limits").values({ key, count: 0, reset_at: 0 }).execute();
    await db.deleteFrom("rate_limits").where("key", "=", key).execute();
  } catch (e) {
    throw new StartupError(`The accounts database ${name} does not take writes: ${oneLine(e)}`);
  }
}

/** Resolves when the database answers a trivial query within `timeoutMs`. */
export async function pingDb(db: AccountsDb, timeoutMs = 2000): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      sql`select 1`.execute(db),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error("the database did not answer in time")), timeoutMs);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}
