import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BuiltSubject } from "../catalogue/BuiltSubject";
import { SubjectDataProvider } from "../catalogue/SubjectDataProvider";
import { MemoryAssetBundle } from "../platform/AssetBundle";
import { ProvisionProvider } from "./ProvisionProvider";

const codal = new BuiltSubject({ dbname: "c", prettyName: "C", provisionDivider: "Section " });
const parser = () => new ProvisionProvider(new SubjectDataProvider(new MemoryAssetBundle()));

// Lines built from the format's own markers, junk and text, so every kind of line and transition turns up.
const piece = fc.oneof(
  fc.constantFrom(
    "# ",
    "## ",
    "### ",
    "#### ",
    "##### ",
    "###### ",
    "#",
    "@TAB ",
    "@SRC ",
    "@SPECIAL_PROVISION",
  ),
  fc.constantFrom("Section ", "Section", " ", "\t", "\r", "**", "==", "  "),
  fc.string({ maxLength: 12 }),
  fc.string({ unit: "binary", maxLength: 6 }),
);
const line = fc.array(piece, { maxLength: 4 }).map((parts) => parts.join(""));
const codalText = fc.array(line, { maxLength: 40 }).map((lines) => lines.join("\n"));

/** The texts a title piece may be: a trimmed line, or what follows its heading or tab marker. */
function allowedTitlePieces(text: string): Set<string> {
  const allowed = new Set<string>([""]);
  for (const raw of text.split("\n")) {
    const trimmed = raw.trim();
    allowed.add(trimmed);
    const heading = trimmed.match(/^(#{1,4}) /);
    if (heading) allowed.add(trimmed.slice(heading[1]!.length + 1));
    if (trimmed.startsWith("@TAB ")) allowed.add(trimmed.slice(5));
  }
  return allowed;
}

describe("the codal parser on any text", () => {
  it("never throws and never invents text", () => {
    fc.assert(
      fc.property(codalText, (text) => {
        const allowed = allowedTitlePieces(text);
        const trimmedLines = new Set(text.split("\n").map((l) => l.trim()));
        for (const article of parser()._buildGenericArticles(text, codal)) {
          if (article.title !== undefined) expect(allowed).toContain(article.title);
          for (const card of article.provisions) {
            for (const titlePiece of card.title.split("\n")) expect(allowed).toContain(titlePiece);
            for (const bodyLine of card.body) {
              expect(bodyLine).not.toBe("");
              expect(trimmedLines).toContain(bodyLine);
            }
          }
        }
      }),
      { numRuns: 400 },
    );
  });

  it.each([
    [
      "a 20 MB codal",
      Array.from({ length: 200_000 }, (_, i) => `Section ${i}. ${"x".repeat(90)}`).join("\n"),
    ],
    ["one 1 MB line", `Section 1. ${"word ".repeat(200_000)}`],
    [
      "a megabyte of binary junk",
      String.fromCharCode(...Array.from({ length: 60_000 }, (_, i) => (i * 7919) % 65_536)).repeat(16),
    ],
  ])("completes on %s", (_label, text) => {
    const articles = parser()._buildGenericArticles(text, codal);
    expect(articles.length).toBeGreaterThan(0);
  });
});
