import { describe, expect, it } from "vitest";
import { articleDisplayName } from "./articleDisplayName";
import { reduceChars } from "./reduceChars";

describe("reduceChars", () => {
  it.each([
    [undefined, 5, undefined],
    ["short", 5, "short"],
    ["short", 9, "short"],
    ["longer text", 8, "longe..."],
    ["ab   cdefgh", 8, "ab..."],
  ])("%j to %d is %j", (text, n, out) => {
    expect(reduceChars(text, n)).toBe(out);
  });
});

describe("article display names", () => {
  const forty = "Obligations and Contracts in General Law";
  const thirtyFive = "A".repeat(35);
  const subThirtyThree = "B".repeat(33);

  it.each([
    ["a plain name", "Book One", "Book One"],
    ["40 characters: 32 and an ellipsis", forty, "Obligations and Contracts in Gen..."],
    ["exactly 35 characters: whole", thirtyFive, thirtyFive],
    ["a sub-entry", ">Chapter I", "Chapter I"],
    ["a sub-entry with spaces around", "  >  Chapter II ", "Chapter II"],
    ["a 33-character sub-entry: 29 and an ellipsis", ">" + subThirtyThree, "B".repeat(29) + "..."],
    ["markers removed before shortening", "**Book** ==One==", "Book One"],
    ["an unnamed article reads as its codal", undefined, "1987 Constitution"],
  ])("%s", (_name, name, shown) => {
    expect(articleDisplayName(name, "1987 Constitution")).toBe(shown);
  });

  it("never shows more than 35 characters, or 32 for a sub-entry", () => {
    expect(articleDisplayName("x".repeat(80), "C")).toHaveLength(35);
    expect(articleDisplayName(">" + "y".repeat(80), "C")).toHaveLength(32);
  });
});
