import { createHash } from "node:crypto";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "./app";
import { tempDir } from "./testSupport";

const md5 = (s: string) => createHash("md5").update(s).digest("hex");
const PASSWORD = md5("correct horse");

let server: RunningServer;
let data: ReturnType<typeof tempDir>;

const post = (path: string, body: unknown, headers: Record<string, string> = {}, base = server.url) =>
  fetch(base + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

const rows = <T>(sql: string, ...params: unknown[]): T[] => {
  const db = new Database(join(data.path, "accounts.sqlite"), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
};

beforeAll(async () => {
  data = tempDir();
  server = await startServer({ port: 0, dataDir: data.path });
});

afterAll(async () => {
  await server.close();
  data.remove();
});

describe("sign-up and sign-in", () => {
  it("registers an account, storing only an argon2id hash of the password", async () => {
    const res = await post("/api/auth/signup", { email: "Ana@Example.org", password: PASSWORD });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.user).toEqual({ email: "ana@example.org" });
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const [user] = rows<{ email: string; password_hash: string }>(
      "SELECT * FROM users WHERE email = ?",
      "ana@example.org",
    );
    expect(user.password_hash).toMatch(/^\$argon2id\$/);
    expect(JSON.stringify(rows("SELECT * FROM users"))).not.toContain(PASSWORD);
  });

  it("refuses a second account for the same e-mail in any letter case", async () => {
    const res = await post("/api/auth/signup", { email: "ANA@example.ORG", password: md5("other") });
    expect(res.status).toBe(409);
    expect(await res.json()).toMatchObject({ code: "ERROR_EMAIL_ALREADY_IN_USE" });
    expect(rows("SELECT * FROM users")).toHaveLength(1);
  });

  it.each([
    ["the right password, e-mail in another case", "ana@EXAMPLE.org", PASSWORD, 200, undefined],
    ["a wrong password", "ana@example.org", md5("wrong"), 401, "ERROR_WRONG_PASSWORD"],
    ["an unknown e-mail", "nobody@example.org", PASSWORD, 404, "ERROR_USER_NOT_FOUND"],
  ])("signs in with %s", async (_name, email, password, status, code) => {
    const res = await post("/api/auth/signin", { email, password });
    expect(res.status).toBe(status);
    const body = await res.json();
    if (code) expect(body).toEqual({ code, message: expect.any(String) });
    else expect(body.user).toEqual({ email: "ana@example.org" });
  });

  const long = "a".repeat(250) + "@b.cd";
  it.each([
    ["no password", { email: "a@b.cd" }],
    ["a typed password instead of its digest", { email: "a@b.cd", password: "correct horse" }],
    ["an uppercase digest", { email: "a@b.cd", password: PASSWORD.toUpperCase() }],
    ["a short digest", { email: "a@b.cd", password: PASSWORD.slice(1) }],
    ["an e-mail without an at sign", { email: "ab.cd", password: PASSWORD }],
    ["an e-mail over 254 characters", { email: long, password: PASSWORD }],
    ["a numeric e-mail", { email: 12, password: PASSWORD }],
    ["an array", [{ email: "a@b.cd", password: PASSWORD }]],
    ["broken JSON", '{"email": "a@b.cd",'],
  ])("answers 400 ERROR_INVALID_REQUEST for %s", async (_name, body) => {
    for (const path of ["/api/auth/signin", "/api/auth/signup"]) {
      const res = await post(path, body);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ code: "ERROR_INVALID_REQUEST" });
    }
  });

  it("refuses a body over the size limit", async () => {
    const res = await post("/api/auth/signin", {
      email: "a@b.cd",
      password: PASSWORD,
      pad: "x".repeat(20_000),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: "ERROR_INVALID_REQUEST" });
  });
});

