import { describe, expect, it } from "vitest";
import type { TtsEngine } from "../platform/TtsEngine";
import { TtsProvider } from "./TtsProvider";

/** A scripted engine: records pieces and stops; the test plays the engine's callbacks. */
class FakeEngine implements TtsEngine {
  readonly available = true;
  spoken: string[] = [];
  stops = 0;
  answer: number | Error = 1;
  start = () => {};
  complete = () => {};
  error: (message: string) => void = () => {};
  async speak(text: string): Promise<number> {
    this.spoken.push(text);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  async stop(): Promise<void> {
    this.stops++;
  }
  setStartHandler(fn: () => void) {
    this.start = fn;
  }
  setCompletionHandler(fn: () => void) {
    this.complete = fn;
  }
  setErrorHandler(fn: (message: string) => void) {
    this.error = fn;
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const engine = new FakeEngine();
  const tts = new TtsProvider(engine);
  let notifications = 0;
  tts.addListener(() => notifications++);
  /** Completes the piece being spoken and lets the reader hand over the next one. */
  const finishPiece = async () => {
    engine.complete();
    await flush();
  };
  return { engine, tts, finishPiece, notifications: () => notifications };
}

/** `count` characters made of 100-character sentences "xxx…x. ". */
const sentences = (count: number) => ("x".repeat(98) + ". ").repeat(4).slice(0, count);

describe("TtsProvider", () => {
  it.each([
    ["300 characters with full stops, one piece", sentences(300), [sentences(300)]],
    [
      "301 characters, sentence by sentence",
      sentences(300) + "y",
      ["x".repeat(98), " " + "x".repeat(98), " " + "x".repeat(98), " y"],
    ],
    ["a short text, paragraph by paragraph", "One. Two.\n\nThree.", ["One. Two.", "Three."]],
    [
      "a long text whose full stop meets a paragraph break, with the empty piece between",
      "x".repeat(300) + ".\n\nNext",
      ["x".repeat(300), "", "Next"],
    ],
  ])("reads %s", async (_name, text, pieces) => {
    const { engine, tts, finishPiece } = setUp();
    await tts.setTextAndPlay(text);
    for (let i = 1; i < pieces.length; i++) await finishPiece();
    expect(engine.spoken).toEqual(pieces);
    expect(tts.getIcon(text)).toBe("stop");
    await finishPiece();
    expect(tts.playing).toBe(false);
    expect(tts.getIcon(text)).toBe("play");
    expect(engine.spoken).toHaveLength(pieces.length);
  });

  it("stops the text being read on a second press and starts it from its first piece on a third", async () => {
    const { engine, tts, notifications } = setUp();
    const text = "First.\n\nSecond.";
    await tts.ttsButtonPressed(text);
    expect(tts.getIcon(text)).toBe("stop");
    await tts.ttsButtonPressed(text);
    expect(engine.stops).toBe(1);
    expect(tts.getIcon(text)).toBe("play");
    expect(tts.sentenceStack).toEqual(["Second."]);
    await tts.ttsButtonPressed(text);
    expect(engine.spoken).toEqual(["First.", "First."]);
    expect(tts.getIcon(text)).toBe("stop");
    expect(notifications()).toBe(3);
  });

  it("moves to B from its first piece when B is pressed while A is read", async () => {
    const { engine, tts, finishPiece } = setUp();
    await tts.ttsButtonPressed("A one.\n\nA two.");
    await tts.ttsButtonPressed("B one.\n\nB two.");
    expect(engine.stops).toBe(0);
    expect(tts.getIcon("A one.\n\nA two.")).toBe("play");
    expect(tts.getIcon("B one.\n\nB two.")).toBe("stop");
    await finishPiece();
    expect(engine.spoken).toEqual(["A one.", "B one.", "B two."]);
  });

  it("turns every control back to play on an engine error and reads nothing more", async () => {
    const { engine, tts, notifications } = setUp();
    await tts.ttsButtonPressed("A one.\n\nA two.");
    engine.start();
    const before = notifications();
    engine.error("synthesis-failed");
    expect(tts.playing).toBe(false);
    expect(tts.getIcon("A one.\n\nA two.")).toBe("play");
    expect(notifications()).toBe(before + 1);
    expect(engine.spoken).toEqual(["A one."]);
  });

  it.each([
    ["refuses the piece", 0, false],
    ["fails to speak", new Error("no voice"), false],
  ])("stays on play when the engine %s", async (_name, answer, playing) => {
    const { engine, tts } = setUp();
    engine.answer = answer;
    await tts.ttsButtonPressed("Text.");
    expect(tts.playing).toBe(playing);
    expect(tts.getIcon("Text.")).toBe("play");
  });

  it("switches to stop when the engine reports the start of speech", () => {
    const { engine, tts, notifications } = setUp();
    tts.currentText = "Text.";
    engine.start();
    expect(tts.getIcon("Text.")).toBe("stop");
    expect(tts.getIcon("Other.")).toBe("play");
    expect(notifications()).toBe(1);
  });
});
