import { describe, expect, it } from "vitest";
import { ManualClock } from "../platform/Clock";
import { MemoryPreferencesStore } from "../platform/PreferencesStore";
import { RatingPrompt } from "./RatingPrompt";

const DAY = 24 * 60 * 60 * 1000;

/** Launches the app `times` times, a prompt per launch as in real start-ups, and answers for the last. */
async function launch(store: MemoryPreferencesStore, clock: ManualClock, times = 1): Promise<RatingPrompt> {
  let prompt!: RatingPrompt;
  for (let i = 0; i < times; i++) {
    prompt = new RatingPrompt(store, clock);
    await prompt.initialize();
  }
  return prompt;
}

describe("RatingPrompt", () => {
  it.each([
    [3 * DAY, 7, true],
    [3 * DAY - 1, 7, false],
    [3 * DAY, 6, false],
    [10 * DAY, 20, true],
  ])("after %i ms and %i launches opens: %s", async (elapsed, launches, opens) => {
    const store = new MemoryPreferencesStore();
    const clock = new ManualClock(1_700_000_000_000);
    await launch(store, clock, launches - 1);
    clock.advance(elapsed);
    expect((await launch(store, clock)).shouldOpenDialog).toBe(opens);
  });

  it("Later waits another 3 days and 7 launches counted from then", async () => {
    const store = new MemoryPreferencesStore();
    const clock = new ManualClock(0);
    await launch(store, clock, 6);
    clock.advance(3 * DAY);
    const due = await launch(store, clock);
    expect(due.shouldOpenDialog).toBe(true);
    await due.later();
    expect(due.shouldOpenDialog).toBe(false);

    clock.advance(3 * DAY);
    expect((await launch(store, clock, 6)).shouldOpenDialog).toBe(false);
    expect((await launch(store, clock)).shouldOpenDialog).toBe(true);
  });

  it("never opens again after Rate or No thanks", async () => {
    const store = new MemoryPreferencesStore();
    const clock = new ManualClock(0);
    await launch(store, clock, 6);
    clock.advance(3 * DAY);
    await (await launch(store, clock)).stop();
    clock.advance(30 * DAY);
    expect((await launch(store, clock, 20)).shouldOpenDialog).toBe(false);
  });

  it("keeps its counters under its own keys only", async () => {
    const store = new MemoryPreferencesStore();
    await launch(store, new ManualClock(0), 2);
    expect([...store.entries.keys()].sort()).toEqual(["ratingLaunches", "ratingWindowStart"]);
    expect(store.entries.get("ratingLaunches")?.v).toBe(2);
  });
});
