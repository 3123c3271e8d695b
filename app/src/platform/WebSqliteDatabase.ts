/**
 * The SQLite seam in the browser. All databases live in one dedicated worker
 * (`sqlite.worker.ts`) shared by every instance; state
 * here is only that worker and the requests still waiting for its answer.
 * Statements run in the worker one at a time, in the order they were sent;
 * an SQLite error comes back as a rejection carrying SQLite's message.
 */
import { StorageUnavailableError } from "./SqliteDatabase";
import type { RunResult, SqlStatement, SqlValue, SqliteDatabase } from "./SqliteDatabase";
import type {
  SqliteAnswer,
  SqliteArgs,
  SqliteOp,
  SqliteRequest,
  SqliteResponse,
  StorageMode,
} from "./sqliteProtocol";

import { yieldToPage } from "./yieldToPage";
import { withinMs } from "./withinMs";

// A transaction longer than this goes to the worker in parts, with the page drawn between them.
const STAGE_STATEMENTS = 1000;
let nextBatch = 1;

type Pending = {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
  /** The leading parts of a large read. */
  rows?: unknown[][];
};

class SqliteWorkerClient {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _broken: Error | undefined;

  constructor(onBroken: () => void) {
    this._worker = new Worker(new URL("./sqlite.worker.ts", import.meta.url), { type: "module" });
    this._worker.onmessage = (event: MessageEvent<SqliteResponse>) => this._answer(event.data);
    this._worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._fail(new Error(`The database worker failed: ${event.message || "it could not be started"}`));
      onBroken();
    };
    this._worker.onmessageerror = () => {
      this._fail(new Error("The database worker sent a message that could not be read."));
      onBroken();
    };
  }

  call<K extends SqliteOp>(op: K, args: SqliteArgs<K>): Promise<SqliteAnswer<K>> {
    if (this._broken) return Promise.reject(this._broken);
    const id = this._nextId++;
    return new Promise<SqliteAnswer<K>>((resolve, reject) => {
      // The worker answers request `id` with the answer of its kind (see `SqliteOps`).
      this._pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this._worker.postMessage({ ...args, op, id } as SqliteRequest);
    });
  }

  private _answer(response: SqliteResponse): void {
    const pending = this._pending.get(response.id);
    if (!pending) return;
    if ("rows" in response) {
      (pending.rows ??= []).push(response.rows);
      return;
    }
    this._pending.delete(response.id);
    if (response.ok) {
      const { rows } = pending;
      pending.resolve(rows ? [...rows.flat(), ...(response.result as unknown[])] : response.result);
    } else {
      const { name, message } = response.error;
      const error =
        name === "StorageUnavailableError" ? new StorageUnavailableError(message) : new Error(message);
      if (name !== "StorageUnavailableError") error.name = name;
      pending.reject(error);
    }
  }

  /** Closes every file in the worker, then stops it; later calls reject. */
  async close(): Promise<void> {
    try {
      // A worker stuck in a statement is stopped anyway: terminating it closes its files too.
      if (!this._broken) await withinMs(this.call("close", {}), 3000);
    } finally {
      this._fail(new Error("The database was closed: Vellumark moved to another tab."));
    }
  }

  private _fail(error: Error): void {
    this._broken = error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
    this._worker.terminate();
  }
}

let sharedClient: SqliteWorkerClient | undefined;

function client(): SqliteWorkerClient {
  // A worker that died is replaced on the next open; its databases must be opened again.
  sharedClient ??= new SqliteWorkerClient(() => (sharedClient = undefined));
  return sharedClient;
}

export class WebSqliteDatabase implements SqliteDatabase {
  readonly filename: string;
  /** Where the worker keeps this database. */
  readonly storage: StorageMode;
  private readonly _client: SqliteWorkerClient;

  private constructor(client: SqliteWorkerClient, filename: string, storage: StorageMode) {
    this._client = client;
    this.filename = filename;
    this.storage = storage;
  }

  /**
   * Opens (creating if needed) the named database in the shared worker: an
   * OPFS file, or where the browser has no OPFS sync access handles, an image
   * kept in IndexedDB after every commit. Rejects with `StorageUnavailableError`
   * when the browser can keep neither or another tab holds the files.
   */
  static async open(filename: string): Promise<WebSqliteDatabase> {
    if (typeof Worker === "undefined") {
      throw new StorageUnavailableError("This browser cannot run the app's database (no Web Workers).");
    }
    const c = client();
    const { storage } = await c.call("open", { filename });
    return new WebSqliteDatabase(c, filename, storage);
  }

  /**
   * An in-memory database in the same worker, for a browser that cannot keep
   * anything (nothing in it survives the page).
   */
  static async openInMemory(filename: string): Promise<WebSqliteDatabase> {
    const c = client();
    const { storage } = await c.call("openMemory", { filename });
    return new WebSqliteDatabase(c, filename, storage);
  }

  /** Closes every open file and terminates the worker; open instances fail from then on. */
  static async closeAll(): Promise<void> {
    const c = sharedClient;
    sharedClient = undefined;
    await c?.close();
  }

  select(sql: string, params?: SqlValue[]): Promise<Record<string, SqlValue>[]> {
    return this._client.call("select", { filename: this.filename, sql, params });
  }

  selectRaw(sql: string, params?: SqlValue[]): Promise<SqlValue[][]> {
    return this._client.call("selectRaw", { filename: this.filename, sql, params });
  }

  run(sql: string, params?: SqlValue[]): Promise<RunResult> {
    return this._client.call("run", { filename: this.filename, sql, params });
  }

  /**
   * Runs the statements atomically. A long list is sent ahead in parts that the
   * worker only keeps; it runs them all, in one transaction, when the last part
   * arrives, so copying a large restore to the worker never holds the page up.
   */
  async transaction(statements: SqlStatement[]): Promise<RunResult[]> {
    const { filename } = this;
    if (statements.length <= STAGE_STATEMENTS)
      return this._client.call("transaction", { filename, statements });
    const batch = nextBatch++;
    const parts: Promise<null>[] = [];
    let at = 0;
    for (; at + STAGE_STATEMENTS < statements.length; at += STAGE_STATEMENTS) {
      parts.push(
        this._client.call("stage", {
          filename,
          batch,
          statements: statements.slice(at, at + STAGE_STATEMENTS),
        }),
      );
      await yieldToPage();
    }
    const results = this._client.call("transaction", {
      filename,
      statements: statements.slice(at),
      staged: { batch, count: at },
    });
    const [, done] = await Promise.all([Promise.all(parts), results]);
    return done;
  }
}
