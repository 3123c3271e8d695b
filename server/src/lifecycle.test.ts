import { randomBytes } from "node:crypto";
import { chmodSync, chownSync, readFileSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { SQLITE_FILE, openAccountsDb } from "./accountsDb";
import { startServer } from "./app";
import { md5, postJson, sleep, spawnServer, tempDir, type ServerProcess } from "./testSupport";

// Root may write any file, so the read-only cases run the server as "nobody" then.
const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;
const giveAway = (path: string) => {
  if (asRoot) chownSync(path, NOBODY, NOBODY);
};

const dirs: ReturnType<typeof tempDir>[] = [];
const servers: ServerProcess[] = [];
const folder = () => {
  const d = tempDir();
  chmodSync(d.path, 0o755);
  dirs.push(d);
  return d.path;
};
const spawn = async (env: Record<string, string>) => {
  const s = await spawnServer(env);
  servers.push(s);
  return s;
};

afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop(2000)));
  for (const d of dirs) d.remove();
});

/** The start-up output and exit code of a server that is expected not to start. */
async function failedStart(env: Record<string, string>, runAs?: string) {
  try {
    const s = await spawnServer(env, { runAs });
    servers.push(s);
  } catch (e) {
    const { code, output } = e as { code?: number; output?: string };
    return { code, lines: (output ?? String(e)).trim().split("\n") };
  }
  throw new Error("The server started");
}

/** An accounts file holding one account, made by the server's own code. */
async function accountsFile(dir: string) {
  const db = await openAccountsDb({ dataDir: dir });
  await db
    .insertInto("users")
    .values({ email: "ana@example.org", password_hash: "$argon2id$x", created_at: "2024-01-01" })
    .execute();
  await db.destroy();
  return join(dir, SQLITE_FILE);
}

describe.concurrent("start-up checks", () => {
  it.each([
    [
      "a data folder that is a file",
      async () => {
        const path = join(folder(), "data");
        writeFileSync(path, "not a folder");
        return { env: { DATA_DIR: path }, names: path, runAs: undefined };
      },
    ],
    [
      "an accounts file that is not a database",
      async () => {
        const dir = folder();
        writeFileSync(join(dir, SQLITE_FILE), "x".repeat(8192));
        return { env: { DATA_DIR: dir }, names: join(dir, SQLITE_FILE), runAs: undefined };
      },
    ],
    [
      "an accounts file with a damaged page",
      async () => {
        const dir = folder();
        const file = await accountsFile(dir);
        new Database(file).pragma("journal_mode = DELETE");
        const bytes = readFileSync(file);
        const pageSize = bytes.readUInt16BE(16);
        // The b-tree page of the users table: its page header becomes noise.
        const root = (
          new Database(file, { readonly: true })
            .prepare("select rootpage from sqlite_master where name = 'users'")
            .get() as { rootpage: number }
        ).rootpage;
        bytes.fill(0xa5, (root - 1) * pageSize, (root - 1) * pageSize + 64);
        writeFileSync(file, bytes);
        return { env: { DATA_DIR: dir }, names: file, runAs: undefined };
      },
    ],
    [
      "a read-only accounts file",
      async () => {
        const dir = folder();
        const file = await accountsFile(dir);
        giveAway(dir);
        chmodSync(file, 0o444);
        return { env: { DATA_DIR: dir }, names: file, runAs: asRoot ? "nobody" : undefined };
      },
    ],
    [
      "a data folder it may not write in",
      async () => {
        const dir = join(folder(), "data");
        const { mkdirSync } = await import("node:fs");
        mkdirSync(dir, { mode: 0o555 });
        return { env: { DATA_DIR: dir }, names: dir, runAs: asRoot ? "nobody" : undefined };
      },
    ],
  ])("stop at %s with one line naming it, exit code 1", async (_case, setUp) => {
    const { env, names, runAs } = await setUp();
    const { code, lines } = await failedStart(env, runAs);
    expect(code).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(names);
    expect(lines[0]).not.toMatch(/\bat .+:\d+:\d+/);
  });

  it.each([
    ["LOG_LEVEL", "loud"],
    ["REQUEST_TIMEOUT_MS", "soon"],
    ["MAX_CONNECTIONS", "-1"],
    ["TRUST_PROXY", "2"],
  ])("stops at %s=%s with one line", async (name, value) => {
    const { code, lines } = await failedStart({ DATA_DIR: folder(), [name]: value });
    expect(code).toBe(1);
    expect(lines).toEqual([expect.stringContaining(name)]);
  });
});

