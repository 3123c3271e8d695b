import type { AddressInfo } from "node:net";
import { availableParallelism } from "node:os";
import cors from "@fastify/cors";
import Fastify, { type FastifyError } from "fastify";
import { Redis } from "ioredis";
import { registerAccountRoutes, fail, type PasswordHashing } from "./accountRoutes";
import { openAccountsDb, pingDb } from "./accountsDb";
import { loadCatalogue, registerCatalogueRoutes } from "./catalogueRoutes";
import { HashQueue } from "./hashQueue";
import { HashWorkers } from "./hashWorkers";
import { AttemptLimiter, DbCounterStore, RedisCounterStore, type AttemptLimits } from "./rateLimits";
import { SessionStore, type SessionOptions } from "./sessions";
import { registerSecurityHeaders, registerStaticApp } from "./staticApp";
import { registerSyncRoutes, type SyncOptions } from "./syncRoutes";
import { BusyError, isUnavailable } from "./unavailable";

export type LogLevel = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Where the SQLite accounts file lives when no `databaseUrl` is given. */
  dataDir?: string;
  /** The folder with catalogue.json and the codal texts; no catalogue routes without it. */
  catalogueDir?: string;
  /** The built app; not served without it. */
  distDir?: string;
  /** The address clients reach this server at; the catalogue's URLs start with it. Defaults to the listening URL. */
  publicUrl?: string;
  /** A PostgreSQL connection string; replaces the SQLite file. */
  databaseUrl?: string;
  /** Keeps the rate-limit counters (sign-in attempts, sync requests) in this Redis instead of the accounts database. */
  redisUrl?: string;
  /** Origins allowed to call across origins; defaults to the public URL's origin. */
  appOrigins?: string[];
  logger?: boolean;
  /** With `logger`; "info" unless given. */
  logLevel?: LogLevel;
  rateLimit?: AttemptLimits;
  /**
   * Which proxies to believe about the client's address and scheme (X-Forwarded-For,
   * X-Forwarded-Proto): true for any, or addresses and CIDR ranges. Off unless given.
   */
  trustProxy?: boolean | string[];
  /** Longest a client may take to send a whole request. */
  requestTimeoutMs?: number;
  /** Longest a client may take to send the request's headers. */
  headersTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs?: number;
  /** Open connections beyond this are closed as they arrive. */
  maxConnections?: number;
  /** Password hashes computed at once; defaults to the number of cores. */
  hashConcurrency?: number;
  /** Hashes that may wait for a turn before requests are refused with 503. */
  hashQueueLength?: number;
  sessions?: SessionOptions;
  sync?: SyncOptions;
  /** The server's clock, for tests. */
  now?: () => number;
}

export interface RunningServer {
  url: string;
  /** Stops at once: open requests are cut. */
  close(): Promise<void>;
  /**
   * Stops accepting, lets requests in flight finish for up to `drainMs`, then cuts
   * what is left and closes the database.
   */
  shutdown(drainMs: number): Promise<void>;
}

const API_BODY_LIMIT = 16 * 1024;
const HSTS = "max-age=31536000";

const unavailableAnswer = (reply: Parameters<typeof fail>[0], retryAfterSeconds: number) => {
  reply.header("Retry-After", String(retryAfterSeconds));
  return fail(reply, 503, "ERROR_UNAVAILABLE", "The service is unavailable. Please try again shortly.");
};

