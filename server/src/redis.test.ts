import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "./app";
import type { SyncOptions } from "./syncRoutes";
import { ApiClient, TestDevice } from "./syncTestSupport";
import { md5, postJson, sleep, tempDir } from "./testSupport";

// A throwaway redis-server on a free loopback port, nothing written to disk.
let redis: ChildProcess;
let redisUrl: string;
const servers: RunningServer[] = [];
const dirs: ReturnType<typeof tempDir>[] = [];

const REDIS = ["/usr/bin/redis-server", "/usr/local/bin/redis-server"].find(existsSync);

beforeAll(async () => {
  if (!REDIS) throw new Error("redis-server is not installed; run: apt-get install -y redis-server");
  const port = await new Promise<number>((resolve) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
  redis = spawn(REDIS, ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`redis-server did not start:\n${out}`)), 10_000);
    redis.stdout!.on("data", (c: Buffer) => {
      out += c.toString();
      if (out.includes("Ready to accept connections")) {
        clearTimeout(timer);
        resolve();
      }
    });
    redis.once("exit", () => reject(new Error(`redis-server exited:\n${out}`)));
  });
  redisUrl = `redis://127.0.0.1:${port}`;
}, 20_000);

afterAll(async () => {
  for (const s of servers) await s.close();
  for (const d of dirs) d.remove();
  redis?.kill("SIGKILL");
});

const start = async (
  rateLimit: { perEmail: number; timeWindowMs?: number } = { perEmail: 3 },
  sync: SyncOptions = {},
) => {
  const dir = tempDir();
  dirs.push(dir);
  // Each server has its own accounts file: Redis is all they share.
  const s = await startServer({
    port: 0,
    dataDir: dir.path,
    redisUrl,
    rateLimit,
    sync,
  });
  servers.push(s);
  return s;
};

const guess = (s: RunningServer, email: string, i: number) =>
  postJson(s.url, "/api/auth/signin", { email, password: md5(`g${i}`) }).then((r) => r.status);

describe("counters in Redis", () => {
  it("are shared by servers that share nothing else", async () => {
    const [a, b] = [await start(), await start()];
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push(await guess(i % 2 ? b : a, "eve@example.org", i));
    expect(statuses).toEqual([404, 404, 404, 429, 429]);
  });

  it("hold one budget of sync requests per account across those servers", async () => {
    const [a, b] = [await start(undefined, { perAccount: 3 }), await start(undefined, { perAccount: 3 })];
    // The same e-mail is an account on each, each in its own database.
    const devices = [
      new TestDevice(await new ApiClient(a.url).signUp("sam@example.org")),
      new TestDevice(await new ApiClient(b.url).signUp("sam@example.org")),
    ];
    const statuses = [];
    for (const d of [0, 1, 0, 1, 0].map((i) => devices[i]!))
      statuses.push((await d.api.sync({ device: d.id, cursor: 0, kinds: d.kinds, changes: [] })).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });

  it("expire with their window", async () => {
    // One failure per window: the refusal follows at once, with no hashing in between.
    const s = await start({ perEmail: 1, timeWindowMs: 1500 });
    expect(await guess(s, "win@example.org", 0)).toBe(404);
    expect(await guess(s, "win@example.org", 1)).toBe(429);
    await sleep(1600);
    expect(await guess(s, "win@example.org", 2)).toBe(404);
  });

  it("answer 503 while Redis does not answer rather than letting guesses through, and recover", async () => {
    const s = await start();
    redis.kill("SIGSTOP");
    try {
      const res = await postJson(s.url, "/api/auth/signin", { email: "x@example.org", password: md5("x") });
      expect(res.status).toBe(503);
    } finally {
      redis.kill("SIGCONT");
    }
    await sleep(100);
    const again = await postJson(s.url, "/api/auth/signin", { email: "x@example.org", password: md5("x") });
    expect(again.status).toBe(404);
  });
});
