import type { TtsEngine } from "./TtsEngine";

// Placeholder until read-aloud lands: reports no engine.
export class WebTtsEngine implements TtsEngine {
  readonly available = false;
  async speak(): Promise<number> {
    return 0;
  }
  async stop(): Promise<void> {}
  setStartHandler(): void {}
  setCompletionHandler(): void {}
  setErrorHandler(): void {}
}