/** A socket that sent the headers of a sign-in and half its body, and then nothing. */
function slowSignIn(
  url: string,
): Promise<{ socket: Socket; received: () => string; closed: Promise<number> }> {
  const { hostname, port } = new URL(url);
  const started = Date.now();
  return new Promise((resolve, reject) => {
    let text = "";
    const socket = connect(Number(port), hostname, () => {
      socket.write(
        "POST /api/auth/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 80\r\n\r\n" +
          '{"email":"ana@exa',
      );
      resolve({ socket, received: () => text, closed });
    });
    const closed = new Promise<number>((r) => socket.once("close", () => r(Date.now() - started)));
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (text += chunk));
    socket.once("error", reject);
    // Cut by the server on purpose; the close is what the tests look at.
    socket.on("error", () => undefined);
  });
}

/**
 * A JSON POST whose headers and first half of the body are sent at once and the rest
 * on `finish()`, so the server holds it in flight for as long as the test wants.
 */
function heldRequest(url: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const { hostname, port } = new URL(url);
  const payload = JSON.stringify(body);
  const half = Math.floor(payload.length / 2);
  let finish = () => {};
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        path,
        method: "POST",
        agent: false,
        headers: {
          "Content-Type": "application/json",
          "Content-Length": Buffer.byteLength(payload),
          ...headers,
        },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on("error", reject);
    req.write(payload.slice(0, half));
    finish = () => req.end(payload.slice(half));
  });
  return { answer, finish: () => finish() };
}

/** How many requests for `path` the server has begun to handle (its request log, LOG_LEVEL=info). */
const startedRequests = (s: ServerProcess, path: string) =>
  s
    .output()
    .split("\n")
    .filter((line) => line.includes('"msg":"incoming request"') && line.includes(`"url":"${path}"`)).length;

/** True once the server no longer takes new connections: it has begun to drain. */
const refusesConnections = (url: string) => async () => {
  const { hostname, port } = new URL(url);
  return new Promise<boolean>((resolve) => {
    const socket = connect(Number(port), hostname, () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });
};

/** Resolves once `condition` holds, checking every 20 ms; fails after `timeoutMs`. */
async function until(condition: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error("The condition did not come true in time");
    await sleep(20);
  }
}

describe("slow clients", () => {
  it("are cut with 408 once the request timeout has passed", async () => {
    const s = await spawn({ DATA_DIR: folder(), REQUEST_TIMEOUT_MS: "1000" });
    const slow = await slowSignIn(s.url);
    const closedAfter = await slow.closed;
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
    expect(closedAfter).toBeGreaterThanOrEqual(900);
    expect(closedAfter).toBeLessThan(5000);
    // Meanwhile and after, others are served.
    expect((await fetch(s.url + "/healthz")).status).toBe(200);
  });

  it("do not hold up SIGTERM past the drain time, and requests in flight still get their answers", async () => {
    const s = await spawn({
      DATA_DIR: folder(),
      LOG_LEVEL: "info",
      REQUEST_TIMEOUT_MS: "60000",
      SHUTDOWN_TIMEOUT_MS: "1500",
    });
    const { token } = (
      await postJson(s.url, "/api/auth/signup", { email: "ana@example.org", password: md5("pw") })
    ).json<{ token: string }>();
    const slow = await slowSignIn(s.url);
    // Syncs hash no password: their work fits the short drain even on a busy machine.
    const syncs = Array.from({ length: 4 }, () =>
      heldRequest(
        s.url,
        "/api/sync",
        { device: randomBytes(8).toString("hex"), cursor: 0, kinds: ["card"], changes: [] },
        { Authorization: `Bearer ${token}` },
      ),
    );
    await until(() => startedRequests(s, "/api/sync") === 4 && startedRequests(s, "/api/auth/signin") === 1);
    const t = Date.now();
    s.child.kill("SIGTERM");
    await until(refusesConnections(s.url));
    // Finished only now, while the slow client holds the drain open.
    for (const r of syncs) r.finish();
    expect((await Promise.all(syncs.map((r) => r.answer))).map((a) => a.status)).toEqual(Array(4).fill(200));
    expect(await s.exited).toBe(0);
    const took = Date.now() - t;
    expect(took).toBeGreaterThanOrEqual(1500);
    expect(took).toBeLessThan(1500 + 2000);
    expect(await slow.closed).toBeGreaterThan(0);
    expect(slow.received()).toBe("");
    await expect(fetch(s.url + "/healthz")).rejects.toThrow();
  });
});

