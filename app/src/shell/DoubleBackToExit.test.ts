import { describe, expect, it } from "vitest";
import { ManualClock } from "../platform/Clock";
import { DoubleBackToExit } from "./DoubleBackToExit";

describe("DoubleBackToExit", () => {
  it.each([
    [1500, true],
    [2000, true],
    [2001, false],
    [2500, false],
  ])("a second press %i ms after the first closes: %s", (gap, closes) => {
    const clock = new ManualClock(1_000_000);
    const gate = new DoubleBackToExit(clock);
    expect(gate.press()).toBe(false);
    clock.advance(gap);
    expect(gate.press()).toBe(closes);
  });

  it("measures the window from the last warned press", () => {
    const clock = new ManualClock(0);
    const gate = new DoubleBackToExit(clock);
    gate.press();
    clock.advance(2500);
    expect(gate.press()).toBe(false);
    clock.advance(1500);
    expect(gate.press()).toBe(true);
  });
});
