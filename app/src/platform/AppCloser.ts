/** Asks the platform to close the application. */
export interface AppCloser {
  close(): void;
}

/**
 * A browser tab cannot close itself unless a script opened it; leaving the app
 * means going back past its first history entry, which `Navigator` arranges.
 */
export class WebAppCloser implements AppCloser {
  constructor(private readonly _leave: () => void) {}
  close(): void {
    try {
      window.close();
    } catch {
      // window.close is refused for tabs the user opened; leaving below does the job.
    }
    this._leave();
  }
}

export class RecordingAppCloser implements AppCloser {
  closed = 0;
  close(): void {
    this.closed++;
  }
}
