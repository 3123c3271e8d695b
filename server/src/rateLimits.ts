/*
 * Rate-limit counters live where every server process sees them: the accounts
 * database by default, or Redis when REDIS_URL is set. Keys are SHA-256 hashes,
 * so neither store keeps e-mail or client addresses in the clear.
 */
import { createHash } from "node:crypto";
import { sql } from "kysely";
import type { Redis } from "ioredis";
import type { AccountsDb } from "./accountsDb";
import { markUnavailable } from "./unavailable";

const unavailableOnFailure = <T>(p: Promise<T>) =>
  p.catch((e: unknown) => Promise.reject(markUnavailable(e)));

export interface Counter {
  count: number;
  /** When the counter's window ends, in milliseconds since the epoch. */
  resetAt: number;
}

export interface Hit {
  key: string;
  windowMs: number;
}

/**
 * Fixed-window counters, atomic across processes. Each operation takes several
 * keys and is one statement (one commit, one round trip): an attempt counts
 * against three keys, and a sign-in flood makes many attempts.
 */
export interface CounterStore {
  /** Adds one to each key in its window, opening a new window of `windowMs` where the last has ended. */
  hit(hits: Hit[]): Promise<Counter[]>;
  /** Takes one back from each key, never going below zero. */
  undo(keys: string[]): Promise<void>;
  /** Forgets the keys. */
  clear(keys: string[]): Promise<void>;
  /** Drops windows that have ended. */
  sweep(): Promise<void>;
}

export class DbCounterStore implements CounterStore {
  /**
   * `sqlite`: the database is a SQLite file, whose commits the event loop waits for.
   * A counter lost to a power cut costs nothing, so counter writes do not wait for
   * the disk (synchronous = NORMAL for them alone; the accounts' own writes still do).
   */
  constructor(
    private readonly db: AccountsDb,
    private readonly sqlite = false,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs `write` on the one connection, with commits that do not wait for the disk on SQLite. */
  private write<T>(write: (db: AccountsDb) => Promise<T>): Promise<T> {
    if (!this.sqlite) return write(this.db);
    // Holding the connection keeps every other query out until the setting is back.
    return this.db.connection().execute(async (conn) => {
      await sql`pragma synchronous = normal`.execute(conn);
      try {
        return await write(conn);
      } finally {
        await sql`pragma synchronous = full`.execute(conn);
      }
    });
  }

  async hit(hits: Hit[]): Promise<Counter[]> {
    const now = this.now();
    const ended = sql<boolean>`rate_limits.reset_at <= ${now}`;
    const rows = await this.write((db) =>
      db
        .insertInto("rate_limits")
        .values(hits.map((h) => ({ key: h.key, count: 1, reset_at: now + h.windowMs })))
        .onConflict((oc) =>
          oc.column("key").doUpdateSet({
            count: sql`case when ${ended} then 1 else rate_limits.count + 1 end`,
            reset_at: sql`case when ${ended} then excluded.reset_at else rate_limits.reset_at end`,
          }),
        )
        .returning(["key", "count", "reset_at"])
        .execute(),
    );
    const byKey = new Map(rows.map((r) => [r.key, { count: Number(r.count), resetAt: Number(r.reset_at) }]));
    return hits.map((h) => byKey.get(h.key)!);
  }

  async undo(keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.write((db) =>
      db
        .updateTable("rate_limits")
        .set({ count: sql`count - 1` })
        .where("key", "in", keys)
        .where("count", ">", 0)
        .execute(),
    );
  }

  async clear(keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.write((db) => db.deleteFrom("rate_limits").where("key", "in", keys).execute());
  }

  async sweep(): Promise<void> {
    await this.write((db) => db.deleteFrom("rate_limits").where("reset_at", "<=", this.now()).execute());
  }
}

// KEYS: the counters; ARGV: their windows in ms. Answers count and time to live, key by key.
const HIT = `
local out = {}
for i, key in ipairs(KEYS) do
  local c = redis.call('INCR', key)
  local ttl = redis.call('PTTL', key)
  if ttl < 0 then
    redis.call('PEXPIRE', key, ARGV[i])
    ttl = tonumber(ARGV[i])
  end
  out[#out + 1] = c
  out[#out + 1] = ttl
end
return out`;

const UNDO = `
for _, key in ipairs(KEYS) do
  local c = tonumber(redis.call('GET', key) or '0')
  if c > 0 then redis.call('DECR', key) end
end
return 0`;

/**
 * The same counters in Redis; keys expire on their own, so `sweep` has nothing
 * to do. Any Redis failure (down, timed out) counts as the service being unavailable.
 */
export class RedisCounterStore implements CounterStore {
  constructor(
    private readonly redis: Redis,
    private readonly prefix = "vellumark:rl:",
  ) {}

