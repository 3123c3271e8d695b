/*
 * Checks the classic scheduler's arithmetic and the controller's queries, cache and notifications
 * over a real SQLite database. The controller is built without settings, so grading uses the
 * classic formulas. Cards are inserted straight through the model, graded or deleted through the
 * controller, and read back from the database, while a manual clock decides what is due. Because
 * the cache loads once, the tests insert their cards before the first query unless staleness is
 * the point.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../platform/Clock";
import { captureDebugLog } from "../platform/debugLog";
import { NodeSqliteDatabase } from "../platform/NodeSqliteDatabase";
import { ProvisionCard } from "../text/ProvisionCard";
import { CardCreator } from "./CardCreator";
import { CardEditorProvider } from "./CardEditorProvider";
import { SpacedRepetitionCardController } from "./SpacedRepetitionCardController";
import { SpacedRepetitionCardModel } from "./SpacedRepetitionCardModel";
import {
  cardInserter,
  civil,
  DAY,
  listCodalsInEachTest,
  penal,
  T0,
  T0_MS,
} from "./test-fixtures/controllerFixture";

// A listed codal is needed for `reviewedThenReturnNextRoute` to yield a route; the test with codal
// "Gone" relies on its absence from this list.
listCodalsInEachTest([civil, penal]);

/**
 * The counter listens from the start, so it covers every notification of a test. `stored` reads
 * the database and not the cache, and asserts that the card exists.
 */
function setup() {
  const model = new SpacedRepetitionCardModel(new NodeSqliteDatabase("cards.sqlite"));
  const clock = new ManualClock(T0_MS);
  const controller = new SpacedRepetitionCardController(model, clock);
  let notified = 0;
  controller.addListener(() => notified++);
  const insert = cardInserter(model);
  const stored = async (id: number) => (await model.allCards()).find((c) => c.id === id)!;
  return { model, clock, controller, insert, stored, notifications: () => notified };
}

/** Grades the codal's first due card `grades.length` times, each time at the moment it falls due. */
async function gradeRepeatedly(grades: number[]) {
  const { controller, clock, insert, stored } = setup();
  const id = await insert();
  const history: Array<{ interval: number; factor: number }> = [];
  for (const grade of grades) {
    const card = (await controller.getDueCard(civil))!;
    // Guards the helper itself: with a single card, the same one must come up each round.
    expect(card.id).toBe(id);
    await controller.reviewedThenReturnNextRoute(card, grade);
    const after = await stored(id);
    history.push({ interval: after.lastInterval, factor: after.lastFactor });
    // Moves to the exact second the card falls due, which already counts as due, so no day is lost
    // or gained between grades.
    clock.ms = after.nextSchedule * 1000;
  }
  return history;
}

