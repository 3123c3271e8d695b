/**
 * A text-to-speech engine. `speak` resolves 1 when the utterance was accepted;
 * the handlers report the start and the end of each utterance and errors.
 */
export interface TtsEngine {
  speak(text: string): Promise<number>;
  stop(): Promise<void>;
  setStartHandler(fn: () => void): void;
  setCompletionHandler(fn: () => void): void;
  setErrorHandler(fn: (message: string) => void): void;
  /** False when the platform has no speech engine at all. */
  readonly available: boolean;
}
