import { describe, expect, it } from "vitest";
import { firstCardIndex } from "./firstCardIndex";
import { sharedTitleName } from "./sharedTitleName";
import { swipeTarget } from "./swipeTarget";

describe("swipes between article pages", () => {
  it.each([
    ["a short drag stays", 2, 5, -30, 2],
    ["left drag goes to the next page", 2, 5, -100, 3],
    ["right drag goes to the previous page", 2, 5, 100, 1],
    ["no page after the last", 4, 5, -200, 4],
    ["no page before the first", 0, 5, 200, 0],
  ])("%s", (_name, page, count, dx, target) => {
    expect(swipeTarget(page, count, dx, 390)).toBe(target);
  });
});

describe("first card of an article in the single list", () => {
  const articles = [{ provisions: [1, 2, 3] }, { provisions: [] }, { provisions: [4, 5] }];
  it.each([
    [0, 0],
    [1, 3],
    [2, 3],
  ])("article %d starts at card %d", (article, index) => {
    expect(firstCardIndex(articles, article)).toBe(index);
  });
});

describe("shared title name", () => {
  it("is a valid ident and distinct for dbnames differing only in punctuation", () => {
    expect(sharedTitleName("Constitution")).toBe("subject-Constitution");
    expect(sharedTitleName("Civil Code")).toMatch(/^subject-[A-Za-z0-9_-]+$/);
    expect(sharedTitleName("a.b")).not.toBe(sharedTitleName("a_b"));
  });
});
