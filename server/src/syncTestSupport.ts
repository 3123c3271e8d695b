/*
 * What the session and sync tests share: one server per database engine (an SQLite
 * file, or a fresh database on the throwaway PostgreSQL cluster), an API client that
 * keeps its session token, and a way to make a change as a given device.
 */
import { createHash, randomBytes } from "node:crypto";
import type { ServerOptions, RunningServer } from "./app";
import { startServer } from "./app";
import {
  formatHlc,
  SYNC_KINDS,
  type SyncChange,
  type SyncKind,
  type SyncResponse,
} from "../../protocol/syncApi";
import { startPostgres, type TestPostgres } from "./testPostgres";
import { tempDir } from "./testSupport";

export const md5 = (s: string) => createHash("md5").update(s).digest("hex");
export const PASSWORD = md5("correct horse");

export type Engine = "sqlite" | "postgres";
export const ENGINES: Engine[] = ["sqlite", "postgres"];

let cluster: Promise<TestPostgres> | undefined;
let databases = 0;

/** The one cluster of this test file, started on first use; stop it in afterAll. */
export function testCluster(): Promise<TestPostgres> {
  cluster ??= startPostgres();
  return cluster;
}

export async function stopCluster(): Promise<void> {
  if (cluster) await (await cluster).stop();
  cluster = undefined;
}

/** A fresh database for `engine`: the options that point a server at it, and its cleanup. */
export async function freshDatabase(engine: Engine): Promise<{ opts: ServerOptions; remove: () => void }> {
  const dir = tempDir();
  if (engine === "sqlite") return { opts: { dataDir: dir.path }, remove: dir.remove };
  const url = await (await testCluster()).createDatabase(`t${process.pid}_${++databases}`);
  return { opts: { dataDir: dir.path, databaseUrl: url }, remove: dir.remove };
}

export async function startOn(
  engine: Engine,
  extra: ServerOptions = {},
): Promise<RunningServer & { remove: () => void; opts: ServerOptions }> {
  const db = await freshDatabase(engine);
  const opts = { port: 0, rateLimit: { perIp: 100_000, perEmail: 100_000 }, ...db.opts, ...extra };
  const server = await startServer(opts);
  return { ...server, opts, remove: db.remove };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers loosely
type Loose = any;

/** A client of one account on one server; keeps the latest (rotated) token. */
export class ApiClient {
  token: string | undefined;
  constructor(readonly baseUrl: string) {}

  async call(
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; json: Loose; headers: Headers }> {
    const res = await fetch(this.baseUrl + path, {
      method: body === undefined ? "GET" : "POST",
      headers: {
        ...(body === undefined ? {} : { "Content-Type": "application/json" }),
        ...(this.token ? { Authorization: `Bearer ${this.token}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const rotated = res.headers.get("x-session-token");
    if (rotated) this.token = rotated;
    const text = await res.text();
    return { status: res.status, json: text ? JSON.parse(text) : undefined, headers: res.headers };
  }

  async signUp(email: string, password = PASSWORD): Promise<this> {
    const r = await this.call("/api/auth/signup", { email, password });
    if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.json)}`);
    this.token = r.json.token;
    return this;
  }

  async signIn(email: string, password = PASSWORD): Promise<this> {
    const r = await this.call("/api/auth/signin", { email, password });
    if (r.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(r.json)}`);
    this.token = r.json.token;
    return this;
  }

  sync(body: unknown) {
    return this.call("/api/sync", body);
  }
}

/** One database on one device: its id, clock and cursor. */
export class TestDevice {
  readonly id = randomBytes(8).toString("hex");
  cursor = 0;
  private counter = 0;
  constructor(
    readonly api: ApiClient,
    readonly kinds: SyncKind[] = Object.keys(SYNC_KINDS) as SyncKind[],
  ) {}

  change(kind: SyncKind, key: string, fields: SyncChange["fields"], wall = Date.now()): SyncChange {
    return {
      id: randomBytes(12).toString("base64url"),
      kind,
      key,
      hlc: formatHlc(wall, this.counter++ % 10000, this.id),
      fields,
    };
  }

  deletion(kind: SyncKind, key: string, wall = Date.now()): SyncChange {
    return {
      id: randomBytes(12).toString("base64url"),
      kind,
      key,
      hlc: formatHlc(wall, this.counter++ % 10000, this.id),
      deleted: true,
    };
  }

  /** Pushes `changes` and pulls every page after the cursor; yields the pulled changes. */
  async sync(changes: SyncChange[] = []): Promise<SyncResponse["changes"]> {
    const pulled: SyncResponse["changes"] = [];
    let push = changes;
    for (;;) {
      const r = await this.api.sync({
        device: this.id,
        cursor: this.cursor,
        kinds: this.kinds,
        changes: push,
      });
      if (r.status !== 200) throw new Error(`sync failed (${r.status}): ${JSON.stringify(r.json)}`);
      const answer = r.json as SyncResponse;
      pulled.push(...answer.changes);
      this.cursor = answer.cursor;
      push = [];
      if (!answer.more) return pulled;
    }
  }
}

/** The records a list of pulled changes leaves, each later change's fields over the earlier ones. */
export function foldPulled(changes: SyncResponse["changes"]): Record<string, Record<string, unknown>> {
  const records: Record<string, Record<string, unknown>> = {};
  for (const c of changes) {
    const id = `${c.kind} ${c.key}`;
    records[id] = c.deleted ? { deleted: true } : { ...records[id], ...c.fields };
  }
  return records;
}