describe("grading", () => {
  // A new card has interval 1, so the interval equals the grade. The factor changes by 0.1 - d ×
  // (0.08 + d × 0.02) with d = 5 - grade: for grade 1, d is 4 and the change is -0.54, giving
  // 1.96. Grade 5 would give 2.6 and is capped at 2.5.
  it.each([
    [1, 1, 1.96],
    [2, 2, 2.1799999999999997],
    [3, 3, 2.36],
    [4, 4, 2.5],
    [5, 5, 2.5],
  ])("a new card graded %i gets %i day(s) and factor %d", async (grade, interval, factor) => {
    const { controller, insert, stored } = setup();
    const id = await insert();
    const card = (await controller.getDueCard(civil))!;
    await controller.reviewedThenReturnNextRoute(card, grade);
    const after = await stored(id);
    // Text and codal are compared too, since grading rewrites the row and must change the schedule
    // alone.
    expect(after).toMatchObject({
      lastInterval: interval,
      lastFactor: factor,
      lastReviewed: T0,
      nextSchedule: T0 + interval * DAY,
      question: "q",
      answer: "a",
      dbname: "Civil",
    });
  });

  // The last step is 60 × 1.7999999999999998, which falls just short of 108 and is floored to 107.
  // Rearranging the sums in `_nextFactor` could shift the rounding and change such intervals.
  it("graded 3 six times follows the double-precision figures (107, not 108)", async () => {
    expect(await gradeRepeatedly([3, 3, 3, 3, 3, 3])).toEqual([
      { interval: 3, factor: 2.36 },
      { interval: 7, factor: 2.2199999999999998 },
      { interval: 15, factor: 2.0799999999999996 },
      { interval: 31, factor: 1.9399999999999997 },
      { interval: 60, factor: 1.7999999999999998 },
      { interval: 107, factor: 1.66 },
    ]);
  });

  // With the factor at 2.5, grade 5 multiplies by 5 and grade 4 by 3.125, floored each time: 4,
  // then 12.5 to 12, 37.5 to 37, 115.6 to 115 and 359.4 to 359. The floored value, not the exact
  // one, feeds the next step.
  it.each([
    [5, [5, 25, 125, 625, 3125]],
    [4, [4, 12, 37, 115, 359]],
  ])("graded %i each time gives intervals %j", async (grade, intervals) => {
    const history = await gradeRepeatedly(intervals.map(() => grade));
    expect(history.map((h) => h.interval)).toEqual(intervals);
    if (grade === 5) expect(history.every((h) => h.factor === 2.5)).toBe(true);
  });

  it("takes the interval from the factor stored before grading", async () => {
    const { controller, insert, stored } = setup();
    // These numbers tell the two orders apart: the old factor gives floor(7 × 2.22) = 15, while
    // the new one would give floor(7 × 2.08) = 14.
    const id = await insert({ lastInterval: 7, lastFactor: 2.2199999999999998, nextSchedule: 1 });
    await controller.reviewedThenReturnNextRoute((await controller.getDueCard(civil))!, 3);
    expect(await stored(id)).toMatchObject({ lastInterval: 15, lastFactor: 2.0799999999999996 });
  });

  // Covers both limits and the reset. From 1.4, grade 1 would lead to 0.86 and is raised to 1.3; a
  // stored factor of zero or below becomes 2.5 whatever the grade.
  it.each([
    [1.3, 1, 1.3],
    [2.5, 5, 2.5],
    [1.4, 1, 1.3],
    [0, 3, 2.5],
    [-1, 1, 2.5],
  ])("factor %d graded %i is stored as %d", async (before, grade, after) => {
    const { controller, insert, stored } = setup();
    const id = await insert({ lastFactor: before, lastInterval: 1 });
    await controller.reviewedThenReturnNextRoute((await controller.getDueCard(civil))!, grade);
    expect((await stored(id)).lastFactor).toBe(after);
  });

  // The grade bands include their upper ends, so 3.5 counts as 3 and 4.5 as 4. Grades outside 1 to
  // 5 fall into the outermost bands: 0 gives one day, and 9 acts like 5. With L = 10, grade 2
  // gives floor(25 / 2) = 12.
  it.each([
    [1, 10, 2.5, 1],
    [2, 10, 2.5, 12],
    [3, 10, 2.5, 25],
    [4, 10, 2.5, 31],
    [5, 10, 2.5, 50],
    [3.5, 10, 2.5, 25],
    [4.5, 10, 2.5, 31],
    [0, 1, 2.5, 1],
    [9, 1, 2.5, 5],
  ])("_interval for grade %d, L=%i, F=%d is %i", (q, L, F, expected) => {
    expect(SpacedRepetitionCardController._interval(L, F, q)).toBe(expected);
  });

  it("writes the update line and yields the route of the card's codal", async () => {
    const { controller, insert } = setup();
    await insert();
    await insert();
    const log = captureDebugLog();
    try {
      // The second card is still due after this grade, hence `/homePage`; grading it leaves
      // nothing due and gives `/noDueCards`.
      const first = await controller.reviewedThenReturnNextRoute((await controller.getDueCard(civil))!, 3);
      const second = await controller.reviewedThenReturnNextRoute((await controller.getDueCard(civil))!, 4);
      expect([first, second]).toEqual(["/homePage", "/noDueCards"]);
      expect(log.lines).toContain(
        `UPDATE: lastFactor: 2.36\nlastInterval: 3\nnextSchedule: ${T0 + 3 * DAY}\nlastReviewed: ${T0}`,
      );
    } finally {
      // In `finally`, so a failed expectation does not leave the capture running for later tests.
      log.stop();
    }
  });

  it("stores the grading of a card whose codal is gone but yields no route", async () => {
    const { controller, insert, stored } = setup();
    const id = await insert({ dbname: "Gone" });
    // Due queries compare only `dbname`, so a codal that is not listed can still be asked for.
    const card = (await controller.getDueCard({ dbname: "Gone" }))!;
    const log = captureDebugLog();
    try {
      // The grade is stored before the codal is looked up, so a missing codal costs the route but
      // not the review.
      expect(await controller.reviewedThenReturnNextRoute(card, 5)).toBeUndefined();
      expect(log.lines).toContain("W" + "A".repeat(85));
    } finally {
      log.stop();
    }
    expect((await stored(id)).lastInterval).toBe(5);
  });

  it("keeps both of two overlapping gradings, in the database and in the cache", async () => {
    const { controller, insert, model } = setup();
    await insert();
    await insert();
    // Both cards are fetched before either grade, so the second call works with a card read before
    // the first was stored.
    const [a, b] = await controller.getDueCards(civil);
    // Started together, the two writes still run one after the other through the controller's
    // write chain, each with its own cache update.
    await Promise.all([
      controller.reviewedThenReturnNextRoute(a, 2),
      controller.reviewedThenReturnNextRoute(b, 5),
    ]);
    const intervals = (cards: { lastInterval: number }[]) => cards.map((c) => c.lastInterval);
    // Grades 2 and 5 on new cards give 2 and 5 days; a lost write would leave a 1 in its place.
    expect(intervals(await model.allCards())).toEqual([2, 5]);
    expect(intervals(controller.cardCache!)).toEqual([2, 5]);
  });
});

