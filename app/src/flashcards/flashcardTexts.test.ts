import { describe, expect, it } from "vitest";
import { cardInfoRows } from "./CardInfo";
import { cardReviewBody } from "./cardReviewBody";
import { dueCardsText } from "./DueCardsSubtitle";
import { formatDouble } from "./formatDouble";
import { SpacedRepetitionCard } from "./SpacedRepetitionCard";

describe("cardReviewBody", () => {
  const run = (text: string, bold = false) => ({ text, bold });

  it("splits a question into runs, bold for the hidden word, keeping the empty pieces", () => {
    expect(cardReviewBody("The **____** rules. \n\nNext ")).toEqual([
      run("The "),
      run("____ ", true),
      run("rules. "),
      run(" "),
      run("\n\n"),
      run("Next "),
      run(" "),
    ]);
  });

  it.each([
    ["**", [run(" ", true)]],
    ["a\nb", [run("a "), run("\n"), run("b ")]],
    ["**two words**", [run("**two "), run("words** ")]],
    ["**ballot.**", [run("ballot. ", true)]],
  ])("%j gives %j", (text, runs) => {
    expect(cardReviewBody(text)).toEqual(runs);
  });
});

describe("shown numbers", () => {
  it.each([
    [2.5, "2.5"],
    [2, "2.0"],
    [2.1799999999999997, "2.1799999999999997"],
    [1.3, "1.3"],
    [-1, "-1.0"],
  ])("formatDouble(%d) is %j", (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });

  it.each([
    [0, "0 cards due"],
    [1, "1 card due"],
    [2, "2 cards due"],
  ])("%i due reads %j", (count, text) => {
    expect(dueCardsText(count)).toBe(text);
  });

  it("lists a new card's nine fields in order", () => {
    const card = new SpacedRepetitionCard({
      id: 4,
      question: "Q **__**\n\nx",
      answer: "Q **a**",
      source: "",
      lastReviewed: 0,
      lastInterval: 1,
      nextSchedule: 1,
      lastFactor: 2.5,
      cardType: "CLOZE",
      dbname: "Civil",
    });
    expect(cardInfoRows(card)).toEqual([
      ["ID", "4"],
      ["EaseFactor", "2.5"],
      ["Last Interval", "1"],
      ["Last Reviewed", "0"],
      ["Next Schedule", "1"],
      ["Question", "Q **__**\n\nx"],
      ["Answer", "Q **a**"],
      ["Source", ""],
      ["Card Type", "CLOZE"],
    ]);
  });
});
