import { describe, expect, it } from "vitest";
import { TabLock, type LockManagerLike, type TabChannel } from "./TabLock";

/** An exclusive lock queue with the Web Locks rules this uses (grant in request order, ifAvailable). */
class FakeLocks implements LockManagerLike {
  private _held = false;
  private readonly _queue: Array<() => void> = [];
  get held(): boolean {
    return this._held;
  }
  request(
    _name: string,
    options: { mode: "exclusive"; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown> {
    return new Promise((resolve) => {
      const grant = () => {
        this._held = true;
        void Promise.resolve(callback({})).then(() => {
          this._held = false;
          resolve(undefined);
          this._queue.shift()?.();
        });
      };
      if (!this._held && this._queue.length === 0) grant();
      else if (options.ifAvailable) void Promise.resolve(callback(null)).then(resolve);
      else this._queue.push(grant);
    });
  }
}

/** Channels on one bus; like BroadcastChannel, a message reaches every other member, later. */
class Bus {
  readonly members: TabChannel[] = [];
  channel(): TabChannel {
    const member: TabChannel = {
      onmessage: null,
      postMessage: (message) => {
        for (const other of this.members) {
          if (other !== member) setTimeout(() => other.onmessage?.({ data: message }), 0);
        }
      },
    };
    this.members.push(member);
    return member;
  }
}

const settle = () => new Promise((r) => setTimeout(r, 5));

function twoTabs() {
  const locks = new FakeLocks();
  const bus = new Bus();
  return { locks, bus, first: new TabLock(locks, bus.channel()), second: new TabLock(locks, bus.channel()) };
}

describe("TabLock", () => {
  it("lets the first tab in and blocks the second", async () => {
    const { first, second } = twoTabs();
    await expect(first.tryAcquire()).resolves.toBe(true);
    await expect(second.tryAcquire()).resolves.toBe(false);
    expect([first.state, second.state]).toEqual(["held", "blocked"]);
  });

  it("hands the files over only after the holder has closed them", async () => {
    const { first, second } = twoTabs();
    const events: string[] = [];
    let finishClosing!: () => void;
    first.setReleaseHandler(async () => {
      events.push("closing");
      await new Promise<void>((r) => (finishClosing = r));
      events.push("closed");
    });
    await first.tryAcquire();
    await second.tryAcquire();

    const claimed = second.claim().then(() => events.push("second holds"));
    await settle();
    expect(second.state).toBe("waiting");
    expect(first.state).toBe("releasing");
    expect(events).toEqual(["closing"]);

    finishClosing();
    await claimed;
    expect(events).toEqual(["closing", "closed", "second holds"]);
    expect([first.state, second.state]).toEqual(["released", "held"]);
  });

  it("gives the lock back and forth", async () => {
    const { first, second } = twoTabs();
    await first.tryAcquire();
    await second.tryAcquire();
    await second.claim();
    await first.claim();
    expect([first.state, second.state]).toEqual(["held", "released"]);
  });

  it("still lets go when closing fails, so the claiming tab is not stuck", async () => {
    const { first, second } = twoTabs();
    first.setReleaseHandler(async () => {
      throw new Error("worker gone");
    });
    await first.tryAcquire();
    await second.tryAcquire();
    await second.claim();
    expect([first.state, second.state]).toEqual(["released", "held"]);
  });

  it("ignores release requests while it does not hold the lock", async () => {
    const { locks, bus, first, second } = twoTabs();
    const third = new TabLock(locks, bus.channel());
    let releases = 0;
    second.setReleaseHandler(async () => void releases++);
    await first.tryAcquire();
    await second.tryAcquire();
    await third.tryAcquire();
    await third.claim();
    expect(releases).toBe(0);
    expect([first.state, second.state, third.state]).toEqual(["released", "blocked", "held"]);
  });

  it("ignores unrelated messages on the channel", async () => {
    const { bus, first } = twoTabs();
    await first.tryAcquire();
    bus.members[1]!.postMessage({ type: "something-else" });
    bus.members[1]!.postMessage(null);
    await settle();
    expect(first.state).toBe("held");
  });

  it("proceeds without coordination where the browser has no Web Locks", async () => {
    const lonely = new TabLock(undefined, undefined);
    await expect(lonely.tryAcquire()).resolves.toBe(true);
    expect(lonely.state).toBe("held");
  });

  it("notifies each change of state", async () => {
    const { first, second } = twoTabs();
    const seen: string[] = [];
    second.addListener(() => seen.push(second.state));
    await first.tryAcquire();
    await second.tryAcquire();
    await second.claim();
    expect(seen).toEqual(["blocked", "waiting", "held"]);
  });
});
