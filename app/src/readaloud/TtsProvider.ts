/**
 * The read-aloud service: one text at a time through the platform engine.
 * State: `playing`, `currentText` and the unread pieces in `sentenceStack`.
 */
import { debugLog } from "../platform/debugLog";
import type { TtsEngine } from "../platform/TtsEngine";
import { ChangeNotifier } from "../services/ChangeNotifier";

export type TtsIcon = "stop" | "play";

/** Texts longer than this are read sentence by sentence instead of paragraph by paragraph. */
const PARAGRAPH_LIMIT = 300;

/**
 * Owns the speech engine and the reading state for the whole app. A text is
 * split into pieces; the first is spoken at once and each completion speaks
 * the next, so every play control follows the one state here through its
 * notifications. Engine failures end the reading and are only logged.
 */
export class TtsProvider extends ChangeNotifier {
  playing = false;
  currentText: string | undefined;
  sentenceStack: string[] | undefined;

  constructor(readonly engine: TtsEngine) {
    super();
    this.initTts();
  }

  initTts(): void {
    this.engine.setStartHandler(() => {
      debugLog("TtsProvider: playing");
      this.playing = true;
      this.notifyListeners();
    });
    this.engine.setCompletionHandler(() => void this._onCompleted());
    this.engine.setErrorHandler((message) => {
      debugLog("error: " + message);
      this.playing = false;
      this.notifyListeners();
    });
  }

  /** Splits `currentText` into the pieces still to be read. */
  _makeSentences(): void {
    let text = this.currentText ?? "";
    if (text.length > PARAGRAPH_LIMIT) text = text.replaceAll(".", "\n\n");
    this.sentenceStack = text.split("\n\n");
  }

  async setTextAndPlay(text: string): Promise<void> {
    this.currentText = text;
    this._makeSentences();
    const first = this.sentenceStack!.shift() ?? "";
    await this._speak(first);
    this.notifyListeners();
  }

  async ttsButtonPressed(text: string): Promise<void> {
    if (!this.playing || this.currentText !== text) {
      await this.setTextAndPlay(text);
      return;
    }
    this.playing = false;
    try {
      await this.engine.stop();
    } catch (error) {
      debugLog(`TtsProvider: stop failed: ${String(error)}`);
    }
    this.notifyListeners();
  }

  getIcon(text: string): TtsIcon {
    return this.currentText === text && this.playing ? "stop" : "play";
  }

  private async _onCompleted(): Promise<void> {
    debugLog("Completed. Attempting to play from sentenceStack...");
    const next = this.sentenceStack?.shift();
    if (next === undefined) this.playing = false;
    else await this._speak(next);
    debugLog("playing: " + this.playing);
    this.notifyListeners();
  }

  /** Hands one piece to the engine; a refused or failed piece leaves the reader idle, not stuck on stop. */
  private async _speak(piece: string): Promise<void> {
    try {
      if ((await this.engine.speak(piece)) === 1) this.playing = true;
    } catch (error) {
      debugLog(`TtsProvider: speak failed: ${String(error)}`);
      this.playing = false;
    }
  }
}