/**
 * Starts the Vellumark server: the built app, the codal catalogue and the
 * account API. Rejects (before listening) when the catalogue is invalid or
 * the database cannot be used.
 */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? "127.0.0.1";
  const catalogue = opts.catalogueDir === undefined ? undefined : await loadCatalogue(opts.catalogueDir);
  const requestTimeout = opts.requestTimeoutMs ?? 30_000;

  const app = Fastify({
    // Bodies are never logged by Fastify; the bearer token is redacted should headers ever be.
    logger: opts.logger ? { level: opts.logLevel ?? "info", redact: ["req.headers.authorization"] } : false,
    bodyLimit: API_BODY_LIMIT,
    trustProxy: opts.trustProxy ?? false,
    requestTimeout,
    keepAliveTimeout: opts.keepAliveTimeoutMs ?? 10_000,
    // A connection on which nothing moves at all for this long is closed.
    connectionTimeout: Math.max(requestTimeout, 60_000),
    http: {
      headersTimeout: Math.min(opts.headersTimeoutMs ?? 10_000, requestTimeout),
      // How often Node looks for requests past their timeouts (30 s unless told).
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(requestTimeout / 4))),
    },
  });
  app.server.maxConnections = opts.maxConnections ?? 4096;

  const db = await openAccountsDb({
    dataDir: opts.dataDir ?? "./data",
    databaseUrl: opts.databaseUrl,
    onPoolError: (err) => app.log.warn({ err }, "a pooled database connection failed"),
  }).catch(async (e) => {
    await app.close();
    throw e;
  });
  const redis = opts.redisUrl
    ? new Redis(opts.redisUrl, {
        lazyConnect: true,
        maxRetriesPerRequest: 1,
        enableOfflineQueue: false,
        commandTimeout: 2000,
      })
    : undefined;
  const counters = redis
    ? new RedisCounterStore(redis)
    : new DbCounterStore(db, opts.databaseUrl === undefined);
  const limiter = new AttemptLimiter(counters, opts.rateLimit);
  const cores = availableParallelism();
  const hashConcurrency = opts.hashConcurrency ?? cores;
  const queue = new HashQueue(hashConcurrency, opts.hashQueueLength ?? hashConcurrency * 4);
  const workers = new HashWorkers(hashConcurrency);
  const hashing: PasswordHashing = {
    get full() {
      return queue.full;
    },
    hash: (password) => queue.run(() => workers.hash(password)),
    verify: (hashed, password) => queue.run(() => workers.verify(hashed, password)),
  };
  const sweeper = setInterval(
    () =>
      void limiter.sweep().catch((err) => app.log.warn({ err }, "could not drop ended rate-limit windows")),
    60_000,
  ).unref();
  let draining = false;

  redis?.on("error", (err) => app.log.warn({ err }, "Redis failed"));
  app.addHook("onClose", async () => {
    clearInterval(sweeper);
    redis?.disconnect();
    await Promise.all([db.destroy(), workers.close()]);
  });

  let publicUrl = opts.publicUrl?.replace(/\/+$/, "");
  const allowedOrigins = () =>
    opts.appOrigins && opts.appOrigins.length > 0
      ? opts.appOrigins
      : publicUrl
        ? [new URL(publicUrl).origin]
        : [];

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof BusyError) {
      // One line per refusal of a flood would cost more than the refusal itself.
      req.log.debug("request refused: the password hashing queue is full");
      return unavailableAnswer(reply, err.retryAfterSeconds);
    }
    if (isUnavailable(err)) {
      req.log.warn({ err }, "request refused: the database is unavailable");
      return unavailableAnswer(reply, 5);
    }
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      req.log.error({ err }, "request failed");
      return reply.code(500).send({ code: "ERROR_INTERNAL", message: "Internal server error." });
    }
    return reply.code(status).send({ code: "ERROR_INVALID_REQUEST", message: err.message });
  });

  try {
    if (redis) await redis.connect();
    await app.register(cors, {
      origin: (origin, cb) => cb(null, origin !== undefined && allowedOrigins().includes(origin)),
      methods: ["GET", "HEAD", "POST"],
      allowedHeaders: ["Content-Type", "Authorization"],
      exposedHeaders: ["X-Session-Token"],
      maxAge: 600,
    });
    registerSecurityHeaders(app);
    // req.protocol is "https" on a TLS socket, or behind a trusted proxy that says so.
    app.addHook("onRequest", async (req, reply) => {
      if (req.protocol === "https") reply.header("Strict-Transport-Security", HSTS);
    });

    app.get("/healthz", (_req, reply) => reply.header("Cache-Control", "no-store").send({ ok: true }));
    app.get("/readyz", async (req, reply) => {
      reply.header("Cache-Control", "no-store");
      if (draining) return reply.code(503).send({ ok: false, reason: "shutting down" });
      try {
        await pingDb(db);
      } catch (err) {
        req.log.warn({ err }, "readiness: the database does not answer");
        return reply.code(503).send({ ok: false, reason: "database unreachable" });
      }
      return reply.send({ ok: true, database: "ok", catalogue: catalogue ? "loaded" : "none" });
    });

    const sessions = new SessionStore(db, opts.sessions, opts.now);
    await registerAccountRoutes(app, { db, limiter, hashing, sessions });
    await registerSyncRoutes(app, db, sessions, counters, opts.sync, opts.now);
    if (catalogue) registerCatalogueRoutes(app, catalogue, () => publicUrl ?? "");
    if (opts.distDir !== undefined && !(await registerStaticApp(app, opts.distDir))) {
      app.log.warn(`The app is not built (no ${opts.distDir}); serving the catalogue and accounts only.`);
    }
    await app.listen({ port: opts.port ?? 0, host });
  } catch (e) {
    await app.close();
    throw e;
  }

  const { port } = app.server.address() as AddressInfo;
  const shownHost =
    host === "0.0.0.0" || host === "::" ? "localhost" : host.includes(":") ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  publicUrl ??= url;

  const shutdown = async (drainMs: number) => {
    draining = true;
    const deadline = setTimeout(() => app.server.closeAllConnections(), drainMs);
    try {
      await app.close();
    } finally {
      clearTimeout(deadline);
    }
  };
  return {
    url,
    close: () => shutdown(0),
    shutdown,
  };
}
