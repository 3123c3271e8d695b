import type { FastifyInstance } from "fastify";
import { requestFault, type SyncRequest } from "../../protocol/syncApi";
import type { AccountsDb } from "./accountsDb";
import { fail } from "./accountRoutes";
import { RequestLimit, type CounterStore } from "./rateLimits";
import { isJson, requireSession, type SessionStore } from "./sessions";
import { pushAndPull, SyncLimitError, type SyncLimits } from "./syncStore";

export interface SyncOptions extends SyncLimits {
  /** Largest request body, in bytes. */
  bodyLimit?: number;
  /** Sync requests allowed per account in one window, counted by every process together. */
  perAccount?: number;
  timeWindowMs?: number;
}

/**
 * `POST /api/sync`: a signed-in device pushes its unacknowledged changes and pulls
 * the account's changes after its cursor. A request is checked whole before anything
 * is stored; one bad change rejects it with "ERROR_INVALID_REQUEST".
 */
export async function registerSyncRoutes(
  app: FastifyInstance,
  db: AccountsDb,
  sessions: SessionStore,
  counters: CounterStore,
  opts: SyncOptions = {},
  now: () => number = Date.now,
): Promise<void> {
  const accountLimit = new RequestLimit(
    counters,
    "sync",
    opts.perAccount ?? 2000,
    opts.timeWindowMs ?? 15 * 60 * 1000,
  );

  app.post("/api/sync", { bodyLimit: opts.bodyLimit ?? 8 * 1024 * 1024 }, async (req, reply) => {
    if (!isJson(req)) {
      return fail(
        reply,
        415,
        "ERROR_INVALID_REQUEST",
        "Expected a JSON request (Content-Type: application/json).",
      );
    }
    const session = await requireSession(sessions, req, reply);
    if (!session) return reply;
    const refused = await accountLimit.take(session.email);
    if (refused) {
      reply.header("Retry-After", String(refused.retryAfterSeconds));
      return fail(reply, 429, "ERROR_TOO_MANY_REQUESTS", "Too many sync requests. Please try again later.");
    }
    const fault = requestFault(req.body, now());
    if (fault) return fail(reply, 400, "ERROR_INVALID_REQUEST", `Invalid sync request: ${fault}.`);
    try {
      const answer = await pushAndPull(db, session.email, req.body as SyncRequest, opts);
      return reply.header("Cache-Control", "no-store").send(answer);
    } catch (e) {
      if (e instanceof SyncLimitError) return fail(reply, 413, e.code, e.message);
      throw e;
    }
  });
}
