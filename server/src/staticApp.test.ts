import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "./app";
import { rawGet, tempDir } from "./testSupport";

let server: RunningServer;
let root: ReturnType<typeof tempDir>;

beforeAll(async () => {
  // The app folder sits beside the data folder and a private file, as in a deployment.
  root = tempDir();
  const dist = join(root.path, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Vellumark</title>");
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(dist, "assets", "sqlite3.wasm"), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  writeFileSync(join(root.path, "private.txt"), "outside the app");
  server = await startServer({ port: 0, dataDir: join(root.path, "data"), distDir: dist });
});

afterAll(async () => {
  await server.close();
  root.remove();
});

describe("the built app", () => {
  it("serves index.html at / with the protective headers", async () => {
    const res = await fetch(server.url + "/");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await res.text()).toContain("<title>Vellumark</title>");
    const csp = res.headers.get("content-security-policy")!;
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      "connect-src 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
    ]) {
      expect(csp.split("; ")).toContain(directive);
    }
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
  });

  it.each([
    ["/sw.js", "no-cache", /javascript/],
    ["/assets/sqlite3.wasm", undefined, /^application\/wasm$/],
  ])("serves %s with its type and caching", async (path, cacheControl, type) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(type);
    if (cacheControl) expect(res.headers.get("cache-control")).toBe(cacheControl);
  });

  it.each([
    "/../private.txt",
    "/%2e%2e/private.txt",
    "/assets/..%2f..%2fprivate.txt",
    "/assets/%2e%2e/%2e%2e/private.txt",
    "/..%5cprivate.txt",
    "/data/accounts.sqlite",
    "/../data/accounts.sqlite",
  ])("serves nothing outside the app folder for %s", async (path) => {
    const res = await rawGet(server.url, path);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain("outside the app");
    expect(res.body).not.toContain("SQLite format");
  });
});
