/*
 * The server as deployed: settings from the environment. libuv's thread pool does
 * file serving and compression; it reads UV_THREADPOOL_SIZE once, when it starts,
 * which is before any code of ours runs. So when that is unset, this process starts
 * the server again as a child with it set from the cores, and only relays signals
 * and the exit.
 */
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";

const env = process.env;

/** Exits with one line on stderr. */
function refuse(message: string): never {
  console.error(message);
  process.exit(1);
}

function intSetting(name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min)
    refuse(`${name} must be a whole number of at least ${min}, not "${raw}".`);
  return n;
}

const cores = availableParallelism();

if (env.UV_THREADPOOL_SIZE === undefined) {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: ["inherit", "inherit", "inherit", "ipc"],
    // Never below libuv's own default of 4.
    env: { ...env, UV_THREADPOOL_SIZE: String(Math.min(1024, Math.max(4, cores))) },
  });
  for (const signal of ["SIGTERM", "SIGINT"] as const) process.on(signal, () => child.kill(signal));
  // Started by a program that holds an IPC channel (a test, a bench): its end stops the server too.
  process.once("disconnect", () => child.kill("SIGTERM"));
  child.once("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  await serve();
}

async function serve(): Promise<void> {
  const { startServer } = await import("./app");
  const { CatalogueError } = await import("./catalogueRoutes");
  const { StartupError } = await import("./accountsDb");

  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    refuse(`PORT must be a port number, not "${env.PORT}".`);
  const LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
  const logLevel = (env.LOG_LEVEL || "info") as (typeof LEVELS)[number];
  if (!LEVELS.includes(logLevel))
    refuse(`LOG_LEVEL must be one of ${LEVELS.join(", ")}, not "${env.LOG_LEVEL}".`);
  const drainMs = intSetting("SHUTDOWN_TIMEOUT_MS", 10_000);

  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({
      port,
      host: env.HOST ?? "0.0.0.0",
      dataDir: env.DATA_DIR ?? "./data",
      catalogueDir: env.CATALOGUE_DIR ?? "./catalogue",
      distDir: "./dist",
      publicUrl: env.PUBLIC_URL ?? `http://localhost:${port}`,
      databaseUrl: env.DATABASE_URL || undefined,
      redisUrl: env.REDIS_URL || undefined,
      appOrigins: env.APP_ORIGINS?.split(",")
        .map((o) => o.trim())
        .filter((o) => o !== ""),
      logger: logLevel !== "silent",
      logLevel,
      trustProxy: parseTrustProxy(env.TRUST_PROXY),
      sessions: {
        idleMs: secondsSetting("SESSION_IDLE_SECONDS"),
        absoluteMs: secondsSetting("SESSION_ABSOLUTE_SECONDS"),
      },
      requestTimeoutMs: intSetting("REQUEST_TIMEOUT_MS", 30_000, 1),
      keepAliveTimeoutMs: intSetting("KEEP_ALIVE_TIMEOUT_MS", 10_000, 1),
      maxConnections: intSetting("MAX_CONNECTIONS", 4096, 1),
      hashConcurrency: intSetting("HASH_CONCURRENCY", cores, 1),
      sync: {
        perAccount: intSetting("SYNC_REQUEST_LIMIT", 2000, 1),
        maxRecords: intSetting("SYNC_MAX_RECORDS", 1_000_000, 1),
      },
    });
  } catch (e) {
    refuse(
      e instanceof CatalogueError || e instanceof StartupError
        ? e.message
        : `Cannot start: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  console.log(`Vellumark is running at ${env.PUBLIC_URL ?? server.url}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.shutdown(drainMs).then(
      () => process.exit(0),
      (e) => refuse(`Stopped with an error: ${e instanceof Error ? e.message : String(e)}`),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  // Started by the relaying parent: its end is ours too.
  process.once("disconnect", stop);
}

/** A duration setting given in seconds, as milliseconds; undefined when unset. */
function secondsSetting(name: string): number | undefined {
  const text = env[name]?.trim();
  if (text === undefined || text === "") return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) refuse(`${name} must be a number of seconds, not "${text}".`);
  return value * 1000;
}

/** TRUST_PROXY: unset or "false" is off, "true" trusts any proxy, else a list of addresses and ranges. */
function parseTrustProxy(raw: string | undefined): boolean | string[] {
  const v = raw?.trim() ?? "";
  if (v === "" || v === "false") return false;
  if (v === "true") return true;
  // Fastify cannot check the peer of a hop count, so it would trust no one: say so instead.
  if (/^\d+$/.test(v))
    refuse(`TRUST_PROXY takes the proxies' addresses or CIDR ranges (or true), not a hop count: "${v}".`);
  return v
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}