  async hit(hits: Hit[]): Promise<Counter[]> {
    const keys = hits.map((h) => this.prefix + h.key);
    const flat = (await unavailableOnFailure(
      this.redis.eval(HIT, keys.length, ...keys, ...hits.map((h) => String(h.windowMs))),
    )) as number[];
    const now = Date.now();
    return hits.map((_, i) => ({ count: flat[2 * i]!, resetAt: now + flat[2 * i + 1]! }));
  }

  async undo(keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    await unavailableOnFailure(this.redis.eval(UNDO, keys.length, ...keys.map((k) => this.prefix + k)));
  }

  async clear(keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    await unavailableOnFailure(this.redis.del(...keys.map((k) => this.prefix + k)));
  }

  async sweep(): Promise<void> {}
}

export interface AttemptLimits {
  /** Sign-up, sign-in and sign-out requests allowed per client address in one window. */
  perIp?: number;
  /** Failed sign-ins and sign-ups allowed per (e-mail, client address) in one window. */
  perEmail?: number;
  /** Window of the two limits above. */
  timeWindowMs?: number;
  /**
   * Failures per e-mail from all addresses after which only clients that have not
   * failed for that e-mail may still try: the ceiling against guesses spread over
   * many addresses.
   */
  perEmailCeiling?: number;
  ceilingWindowMs?: number;
}

/** A refused attempt: when to come back. */
export interface Refusal {
  retryAfterSeconds: number;
}

/** "aborted": the password was never judged (the database or the hashing queue failed). */
export type Outcome = "success" | "failure" | "aborted";

export interface Attempt {
  refused?: Refusal;
  /** Records the outcome: a failure stays counted; a success also clears the client's earlier failures. */
  settle(outcome: Outcome): Promise<void>;
}

const hashKey = (kind: string, ...parts: string[]) =>
  kind + ":" + createHash("sha256").update(parts.join("\n")).digest("base64url");

const refusal = (c: Counter): Refusal => ({
  retryAfterSeconds: Math.max(1, Math.ceil((c.resetAt - Date.now()) / 1000)),
});

/** A budget of requests per key in fixed windows, counted in the shared store. */
export class RequestLimit {
  constructor(
    private readonly store: CounterStore,
    private readonly kind: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one request of `who`; a refusal when its budget for the window is spent. */
  async take(who: string): Promise<Refusal | undefined> {
    const [c] = await this.store.hit([{ key: hashKey(this.kind, who), windowMs: this.windowMs }]);
    return c!.count > this.max ? refusal(c!) : undefined;
  }
}

/**
 * The sign-in and sign-up limits. Every request counts against its address;
 * only failed attempts count against an e-mail, so a client that has not failed
 * for an e-mail always gets its password checked, whatever others have tried.
 * An attempt is counted before its password is checked (and taken back if it
 * succeeds), so parallel guesses cannot slip past the limit together.
 */
export class AttemptLimiter {
  private readonly perIp: number;
  private readonly perEmail: number;
  private readonly windowMs: number;
  private readonly ceiling: number;
  private readonly ceilingWindowMs: number;

  constructor(
    private readonly store: CounterStore,
    limits: AttemptLimits = {},
  ) {
    this.perIp = limits.perIp ?? 100;
    this.perEmail = limits.perEmail ?? 10;
    this.windowMs = limits.timeWindowMs ?? 15 * 60 * 1000;
    this.ceiling = limits.perEmailCeiling ?? 50;
    this.ceilingWindowMs = limits.ceilingWindowMs ?? 5 * 60 * 1000;
  }

  /** Counts one request from `ip` that is no attempt (sign-out, a malformed body); a refusal when its budget is spent. */
  async request(ip: string): Promise<Refusal | undefined> {
    const [c] = await this.store.hit([{ key: hashKey("ip", ip), windowMs: this.windowMs }]);
    return c!.count > this.perIp ? refusal(c!) : undefined;
  }

  /** Counts an attempt for `email` from `ip`: against the address, the pair and the e-mail at once. */
  async begin(email: string, ip: string): Promise<Attempt> {
    const pairKey = hashKey("pair", email, ip);
    const emailKey = hashKey("email", email);
    const [byIp, pair, all] = await this.store.hit([
      { key: hashKey("ip", ip), windowMs: this.windowMs },
      { key: pairKey, windowMs: this.windowMs },
      { key: emailKey, windowMs: this.ceilingWindowMs },
    ]);
    // Refused attempts are not failures: only the address keeps them counted.
    const refuse = async (c: Counter) => {
      await this.store.undo([pairKey, emailKey]);
      return { refused: refusal(c), settle: async () => {} };
    };
    if (byIp!.count > this.perIp) return refuse(byIp!);
    if (pair!.count > this.perEmail) return refuse(pair!);
    if (pair!.count > 1 && all!.count > this.ceiling) return refuse(all!);
    return {
      settle: async (outcome) => {
        if (outcome === "failure") return;
        if (outcome === "success")
          await Promise.all([this.store.clear([pairKey]), this.store.undo([emailKey])]);
        else await this.store.undo([pairKey, emailKey]);
      },
    };
  }

  sweep(): Promise<void> {
    return this.store.sweep();
  }
}
