import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { askForFrame, wake, type Lane } from "./frameQueue";

// Frames run when the test says so.
const frames: Array<() => void> = [];
beforeAll(() => {
  vi.stubGlobal("requestAnimationFrame", (run: () => void) => frames.push(run));
});
afterAll(() => vi.unstubAllGlobals());

function nextFrame(): void {
  frames.shift()?.();
}

describe("frameQueue", () => {
  it("runs one job a frame, the visible page's first, reading a lane's place when the frame picks", () => {
    const ran: string[] = [];
    const behind: Lane = { background: true };
    askForFrame(() => ran.push("neighbour row"), behind);
    askForFrame(() => ran.push("row 1"));
    askForFrame(() => ran.push("row 2"));
    nextFrame();
    expect(ran).toEqual(["row 1"]);
    // The neighbour is turned to: its job, asked for first, is the next one.
    behind.background = false;
    askForFrame(() => ran.push("row 3"));
    nextFrame();
    expect(ran).toEqual(["row 1", "neighbour row"]);
    nextFrame();
    nextFrame();
    expect(ran).toEqual(["row 1", "neighbour row", "row 2", "row 3"]);
    expect(frames).toHaveLength(0);
  });

  it("holds a paused lane's jobs, without asking for frames, until it goes on", () => {
    const ran: string[] = [];
    const covered: Lane = { background: false, paused: true };
    askForFrame(() => ran.push("covered row"), covered);
    askForFrame(() => ran.push("top row"));
    nextFrame();
    expect(ran).toEqual(["top row"]);
    expect(frames).toHaveLength(0);
    covered.paused = false;
    wake();
    nextFrame();
    expect(ran).toEqual(["top row", "covered row"]);
    expect(frames).toHaveLength(0);
  });

  it("never runs a withdrawn job, and asks for no frame once nothing waits", () => {
    const ran: string[] = [];
    const withdraw = askForFrame(() => ran.push("unmounted row"));
    askForFrame(() => ran.push("row"));
    withdraw();
    nextFrame();
    expect(ran).toEqual(["row"]);
    expect(frames).toHaveLength(0);
    askForFrame(() => ran.push("later row"));
    expect(frames).toHaveLength(1);
    nextFrame();
    expect(ran).toEqual(["row", "later row"]);
  });
});
