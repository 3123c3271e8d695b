import { describe, expect, it } from "vitest";
import { ManualClock } from "../platform/Clock";
import { NodeSqliteDatabase } from "../platform/NodeSqliteDatabase";
import type { SyncTransport } from "../platform/SyncTransport";
import { SyncedDatabase } from "./SyncedDatabase";
import { SyncService, type SyncTimers } from "./SyncService";
import { ANNOTATIONS, annotationSyncMigration } from "./syncSchema";
import { FakeAccount } from "./syncTestDevice";
import { MoorBookmark } from "../annotations/MoorBookmark";

/** Timers the test fires by hand, newest last. */
class HandTimers implements SyncTimers {
  pending: { fn: () => void; ms: number; id: number }[] = [];
  private next = 0;
  setTimeout(fn: () => void, ms: number) {
    const id = ++this.next;
    this.pending.push({ fn, ms, id });
    return id;
  }
  clearTimeout(id: unknown) {
    this.pending = this.pending.filter((t) => t.id !== id);
  }
  get delays() {
    return this.pending.map((t) => t.ms);
  }
  async fire() {
    const t = this.pending.shift()!;
    t.fn();
    await new Promise((r) => setTimeout(r, 20));
  }
}

function service(transport: SyncTransport, checkSession?: () => Promise<"expired" | object>) {
  const db = new NodeSqliteDatabase();
  const moor = new MoorBookmark(db, [annotationSyncMigration]);
  const synced = new SyncedDatabase(db, ANNOTATIONS, () => moor.open());
  const timers = new HandTimers();
  const account = new FakeAccount();
  const sync = new SyncService([synced], transport, account, new ManualClock(5), timers, checkSession);
  return { sync, timers, account, moor };
}

const emptyAnswer = (r: unknown) =>
  Promise.resolve({
    account: "a".repeat(32),
    cursor: (r as { cursor: number }).cursor,
    changes: [],
    more: false,
  });

describe("when sync runs", () => {
  it("retries a failed sync with a doubling delay, and looks every minute once it works", async () => {
    let offline = true;
    const calls: unknown[] = [];
    const { sync, timers } = service({
      sync: (r) => {
        calls.push(r);
        return offline ? Promise.reject(new TypeError("fetch failed")) : emptyAnswer(r);
      },
    });
    await sync.start();
    expect(sync.status).toMatchObject({ state: "failed", offline: true });
    expect(timers.delays).toEqual([5000]);
    await timers.fire();
    expect(timers.delays).toEqual([10_000]);
    await timers.fire();
    expect(timers.delays).toEqual([20_000]);
    offline = false;
    await timers.fire();
    expect(sync.status).toEqual({ state: "idle", lastSynced: 5 });
    expect(timers.delays).toEqual([60_000]);
    expect(calls).toHaveLength(4);
  });

  it("syncs a few seconds after a local change, once for changes close together", async () => {
    const pushed: number[] = [];
    const { sync, timers, moor } = service({
      sync: (r) => {
        pushed.push((r as { changes: unknown[] }).changes.length);
        return emptyAnswer(r);
      },
    });
    await sync.start();
    await moor.setBookmark({ title: "t", bodyAsSingleString: "b", source: "s", dbname: "d" }, true);
    sync.noteLocalChange();
    await moor.setHighlight({ title: "t", bodyAsSingleString: "b", source: "s", dbname: "d" }, "x");
    sync.noteLocalChange();
    expect(timers.delays).toEqual([3000]);
    await timers.fire();
    expect(pushed).toEqual([0, 2]);
  });

  it("answers a Sync now pressed during a sync after one more sync, and says Synced only then", async () => {
    const answers: (() => void)[] = [];
    const states: string[] = [];
    const { sync } = service({
      sync: (r) => new Promise((done) => answers.push(() => done(emptyAnswer(r)))),
    });
    sync.addListener(() => states.push(sync.status.state));
    const first = sync.syncNow();
    await new Promise((r) => setTimeout(r, 20));
    let pressedDone = false;
    const pressed = sync.syncNow().then(() => (pressedDone = true));
    answers.shift()!();
    await first;
    await new Promise((r) => setTimeout(r, 20));
    // The first sync may have asked the server before what the press waits for.
    expect([pressedDone, answers.length, states]).toEqual([false, 1, ["syncing", "syncing"]]);
    answers.shift()!();
    await pressed;
    expect(states).toEqual(["syncing", "syncing", "idle"]);
  });

  it("asks once at start-up whether the session lives, and an ended one signs out without syncing", async () => {
    const calls: unknown[] = [];
    const { sync, account } = service(
      { sync: (r) => (calls.push(r), emptyAnswer(r)) },
      async () => "expired",
    );
    await sync.start();
    expect(sync.status).toEqual({ state: "expired" });
    expect([account.loggedIn, account.signOuts, calls.length]).toEqual([false, 1, 0]);
  });

  it("follows the account: signed out says so and stops, signing in syncs", async () => {
    const calls: unknown[] = [];
    const { sync, account, timers } = service({ sync: (r) => (calls.push(r), emptyAnswer(r)) });
    account.loggedIn = false;
    await sync.start();
    expect(sync.status).toEqual({ state: "signedOut" });
    account.loggedIn = true;
    account.notifyListeners();
    await new Promise((r) => setTimeout(r, 20));
    expect([sync.status.state, calls.length]).toEqual(["idle", 1]);
    await account.signOut();
    expect([sync.status.state, timers.delays]).toEqual(["signedOut", []]);
  });
});
