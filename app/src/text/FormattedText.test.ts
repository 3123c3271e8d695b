import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormattedText } from "./FormattedText";

// Marker characters dominate, so cut markers, chains and markers inside the prefix all occur.
const markedText = (maxLength: number) =>
  fc.string({ unit: fc.constantFrom("*", "=", "_", "`", "|", "?", "S", "e", " ", "1"), maxLength });

describe("FormattedText.cleanStartsWith", () => {
  it("agrees with cleaning the whole line", () => {
    fc.assert(
      fc.property(markedText(60), markedText(10), (text, prefix) => {
        expect(FormattedText.cleanStartsWith(text, prefix)).toBe(
          FormattedText.cleanText(text).startsWith(prefix),
        );
      }),
      { numRuns: 5000 },
    );
  });

  it("agrees when the line starts with the prefix behind markers", () => {
    fc.assert(
      fc.property(
        markedText(6),
        fc.constantFrom("Section ", "Art*", "=x"),
        markedText(40),
        (lead, prefix, rest) => {
          const text = lead + prefix + rest;
          expect(FormattedText.cleanStartsWith(text, prefix)).toBe(
            FormattedText.cleanText(text).startsWith(prefix),
          );
        },
      ),
      { numRuns: 3000 },
    );
  });

  // Markers nested so that each removal pass creates the next one: "|`_=**=_`|" vanishes whole.
  const nestedChain = fc.subarray([...FormattedText.storedMarkers], { minLength: 1 }).map(
    (ms) =>
      ms
        .map((m) => m[0])
        .reverse()
        .join("") + ms.map((m) => m[0]).join(""),
  );

  it("agrees on nested marker chains, for prefixes of the cleaned line and others", () => {
    fc.assert(
      fc.property(
        markedText(8),
        nestedChain,
        markedText(20),
        fc.nat(12),
        markedText(4),
        (a, chain, b, k, other) => {
          const text = a + chain + b;
          for (const prefix of [FormattedText.cleanText(text).slice(0, k), other]) {
            expect(FormattedText.cleanStartsWith(text, prefix)).toBe(
              FormattedText.cleanText(text).startsWith(prefix),
            );
          }
        },
      ),
      { numRuns: 5000 },
    );
  });

  it.each([
    ["A|`_=**=_`|B", "AB", true],
    ["**Section 1.** The State", "Section ", true],
    ["*=*=Section", "Section ", false],
    ["=**=Section 2", "Section ", true],
    ["Sec**tion 3", "Section ", true],
    ["Se*ction", "Section ", false],
  ])("%j begins with %j after cleaning: %s", (text, prefix, want) => {
    expect(FormattedText.cleanStartsWith(text, prefix)).toBe(want);
  });
});
