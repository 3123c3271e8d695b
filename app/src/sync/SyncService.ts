/*
 * The sync client. What is synced lives in each database file (SyncedDatabase); this
 * service holds only the state shown to the user, the timers that start a sync, and
 * whether one is running.
 */
import { isCodedError } from "../platform/AuthService";
import type { Clock } from "../platform/Clock";
import { debugLog } from "../platform/debugLog";
import type { SyncTransport } from "../platform/SyncTransport";
import { ChangeNotifier } from "../services/ChangeNotifier";
import { MAX_PUSH_CHANGES, responseFault, type SyncKind, type SyncResponse } from "../../../protocol/syncApi";
import type { SyncedDatabase } from "./SyncedDatabase";

export type SyncStatus =
  | { state: "signedOut" }
  | { state: "expired" }
  | { state: "idle"; lastSynced?: number }
  | { state: "syncing"; lastSynced?: number }
  | { state: "failed"; offline: boolean; message: string; lastSynced?: number };

/** The account as sync needs it (the account service answers to this). */
export interface SyncAccount {
  readonly loggedIn: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Signs this device out, keeping its data. */
  signOut(): Promise<unknown>;
}

export interface SyncTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class InvalidAnswerError extends Error {}

const AFTER_CHANGE_MS = 3000;
const PERIOD_MS = 60_000;
const FIRST_RETRY_MS = 5000;
const LAST_RETRY_MS = 5 * 60_000;

/**
 * Runs a sync of every database after sign-in, at start-up when signed in, a few
 * seconds after a local change, when asked ("Sync now", the browser coming back
 * online), and every minute while signed in; a failed sync is tried again with a
 * growing delay. One sync runs at a time; a request made while one runs makes one
 * more run after it. An ended session signs the device out and says so; nothing
 * local is removed. Refreshers (one per kind) let the screens' caches reload after
 * pulled changes were written.
 */
export class SyncService extends ChangeNotifier {
  status: SyncStatus = { state: "signedOut" };
  private _running: Promise<void> | undefined;
  /** The sync asked for while one was under way: it runs right after, once. */
  private _again: Promise<void> | undefined;
  private _timer: unknown;
  private _retryMs = FIRST_RETRY_MS;
  private _lastSynced: number | undefined;
  private _expired = false;
  private _wasLoggedIn = false;
  private _started = false;
  private readonly _refreshers = new Map<SyncKind, () => Promise<void>>();

  constructor(
    private readonly _databases: SyncedDatabase[],
    private readonly _transport: SyncTransport,
    private readonly _account: SyncAccount,
    private readonly _clock: Clock,
    private readonly _timers: SyncTimers = globalThis,
    /** Asks whether the session lives; "expired" or anything else. Absent: not asked. */
    private readonly _checkSession?: () => Promise<"expired" | object>,
  ) {
    super();
  }

  /** Sets what reloads the screens of `kinds` after pulled changes of them were written. */
  setRefresher(kinds: SyncKind | readonly SyncKind[], refresh: () => Promise<void>): void {
    for (const kind of typeof kinds === "string" ? [kinds] : kinds) this._refreshers.set(kind, refresh);
  }

  get lastSynced(): number | undefined {
    return this._lastSynced;
  }

  /** Shows the state and, when signed in, asks the server once whether the session lives, then syncs. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const times = await Promise.all(this._databases.map(async (d) => (await d.meta()).syncedAt));
    const oldest = Math.min(...times);
    this._lastSynced = oldest > 0 ? oldest : undefined;
    this._wasLoggedIn = this._account.loggedIn;
    this._account.addListener(this._onAccount);
    if (!this._account.loggedIn) return this._set({ state: "signedOut" });
    this._set({ state: "idle", lastSynced: this._lastSynced });
    if (this._checkSession) {
      try {
        if ((await this._checkSession()) === "expired") return this._sessionEnded();
      } catch (e) {
        debugLog(`Sync: cannot reach the server to check the session (${String(e)}).`);
      }
    }
    await this.syncNow();
  }

  dispose(): void {
    this._account.removeListener(this._onAccount);
    this._clearTimer();
  }

  /**
   * A local write happened: sync a few seconds from now (writes close together share one
   * sync). A sync under way looks at the outbox when it ends.
   */
  noteLocalChange(): void {
    if (!this._account.loggedIn || this._running) return;
    this._schedule(AFTER_CHANGE_MS);
  }

