import type { Clock } from "../platform/Clock";

/**
 * The home page's back-press rule: a first press only warns; a second press
 * within the window (its end included) lets the app close. The time of the
 * last warned press lives here, as long as the page that owns the instance.
 */
export class DoubleBackToExit {
  private _lastPress?: number;

  constructor(
    private readonly _clock: Clock,
    private readonly _windowMs = 2000,
  ) {}

  /** True when this press should close the app; false when the caller should warn and stay. */
  press(): boolean {
    const now = this._clock.now();
    if (this._lastPress === undefined || now - this._lastPress > this._windowMs) {
      this._lastPress = now;
      return false;
    }
    return true;
  }
}