describe("queries", () => {
  it("counts a card due exactly at now seconds, not one due a second or a millisecond later", async () => {
    const { controller, insert } = setup();
    await insert({ nextSchedule: 2000 });
    // Now is taken in fractional seconds and not rounded: 1,999,999 ms is 1999.999 s, still below
    // 2000, while 2,000,001 ms is past it.
    const cases: Array<[number, number]> = [
      [2_000_000, 1],
      [1_999_999, 0],
      [1_999_000, 0],
      [2_000_001, 1],
    ];
    for (const [ms, due] of cases) {
      const clock = controller.clock as ManualClock;
      clock.ms = ms;
      // The time is part of the compared array so that a failure shows which case it was.
      expect([ms, (await controller.getDueCards(civil)).length, await controller.numberDueCards()]).toEqual([
        ms,
        due,
        due,
      ]);
    }
  });

  it("keeps other codals' cards out of a codal's answers but counts them all as due", async () => {
    const { controller, insert } = setup();
    await insert({ dbname: "Penal", question: "p1" });
    await insert({ dbname: "Civil", question: "c1", nextSchedule: T0 + DAY });
    await insert({ dbname: "Civil", question: "c2" });
    await insert({ dbname: "Penal", question: "p2" });
    expect((await controller.getDueCard(civil))?.question).toBe("c2");
    expect((await controller.getDueCards(penal)).map((c) => c.question)).toEqual(["p1", "p2"]);
    // Two of Civil's cards are counted although one is due tomorrow; the total ignores schedules,
    // whereas `numberDueCards` leaves that card out and gets 3 of 4.
    expect(await controller.totalCards(civil)).toBe(2);
    expect(await controller.numberDueCards()).toBe(3);
    expect(await controller.checkIfWithDueCardsAndReturnRoute(civil)).toBe("/homePage");
    expect(await controller.checkIfWithDueCardsAndReturnRoute({ dbname: "Labor" })).toBe("/noDueCards");
  });

  // The single-codal query returns the first match in id order, unlike the queue over every codal,
  // which goes by due time.
  it("yields the due card with the lowest id whatever the schedules", async () => {
    const { controller, insert } = setup();
    const first = await insert({ nextSchedule: T0 - 10 });
    await insert({ nextSchedule: 1 });
    expect((await controller.getDueCard(civil))?.id).toBe(first);
  });

  it("reads the database once and again only when forced", async () => {
    const { controller, insert } = setup();
    await insert();
    expect(await controller.totalCards(civil)).toBe(1);
    // Inserted behind the controller's back, so the cache cannot know of it and the next total
    // stays at 1 until a forced load.
    await insert();
    expect(await controller.totalCards(civil)).toBe(1);
    await controller._initAllCards({ force: true });
    expect(await controller.totalCards(civil)).toBe(2);
  });
});

