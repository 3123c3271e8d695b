/*
 * Accounts and sessions live in the database (accountsDb.ts); the attempt counters of the
 * rate limit live in this process's memory and start afresh at each restart.
 */
import { createHash, randomBytes } from "node:crypto";
import { hash, verify } from "@node-rs/argon2";
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AccountsDb } from "./accountsDb";

export interface RateLimitOptions {
  /** Auth requests allowed per client address in one window. */
  perIp?: number;
  /** Sign-in and sign-up attempts allowed per e-mail address in one window. */
  perEmail?: number;
  timeWindowMs?: number;
}

interface Credentials {
  email: string;
  password: string;
}

const fail = (reply: FastifyReply, status: number, code: string, message: string) =>
  reply.code(status).header("Cache-Control", "no-store").send({ code, message });

/** The e-mail (lower-cased) and password of a well-formed body, else undefined. */
export function parseCredentials(body: unknown): Credentials | undefined {
  if (typeof body !== "object" || body === null) return undefined;
  const { email, password } = body as Record<string, unknown>;
  if (typeof email !== "string" || email.length > 254 || !email.includes("@")) return undefined;
  if (typeof password !== "string" || !/^[0-9a-f]{32}$/.test(password)) return undefined;
  return { email: email.toLowerCase(), password };
}

export const sha256Hex = (token: string) => createHash("sha256").update(token).digest("hex");

/**
 * The account API: sign-up, sign-in, sign-out and a reachability ping. The
 * password field is the client's digest and is treated as the password: only
 * its argon2id hash is stored, and an unknown e-mail costs one verification
 * too, so timing does not tell accounts apart. A session is a random token
 * the client holds; the server keeps only its SHA-256. Attempts are limited
 * per client address and per e-mail address.
 */
export async function registerAccountRoutes(
  app: FastifyInstance,
  db: AccountsDb,
  limits: RateLimitOptions = {},
): Promise<void> {
  const timeWindow = limits.timeWindowMs ?? 15 * 60 * 1000;
  await app.register(rateLimit, { global: false });
  const ipLimit = app.createRateLimit({ max: limits.perIp ?? 100, timeWindow });
  const emailLimit = app.createRateLimit({
    max: limits.perEmail ?? 10,
    timeWindow,
    keyGenerator: (req) => "email:" + (parseCredentials(req.body)?.email ?? ""),
  });
  const dummyHash = await hash(randomBytes(16).toString("hex"));

  /** Replies 429 and answers true when `limiter` refuses the request. */
  const limited = async (limiter: typeof ipLimit, req: FastifyRequest, reply: FastifyReply) => {
    const r = await limiter(req);
    if (r.isAllowed || !r.isExceeded) return false;
    reply.header("Retry-After", String(r.ttlInSeconds));
    fail(reply, 429, "ERROR_TOO_MANY_REQUESTS", "Too many requests. Please try again later.");
    return true;
  };

  const newSession = async (email: string) => {
    const token = randomBytes(32).toString("base64url");
    await db
      .insertInto("sessions")
      .values({ token_hash: sha256Hex(token), email, created_at: new Date().toISOString() })
      .execute();
    return { user: { email }, token };
  };

  const credentialsOrFail = async (req: FastifyRequest, reply: FastifyReply) => {
    if (await limited(ipLimit, req, reply)) return undefined;
    const credentials = parseCredentials(req.body);
    if (!credentials) {
      fail(
        reply,
        400,
        "ERROR_INVALID_REQUEST",
        "Expected a JSON body { email, password } with an e-mail address and a 32-digit lowercase hex password.",
      );
      return undefined;
    }
    if (await limited(emailLimit, req, reply)) return undefined;
    return credentials;
  };

  app.get("/api/ping", (_req, reply) => reply.header("Cache-Control", "no-store").send({ ok: true }));

  app.post("/api/auth/signup", async (req, reply) => {
    const c = await credentialsOrFail(req, reply);
    if (!c) return reply;
    const passwordHash = await hash(c.password);
    const inserted = await db
      .insertInto("users")
      .values({ email: c.email, password_hash: passwordHash, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.column("email").doNothing())
      .executeTakeFirst();
    if (!inserted.numInsertedOrUpdatedRows) {
      return fail(reply, 409, "ERROR_EMAIL_ALREADY_IN_USE", "This e-mail address is already in use.");
    }
    return reply.header("Cache-Control", "no-store").send(await newSession(c.email));
  });

  app.post("/api/auth/signin", async (req, reply) => {
    const c = await credentialsOrFail(req, reply);
    if (!c) return reply;
    const user = await db
      .selectFrom("users")
      .select(["email", "password_hash"])
      .where("email", "=", c.email)
      .executeTakeFirst();
    const matches = await verify(user?.password_hash ?? dummyHash, c.password);
    if (!user)
      return fail(reply, 404, "ERROR_USER_NOT_FOUND", "There is no account for this e-mail address.");
    if (!matches) return fail(reply, 401, "ERROR_WRONG_PASSWORD", "The password is incorrect.");
    return reply.header("Cache-Control", "no-store").send(await newSession(user.email));
  });

  app.post("/api/auth/signout", async (req, reply) => {
    if (await limited(ipLimit, req, reply)) return reply;
    const token = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? "")?.[1];
    if (token) await db.deleteFrom("sessions").where("token_hash", "=", sha256Hex(token)).execute();
    return reply.header("Cache-Control", "no-store").send({ ok: true });
  });
}
