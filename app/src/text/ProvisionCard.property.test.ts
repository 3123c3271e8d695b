import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ProvisionCard } from "./ProvisionCard";
import { removeDoubleSpaces, TOKEN_MARKERS } from "./markup";

/** The text without its stored markers, read left to right the way the tokeniser reads them. */
function withoutMarkers(text: string): string {
  let out = "";
  let i = 0;
  while (i < text.length) {
    const marker = TOKEN_MARKERS.find(([m]) => text.startsWith(m, i));
    if (marker) {
      i += 2;
    } else {
      out += text[i];
      i += 1;
    }
  }
  return out;
}

const card = new ProvisionCard({ title: "Section 1.", body: ["Body."], source: "", dbname: "unregistered" });

// Marked-up text with the characters that matter: markers, halves of markers, punctuation, spaces, line breaks.
const markedText = fc
  .array(
    fc.oneof(
      fc.constantFrom("||", "**", "``", "==", "__", "??", "*", "=", "_", "|", "`"),
      fc.constantFrom(" ", "  ", "\n", "\n\n", ".", ",", ";", "(", ")", "\u201c", "\u2014"),
      fc.string({ maxLength: 6 }),
      fc.constantFrom(
        "\u0627\u0644\u0641\u0635\u0644",
        "\u05e1\u05e2\u05d9\u05e3",
        "\ud83d\udcdc",
        "<b>&amp;</b>",
      ),
    ),
    { minLength: 1, maxLength: 30 },
  )
  .map((parts) => parts.join(""))
  .filter((text) => text !== "");

describe("tokenising then serialising marked text", () => {
  it("keeps every character that is not a marker, in order", () => {
    fc.assert(
      fc.property(markedText, (text) => {
        // Each token on its own: two tokens' characters side by side may read as a marker ("*" "*").
        const serialised = card
          .individualTokensFormatted(text)
          .map((t) =>
            withoutMarkers(
              ProvisionCard.rawStyledString(
                t.text,
                t.boldItalicsFlag,
                t.boldFlag,
                t.italicsFlag,
                t.underlineFlag,
                t.highlightFlag,
              ),
            ),
          )
          .join("");
        expect(removeDoubleSpaces(serialised)).toBe(
          removeDoubleSpaces(withoutMarkers(removeDoubleSpaces(text))),
        );
      }),
      { numRuns: 500 },
    );
  });

  it("gives every token some text", () => {
    fc.assert(
      fc.property(markedText, (text) => {
        for (const token of card.individualTokensFormatted(text)) expect(token.text).not.toBe("");
      }),
    );
  });
});
