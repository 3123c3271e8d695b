/**
 * The one worker that owns the app's SQLite files. State: the engine and the
 * `opfs-sahpool` pool (installed once, retried after a failure) and one open
 * connection per file name. Requests run one at a time in arrival order.
 */
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqliteRequest, SqliteResponse, SqliteResult } from "./sqliteProtocol";
import { errorMessage, runStatement, runTransaction, selectArrays, selectObjects } from "./sqliteEngine";

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(message: SqliteResponse): void;
  navigator: { storage?: { getDirectory?: unknown } };
}

const scope = self as unknown as WorkerScope;

class StorageUnavailable extends Error {
  override name = "StorageUnavailableError";
}

let engine: Promise<Engine> | undefined;
let installFailedBefore = false;
const connections = new Map<string, Database>();

async function loadEngine(): Promise<Engine> {
  const sqlite3 = await sqlite3InitModule();
  if (typeof scope.navigator.storage?.getDirectory !== "function") {
    throw new StorageUnavailable(
      "This browser cannot keep the app's data: it has no Origin Private File System (OPFS).",
    );
  }
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      // On failure release the handles but keep the files, so a later open can retry.
      preserveOnInitFailure: true,
      ...(installFailedBefore ? { forceReinitIfPreviouslyFailed: true } : {}),
    } as Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0]);
    return { sqlite3, pool };
  } catch (error) {
    installFailedBefore = true;
    const message = errorMessage(error);
    if (/Access Handles cannot be created/i.test(message)) {
      throw new StorageUnavailable(
        `The app's databases are in use by another tab or window of this app; close it and reload. (${message})`,
      );
    }
    throw new StorageUnavailable(`The app's database storage could not be opened. (${message})`);
  }
}

function getEngine(): Promise<Engine> {
  if (!engine) {
    engine = loadEngine();
    // A failed install is not cached: the next open tries again.
    engine.catch(() => (engine = undefined));
  }
  return engine;
}

function connection(filename: string): Database {
  const db = connections.get(filename);
  if (!db) throw new Error(`Database "${filename}" is not open.`);
  return db;
}

async function handle(request: SqliteRequest): Promise<SqliteResult> {
  const { sqlite3, pool } = await getEngine();
  switch (request.op) {
    case "open": {
      if (!connections.has(request.filename)) {
        const db = new pool.OpfsSAHPoolDb(`/${request.filename}`);
        try {
          db.exec("PRAGMA journal_mode=TRUNCATE");
        } catch (error) {
          db.close();
          throw error;
        }
        connections.set(request.filename, db);
      }
      return null;
    }
    case "select":
      return selectObjects(connection(request.filename), request.sql, request.params);
    case "selectRaw":
      return selectArrays(connection(request.filename), request.sql, request.params);
    case "run":
      return runStatement(sqlite3, connection(request.filename), request.sql, request.params);
    case "transaction":
      return runTransaction(sqlite3, connection(request.filename), request.statements);
  }
}

// Requests are chained so that each one runs after the previous has finished,
// even while the engine is still loading.
let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: SqliteResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      const name = error instanceof Error ? error.name : "Error";
      response = { id: request.id, ok: false, error: { name, message: errorMessage(error) } };
    }
    scope.postMessage(response);
  });
};