describe("adding and deleting", () => {
  // Builds an editor for the sentence "Due process applies." with the words of the given ids
  // pressed; ids count from 0, so 1 is "process".
  function editorWith(pressed: number[]) {
    const editor = new CardEditorProvider();
    editor.wordList = editor
      .provisionCardToStringWithIDList(
        new ProvisionCard({ title: "", body: ["Due process applies."], source: "Art. III", dbname: "Civil" }),
      )
      .map((w) => Object.assign(w, { pressed: pressed.includes(w.id) }));
    return editor;
  }

  it("stores nothing and stays silent when no word is pressed", async () => {
    const { controller, model, notifications } = setup();
    // `addCard` returns before it queues a write, so neither a row nor a notification can follow.
    expect(await controller.addCard(new CardCreator(), editorWith([]), civil)).toBeUndefined();
    expect(await model.allCards()).toEqual([]);
    expect(notifications()).toBe(0);
  });

  it("stores a due-at-once cloze card and notifies after the cache has it", async () => {
    const { controller, model } = setup();
    // Fills the cache first, so the new card has to be put into an existing cache rather than
    // arrive with a fresh load.
    await controller.numberDueCards();
    const seen: number[] = [];
    // Records the cache size at the moment of notification; a listener told too early would see 0.
    controller.addListener(() => seen.push(controller.cardCache!.length));
    expect(await controller.addCard(new CardCreator(), editorWith([1]), civil)).toBe(0);
    expect(seen).toEqual([1]);
    const [card] = await model.allCards();
    // `nextSchedule` 1 is one second after the epoch, which makes the card due at once, and
    // `lastReviewed` 0 marks it as never graded.
    expect(card).toMatchObject({
      question: "Due **________** applies.  \n\n[Art. III] ",
      answer: "Due **process** applies.  \n\n[Art. III] ",
      source: "",
      lastReviewed: 0,
      lastInterval: 1,
      nextSchedule: 1,
      lastFactor: 2.5,
      cardType: "CLOZE",
      dbname: "Civil",
    });
    expect(await controller.checkIfWithDueCardsAndReturnRoute(civil)).toBe("/homePage");
  });

  it("a card added while the first load is still running is not lost from the cache", async () => {
    const { controller } = setup();
    // Deliberately not awaited, so the load is still under way when the card is added. The write
    // waits for that load, then adds its card to the loaded cache; otherwise the older answer
    // could replace the cache afterwards.
    const firstQuery = controller.totalCards(civil);
    await controller.addCard(new CardCreator(), editorWith([0]), civil);
    await firstQuery;
    expect(await controller.totalCards(civil)).toBe(1);
  });

  it("deletes by id, notifies and yields 0", async () => {
    const { controller, insert, model, notifications } = setup();
    await insert({ question: "keep" });
    await insert({ question: "drop" });
    // Due cards come in id order, so index 1 is the card inserted second.
    const drop = (await controller.getDueCards(civil))[1];
    expect(await controller.deleteCard(drop)).toBe(0);
    expect(notifications()).toBe(1);
    expect((await model.allCards()).map((c) => c.question)).toEqual(["keep"]);
    // Asked of the cache, which must have lost the row along with the database.
    expect(await controller.totalCards(civil)).toBe(1);
  });
});
