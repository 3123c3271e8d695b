/**
 * Base of every service that tells screens it changed. Listeners are called
 * synchronously, in registration order; a listener added or removed while
 * notifying takes effect from the next notification.
 */
export class ChangeNotifier {
  private _listeners: Array<() => void> = [];

  addListener(listener: () => void): void {
    this._listeners = [...this._listeners, listener];
  }

  removeListener(listener: () => void): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners = [...this._listeners.slice(0, i), ...this._listeners.slice(i + 1)];
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  notifyListeners(): void {
    for (const listener of this._listeners) listener();
  }
}
