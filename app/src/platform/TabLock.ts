/**
 * One tab at a time: the tab that holds the exclusive Web Lock "vellumark-storage"
 * owns the database files. State here: where this tab stands (`state`) and the
 * resolver that lets the held lock go; the lock itself lives in the browser.
 */
import { ChangeNotifier } from "../services/ChangeNotifier";
import { debugLog } from "./debugLog";

/** The part of `navigator.locks` this uses. */
export interface LockManagerLike {
  request(
    name: string,
    options: { mode: "exclusive"; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown>;
}

/** The part of a `BroadcastChannel` this uses. */
export interface TabChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/**
 * idle: not asked yet; blocked: another tab holds the files; waiting: asked the
 * holder to let go; held: this tab owns the files; releasing: closing them for
 * another tab; released: handed over to another tab.
 */
export type TabLockState = "idle" | "blocked" | "waiting" | "held" | "releasing" | "released";

export const RELEASE_REQUEST = "release-request";

/**
 * Decides which tab may open the databases. `tryAcquire` takes the lock only
 * when it is free; `claim` asks the holder (over the channel) to let go and
 * waits its turn. The holder runs the release handler (close the databases,
 * stop the worker) before the lock goes, so two tabs never write at once.
 */
export class TabLock extends ChangeNotifier {
  static readonly lockName = "vellumark-storage";
  static readonly channelName = "vellumark-tabs";

  private readonly _locks: LockManagerLike | undefined;
  private readonly _channel: TabChannel | undefined;
  private _state: TabLockState = "idle";
  private _letGo: (() => void) | undefined;
  private _releaseHandler: () => Promise<void> = async () => {};

  constructor(locks: LockManagerLike | undefined, channel: TabChannel | undefined) {
    super();
    this._locks = locks;
    this._channel = channel;
    if (channel) channel.onmessage = (event) => this._onMessage(event.data);
  }

  /** The browser's lock manager and channel; without Web Locks every tab proceeds (nothing to coordinate). */
  static forBrowser(): TabLock {
    const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
    const channel =
      typeof BroadcastChannel !== "undefined" ? new BroadcastChannel(TabLock.channelName) : undefined;
    return new TabLock(locks as LockManagerLike | undefined, channel as TabChannel | undefined);
  }

  get state(): TabLockState {
    return this._state;
  }

  /** What to close before the lock goes to another tab. */
  setReleaseHandler(handler: () => Promise<void>): void {
    this._releaseHandler = handler;
  }

  /** Takes the lock if no other tab holds it; yields whether this tab now owns the files. */
  tryAcquire(): Promise<boolean> {
    if (this._state === "held") return Promise.resolve(true);
    if (!this._locks) {
      debugLog("Web Locks are unavailable; this tab opens the databases without coordination.");
      this._setState("held");
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve, reject) => {
      this._locks!.request(TabLock.lockName, { mode: "exclusive", ifAvailable: true }, (lock) => {
        if (!lock) {
          this._setState("blocked");
          resolve(false);
          return;
        }
        resolve(true);
        return this._hold();
      }).catch(reject);
    });
  }

  /** Asks the holding tab to let go and resolves once this tab holds the lock. */
  claim(): Promise<void> {
    if (this._state === "held") return Promise.resolve();
    if (!this._locks) return this.tryAcquire().then(() => undefined);
    this._setState("waiting");
    return new Promise<void>((resolve, reject) => {
      // Queue first, then ask: the lock goes straight to this request when the holder lets go.
      this._locks!.request(TabLock.lockName, { mode: "exclusive" }, () => {
        resolve();
        return this._hold();
      }).catch((error: unknown) => {
        this._setState("blocked");
        reject(error);
      });
      this._channel?.postMessage({ type: RELEASE_REQUEST });
    });
  }

  private _hold(): Promise<void> {
    this._setState("held");
    return new Promise<void>((letGo) => (this._letGo = letGo));
  }

  private _onMessage(data: unknown): void {
    if (this._state !== "held" || (data as { type?: unknown } | null)?.type !== RELEASE_REQUEST) return;
    this._setState("releasing");
    void this._release();
  }

  private async _release(): Promise<void> {
    try {
      await this._releaseHandler();
    } catch (error) {
      debugLog(`Closing the databases for another tab failed: ${String(error)}`);
    }
    this._letGo?.();
    this._letGo = undefined;
    this._setState("released");
  }

  private _setState(state: TabLockState): void {
    this._state = state;
    this.notifyListeners();
  }
}