describe("sessions", () => {
  it("keeps only the token's SHA-256 and deletes it at sign-out", async () => {
    const { token } = await (
      await post("/api/auth/signin", { email: "ana@example.org", password: PASSWORD })
    ).json();
    const hash = createHash("sha256").update(token).digest("hex");
    expect(rows("SELECT * FROM sessions WHERE token_hash = ?", hash)).toHaveLength(1);
    expect(JSON.stringify(rows("SELECT * FROM sessions"))).not.toContain(token);

    const res = await post("/api/auth/signout", "", {
      Authorization: `Bearer ${token}`,
      "Content-Type": "text/plain",
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
    expect(rows("SELECT * FROM sessions WHERE token_hash = ?", hash)).toHaveLength(0);
  });

  it.each([
    ["an unknown token", { Authorization: "Bearer not-a-session" }],
    ["no token", {}],
  ])("signs out with %s", async (_name, headers) => {
    const before = rows("SELECT * FROM sessions").length;
    const res = await fetch(server.url + "/api/auth/signout", { method: "POST", headers });
    expect(res.status).toBe(200);
    expect(rows("SELECT * FROM sessions")).toHaveLength(before);
  });

  it("keeps accounts across a restart on the same data folder", async () => {
    const again = await startServer({ port: 0, dataDir: data.path });
    try {
      const res = await post(
        "/api/auth/signin",
        { email: "ana@example.org", password: PASSWORD },
        {},
        again.url,
      );
      expect(res.status).toBe(200);
    } finally {
      await again.close();
    }
  });
});

describe("ping and cross-origin calls", () => {
  it("answers the reachability probe uncached", async () => {
    const res = await fetch(server.url + "/api/ping");
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(await res.json()).toEqual({ ok: true });
  });

  it("allows only the configured app origins", async () => {
    const dir = tempDir();
    const s = await startServer({ port: 0, dataDir: dir.path, appOrigins: ["https://app.example.org"] });
    try {
      const allowed = await fetch(s.url + "/api/ping", { headers: { Origin: "https://app.example.org" } });
      expect(allowed.headers.get("access-control-allow-origin")).toBe("https://app.example.org");
      const other = await fetch(s.url + "/api/ping", { headers: { Origin: "https://evil.example.net" } });
      expect(other.headers.get("access-control-allow-origin")).toBeNull();

      const preflight = await fetch(s.url + "/api/auth/signin", {
        method: "OPTIONS",
        headers: {
          Origin: "https://app.example.org",
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "content-type",
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get("access-control-allow-origin")).toBe("https://app.example.org");
      expect(preflight.headers.get("access-control-allow-methods")).toContain("POST");
    } finally {
      await s.close();
      dir.remove();
    }
  });

  it("defaults the allowed origin to the public address", async () => {
    const dir = tempDir();
    const s = await startServer({ port: 0, dataDir: dir.path, publicUrl: "https://vellumark.example.org/" });
    try {
      const res = await fetch(s.url + "/api/ping", { headers: { Origin: "https://vellumark.example.org" } });
      expect(res.headers.get("access-control-allow-origin")).toBe("https://vellumark.example.org");
    } finally {
      await s.close();
      dir.remove();
    }
  });
});

describe("the rate limit", () => {
  let limited: RunningServer;
  let dir: ReturnType<typeof tempDir>;
  beforeAll(async () => {
    dir = tempDir();
    limited = await startServer({ port: 0, dataDir: dir.path, rateLimit: { perIp: 5, perEmail: 2 } });
  });
  afterAll(async () => {
    await limited.close();
    dir.remove();
  });

  const attempt = (email: string) =>
    post("/api/auth/signin", { email, password: md5("guess") }, {}, limited.url).then(async (r) => ({
      status: r.status,
      code: (await r.json()).code,
      retryAfter: r.headers.get("retry-after"),
    }));

  it("limits attempts per e-mail in any case, then per client address", async () => {
    expect((await attempt("eve@example.org")).code).toBe("ERROR_USER_NOT_FOUND");
    expect((await attempt("EVE@example.org")).code).toBe("ERROR_USER_NOT_FOUND");
    const third = await attempt("eve@example.org");
    expect(third).toMatchObject({ status: 429, code: "ERROR_TOO_MANY_REQUESTS" });
    expect(Number(third.retryAfter)).toBeGreaterThan(0);

    // Another address is still open until this client's own budget of five is spent.
    expect((await attempt("mallory@example.org")).status).toBe(404);
    expect((await attempt("trent@example.org")).status).toBe(404);
    expect(await attempt("walter@example.org")).toMatchObject({
      status: 429,
      code: "ERROR_TOO_MANY_REQUESTS",
    });
  });
});

describe("the app's client against this server", () => {
  it("registers, signs in, reports coded failures and signs out", async () => {
    const { WebAuthService } = await import("../../app/src/platform/WebAuthService");
    const { WebHostLookup } = await import("../../app/src/platform/WebHostLookup");
    const auth = new WebAuthService(server.url);
    await expect(new WebHostLookup(server.url).lookup()).resolves.toEqual(["127.0.0.1"]);

    await expect(auth.createUser("bo@example.org", md5("pw"))).resolves.toEqual({ email: "bo@example.org" });
    await expect(auth.createUser("bo@example.org", md5("pw"))).rejects.toMatchObject({
      code: "ERROR_EMAIL_ALREADY_IN_USE",
    });
    await expect(auth.signIn("bo@example.org", md5("nope"))).rejects.toMatchObject({
      code: "ERROR_WRONG_PASSWORD",
    });
    await auth.signIn("bo@example.org", md5("pw"));
    const sessions = () => rows("SELECT * FROM sessions WHERE email = ?", "bo@example.org").length;
    const before = sessions();
    await auth.signOut();
    expect(sessions()).toBe(before - 1);
  });
});
