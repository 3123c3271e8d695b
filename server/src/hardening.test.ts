import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawGet, tempDir } from "./testSupport";

// The server as deployed (main.ts, logging on), so its log can be read from its output.
let child: ChildProcess;
let url: string;
let log = "";
let data: ReturnType<typeof tempDir>;

beforeAll(async () => {
  data = tempDir();
  child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: data.path, CATALOGUE_DIR: "catalogue" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      log += chunk.toString("utf8");
      const found = log.match(/Vellumark is running at (http:\/\/\S+)/);
      if (found) resolve(found[1]!);
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    child.once("exit", (code) => reject(new Error(`The server exited (${code}):\n${log}`)));
  });
}, 60_000);

afterAll(async () => {
  child.kill("SIGTERM");
  await new Promise((r) => child.once("exit", r));
  data.remove();
});

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

describe("paths outside what is published", () => {
  it.each([
    "/../package.json",
    "/%2e%2e/package.json",
    "/%2E%2E%2Fpackage.json",
    "/assets/%2e%2e/%2e%2e/package.json",
    "/assets/..%2f..%2fpackage.json",
    "//etc/passwd",
    "/%2fetc%2fpasswd",
    "/vellumark/files/blob/master/../../../package.json",
    "/vellumark/files/blob/master/%2e%2e/%2e%2e/package.json",
    "/vellumark/files/blob/master/%2fetc%2fpasswd",
    "/vellumark/files/blob/master//etc/passwd",
    "/vellumark/files/blob/master/catalogue.json",
  ])("%s reveals nothing", async (path) => {
    const res = await rawGet(url, path);
    expect(res.body).not.toContain('"name": "vellumark"');
    expect(res.body).not.toContain("root:");
    expect(res.body).not.toMatch(/"dbname"\s*:/);
    expect([200, 400, 403, 404]).toContain(res.status);
  });
});

describe("request bodies", () => {
  it.each(["/api/auth/signin", "/api/auth/signup"])("%s refuses a megabyte body", async (path) => {
    const res = await post(path, { email: "a@b.cd", password: "x".repeat(1024 * 1024) });
    expect(res.status).toBe(413);
  });
});

describe("the content security policy", () => {
  it.each(["/", "/api/ping", "/vellumark/files/blob/master/index.txt?raw=true", "/no/such/page"])(
    "comes with %s",
    async (path) => {
      const res = await fetch(url + path);
      const csp = (res.headers.get("content-security-policy") ?? "").split(/;\s*/);
      expect(csp).toContain("default-src 'self'");
      expect(csp.find((d) => d.startsWith("script-src"))).toContain("'wasm-unsafe-eval'");
      expect(csp).toContain("object-src 'none'");
    },
  );
});

describe("the log", () => {
  it("holds no password, password digest, token or stored hash", async () => {
    const password = createHash("md5").update("correct horse battery").digest("hex");
    const email = "log-check@example.org";
    expect((await post("/api/auth/signup", { email, password })).status).toBe(200);
    const { token } = (await (await post("/api/auth/signin", { email, password })).json()) as {
      token: string;
    };
    expect(token).toBeTruthy();
    await post("/api/auth/signin", { email, password: createHash("md5").update("wrong").digest("hex") });
    await post("/api/auth/signout", "", { Authorization: `Bearer ${token}`, "Content-Type": "text/plain" });
    await post("/api/auth/signin", "{ not json", { Authorization: `Bearer ${token}` });
    // Give the logger a moment to flush what these requests wrote.
    await new Promise((r) => setTimeout(r, 300));
    expect(log).toContain("/api/auth/signin");
    expect(log).not.toContain(password);
    expect(log).not.toContain(token);
    expect(log).not.toContain(createHash("sha256").update(token).digest("hex"));
    expect(log).not.toContain("$argon2");
  });
});