  /**
   * Syncs now, or once more right after the sync under way (which may have asked the
   * server before the change the caller waits for); settles when that sync has. Never rejects.
   */
  syncNow(): Promise<void> {
    if (!this._account.loggedIn) return Promise.resolve();
    if (this._running) {
      this._again ??= this._running.then(() => {
        this._again = undefined;
        return this.syncNow();
      });
      return this._again;
    }
    this._clearTimer();
    const run = this._run().finally(() => {
      this._running = undefined;
    });
    this._running = run;
    return run;
  }

  private readonly _onAccount = () => {
    const now = this._account.loggedIn;
    if (now === this._wasLoggedIn) return;
    this._wasLoggedIn = now;
    if (now) {
      this._expired = false;
      this._set({ state: "idle", lastSynced: this._lastSynced });
      void this.syncNow();
    } else {
      this._clearTimer();
      this._set(this._expired ? { state: "expired" } : { state: "signedOut" });
    }
  };

  private async _run(): Promise<void> {
    this._set({ state: "syncing", lastSynced: this._lastSynced });
    try {
      const changed = new Set<SyncKind>();
      for (const db of this._databases) {
        for (const kind of await this._syncOne(db)) changed.add(kind);
      }
      this._lastSynced = this._clock.now();
      this._retryMs = FIRST_RETRY_MS;
      if (!this._account.loggedIn) return;
      // "Synced" is said once the screens show what came in.
      await this._refresh(changed);
      // The sync asked for meanwhile says when it is done.
      if (!this._account.loggedIn || this._again) return;
      this._set({ state: "idle", lastSynced: this._lastSynced });
      // A change made while this sync ran goes out soon; otherwise the next look is in a minute.
      const pending = await Promise.all(this._databases.map((d) => d.pendingCount()));
      this._schedule(pending.some((n) => n > 0) ? AFTER_CHANGE_MS : PERIOD_MS);
    } catch (e) {
      if (isCodedError(e) && e.code === "ERROR_SESSION_EXPIRED") return this._sessionEnded();
      const offline = e instanceof TypeError;
      const message = offline
        ? "no connection"
        : e instanceof InvalidAnswerError
          ? "the server's answer was not valid"
          : isCodedError(e)
            ? (e.message ?? e.code).replace(/\.$/, "")
            : String((e as Error)?.message ?? e).replace(/\.$/, "");
      debugLog(`Sync failed: ${String((e as Error)?.message ?? e)}`);
      if (!this._account.loggedIn) return;
      this._set({ state: "failed", offline, message, lastSynced: this._lastSynced });
      this._schedule(this._retryMs);
      this._retryMs = Math.min(this._retryMs * 2, LAST_RETRY_MS);
    }
  }

  /** Pushes the outbox and pulls every page, one request after another; yields the kinds written. */
  private async _syncOne(db: SyncedDatabase): Promise<Set<SyncKind>> {
    const changed = new Set<SyncKind>();
    let restarts = 0;
    for (;;) {
      const request = await db.nextRequest(MAX_PUSH_CHANGES);
      const answer = await this._transport.sync(request);
      const fault = responseFault(answer, request);
      if (fault) throw new InvalidAnswerError(fault);
      const applied = await db.applyAnswer(request, answer as SyncResponse);
      if (applied === "restart") {
        if (++restarts > 1) throw new InvalidAnswerError("the server's account changed during a sync");
        continue;
      }
      for (const kind of applied) changed.add(kind);
      if (!(answer as SyncResponse).more && request.changes.length < MAX_PUSH_CHANGES) return changed;
    }
  }

  /** Runs the refresher of each changed kind, once each (kinds may share one). */
  private async _refresh(kinds: Set<SyncKind>): Promise<void> {
    const done = new Set<() => Promise<void>>();
    for (const kind of kinds) {
      const refresh = this._refreshers.get(kind);
      if (!refresh || done.has(refresh)) continue;
      done.add(refresh);
      try {
        await refresh();
      } catch (e) {
        debugLog(`Sync: could not reload the ${kind} screens (${String(e)}).`);
      }
    }
  }

  private async _sessionEnded(): Promise<void> {
    this._expired = true;
    this._clearTimer();
    this._set({ state: "expired" });
    await this._account.signOut();
    // Signing out notifies; the listener keeps the expired state while `_expired` holds.
    this._set({ state: "expired" });
  }

  private _schedule(ms: number): void {
    this._clearTimer();
    this._timer = this._timers.setTimeout(() => {
      this._timer = undefined;
      void this.syncNow();
    }, ms);
  }

  private _clearTimer(): void {
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _set(status: SyncStatus): void {
    this.status = status;
    this.notifyListeners();
  }
}
