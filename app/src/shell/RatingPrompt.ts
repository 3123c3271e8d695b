/**
 * The rate-the-app prompt's counting: launches and the start of the current
 * waiting window live in the store handed in (its own keys, not the settings'),
 * so they survive restarts. The dialog opens once the window is both old and
 * busy enough; "Later" starts a new window, "Rate" or "No thanks" end it for good.
 */
import type { Clock } from "../platform/Clock";
import type { PreferencesStore } from "../platform/PreferencesStore";

export interface RatingPromptConfig {
  minDays: number;
  minLaunches: number;
  remindDays: number;
  remindLaunches: number;
}

export const defaultRatingPromptConfig: RatingPromptConfig = {
  minDays: 3,
  minLaunches: 7,
  remindDays: 3,
  remindLaunches: 7,
};

const DAY_MS = 24 * 60 * 60 * 1000;

export const ratingPromptKeys = {
  windowStart: "ratingWindowStart",
  launches: "ratingLaunches",
  reminding: "ratingReminding",
  done: "ratingDone",
} as const;

export class RatingPrompt {
  private _windowStart = 0;
  private _launches = 0;
  private _reminding = false;
  private _done = false;
  private _initialized = false;

  constructor(
    private readonly _store: PreferencesStore,
    private readonly _clock: Clock,
    private readonly _config: RatingPromptConfig = defaultRatingPromptConfig,
  ) {}

  /** Counts this launch and loads the state; the first launch starts the first window. */
  async initialize(): Promise<void> {
    const k = ratingPromptKeys;
    this._done = (await this._store.getBool(k.done)) ?? false;
    this._reminding = (await this._store.getBool(k.reminding)) ?? false;
    const start = await this._store.getInt(k.windowStart);
    this._windowStart = start ?? this._clock.now();
    if (start === undefined) await this._store.setInt(k.windowStart, this._windowStart);
    this._launches = ((await this._store.getInt(k.launches)) ?? 0) + 1;
    await this._store.setInt(k.launches, this._launches);
    this._initialized = true;
  }

  get shouldOpenDialog(): boolean {
    if (!this._initialized || this._done) return false;
    const days = this._reminding ? this._config.remindDays : this._config.minDays;
    const launches = this._reminding ? this._config.remindLaunches : this._config.minLaunches;
    return this._clock.now() - this._windowStart >= days * DAY_MS && this._launches >= launches;
  }

  /** "Later": wait for the reminder thresholds, counted from now. */
  async later(): Promise<void> {
    this._windowStart = this._clock.now();
    this._launches = 0;
    this._reminding = true;
    await this._store.setInt(ratingPromptKeys.windowStart, this._windowStart);
    await this._store.setInt(ratingPromptKeys.launches, 0);
    await this._store.setBool(ratingPromptKeys.reminding, true);
  }

  /** "Rate" or "No thanks": never ask again. */
  async stop(): Promise<void> {
    this._done = true;
    await this._store.setBool(ratingPromptKeys.done, true);
  }
}
