/** Short transient messages for the user. */
export interface Toasts {
  show(message: string): void;
}

/** Records toasts, for tests. */
export class RecordingToasts implements Toasts {
  readonly shown: string[] = [];
  show(message: string): void {
    this.shown.push(message);
  }
}
