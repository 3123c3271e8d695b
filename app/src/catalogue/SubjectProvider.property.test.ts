import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BuiltSubject } from "./BuiltSubject";
import { parseIndex } from "./MoreCodalsProvider";
import { NumberFormatError, SubjectProvider } from "./SubjectProvider";

const field = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.constantFrom("", "0", "12.5", "-3", "1e3", "NaN", "Infinity", " 7 ", "0x10", "9007199254740993", "1,5"),
  fc.string({ unit: "binary", maxLength: 4 }),
);
const indexLine = fc.array(field, { maxLength: 8 }).map((fields) => fields.join(",,,"));

describe("one catalogue index line", () => {
  it("yields a record, nothing, or a NumberFormatError — never anything else", () => {
    fc.assert(
      fc.property(indexLine, (line) => {
        let result: BuiltSubject | undefined;
        try {
          result = SubjectProvider.createBuiltSubjectfromURL(line);
        } catch (error) {
          expect(error).toBeInstanceOf(NumberFormatError);
          return;
        }
        if (result === undefined) return;
        expect(result).toBeInstanceOf(BuiltSubject);
        expect(result.dbname).toBe(line.split(",,,")[0]);
        if (result.price !== undefined) expect(Number.isNaN(result.price)).toBe(false);
        if (result.version !== undefined) expect(Number.isSafeInteger(result.version)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});

describe("a hostile catalogue index", () => {
  const good = ["udhr-1948,,,Universal Declaration,,,/c/udhr.md,,,Article ,,,0,,,2", "bor-1791,,,Bill of Rights,,,/c/bor.md,,,Amendment "];

  it.each([
    ["binary junk", "\u0000\u0001\ufffd\u00ff\u0007,,,\u0000"],
    ["a very long line", `long,,,Long,,,/c/long.md,,,${"x".repeat(1_000_000)},,,abc`],
    ["a non-numeric price", "p,,,Priced,,,/c/p.md,,,Section ,,,free,,,1"],
    ["a non-numeric version", "v,,,Versioned,,,/c/v.md,,,Section ,,,0,,,two"],
    ["a fractional version", "f,,,Fraction,,,/c/f.md,,,Section ,,,0,,,1.5"],
    ["a settings key as its name", "CodalIndexKeyStoresDBNames,,,Evil,,,/c/e.md,,,Section "],
    ["too few fields", "a,,,b,,,c"],
  ])("skips %s and lists the rest in order", (_label, bad) => {
    const text = [good[0], bad, good[1]].join("\n");
    expect(parseIndex(text).map((s) => s.dbname)).toEqual(["udhr-1948", "bor-1791"]);
  });

  it("lists the good lines of any mixture with junk, in order", () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(indexLine, fc.constantFrom(...good)), { maxLength: 20 }), (lines) => {
        const listed = parseIndex(lines.join("\n")).map((s) => s.dbname);
        const expected = lines.filter((l) => (good as string[]).includes(l)).map((l) => l.split(",,,")[0]);
        expect(listed.filter((n) => n === "udhr-1948" || n === "bor-1791")).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });
});