describe("SIGTERM", () => {
  it("lets requests whose passwords are still to be hashed finish, then exits", async () => {
    // Hashing runs at the lowest priority, so on a busy machine it may take longer than
    // any short drain; this drain is long, and the process must end as soon as they are done.
    const s = await spawn({ DATA_DIR: folder(), LOG_LEVEL: "info", SHUTDOWN_TIMEOUT_MS: "60000" });
    const signUps = Array.from({ length: 8 }, (_, i) =>
      heldRequest(s.url, "/api/auth/signup", { email: `u${i}@example.org`, password: md5("pw") }),
    );
    await until(() => startedRequests(s, "/api/auth/signup") === 8);
    s.child.kill("SIGTERM");
    await until(refusesConnections(s.url));
    for (const r of signUps) r.finish();
    expect((await Promise.all(signUps.map((r) => r.answer))).map((a) => a.status)).toEqual(
      Array(8).fill(200),
    );
    expect(await s.exited).toBe(0);
    await expect(fetch(s.url + "/healthz")).rejects.toThrow();
  });
});

describe("the connection cap", () => {
  it("closes connections beyond it as they arrive, and takes new ones once others have gone", async () => {
    const dir = folder();
    const server = await startServer({ port: 0, dataDir: dir, maxConnections: 3 });
    const { port } = new URL(server.url);
    const open = () =>
      new Promise<Socket>((resolve) => {
        const s = connect(Number(port), "127.0.0.1", () => resolve(s));
        s.on("error", () => undefined);
      });
    try {
      const held = await Promise.all([open(), open(), open()]);
      await sleep(50);
      const extra = await open();
      const cut = await Promise.race([
        new Promise<boolean>((r) => extra.once("close", () => r(true))),
        sleep(2000).then(() => false),
      ]);
      expect(cut).toBe(true);
      for (const s of held) s.destroy();
      await sleep(100);
      expect((await fetch(server.url + "/healthz")).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe("the running process", () => {
  it("sizes libuv's thread pool from the cores", async () => {
    const s = await spawn({ DATA_DIR: folder() });
    // The relaying parent starts the server as its one child, with the pool size set.
    const children = readFileSync(`/proc/${s.child.pid}/task/${s.child.pid}/children`, "utf8")
      .trim()
      .split(/\s+/);
    expect(children).toHaveLength(1);
    const environ = readFileSync(`/proc/${children[0]}/environ`, "utf8").split("\0");
    expect(environ).toContain(`UV_THREADPOOL_SIZE=${Math.max(4, availableParallelism())}`);
  });

  it.each([
    ["info", true],
    ["silent", false],
  ])("with LOG_LEVEL=%s logs requests: %s", async (level, logs) => {
    const s = await spawn({ DATA_DIR: folder(), LOG_LEVEL: level });
    await fetch(s.url + "/api/ping");
    await postJson(s.url, "/api/auth/signin", { email: "x@example.org", password: md5("x") });
    await sleep(200);
    if (logs) expect(s.output()).toContain("/api/auth/signin");
    else expect(s.output().trim()).toBe(`Vellumark is running at ${s.url}`);
  });

  it("answers the health probes", async () => {
    const s = await spawn({ DATA_DIR: folder() });
    const health = await fetch(s.url + "/healthz");
    expect(health.status).toBe(200);
    const ready = await fetch(s.url + "/readyz");
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({ ok: true, database: "ok", catalogue: "loaded" });
    expect(ready.headers.get("cache-control")).toBe("no-store");
  });
});
