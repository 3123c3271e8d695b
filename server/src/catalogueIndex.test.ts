import { describe, expect, it } from "vitest";
import { buildIndex, validateCatalogue, type CatalogueEntry } from "./catalogueIndex";

/** How the app reads an index line: the whole line trimmed, then split at the separator. */
const appFields = (line: string) => line.trim().split(",,,");

const good: CatalogueEntry[] = [
  { dbname: "rpc", prettyName: "Revised Penal Code", file: "Revised Penal Code.md", divider: "Article " },
  { dbname: "labor", prettyName: "Labor Code", file: "labor.md", divider: "Section", price: 1.5, version: 3 },
];

describe("buildIndex", () => {
  it("writes six fields per entry, keeping a divider's trailing space through the app's trim", () => {
    const lines = buildIndex(good, "https://codals.example.org/").split("\n");
    expect(lines.at(-1)).toBe("");
    expect(lines.slice(0, -1).map(appFields)).toEqual([
      [
        "rpc",
        "Revised Penal Code",
        "https://codals.example.org/vellumark/files/blob/master/Revised%20Penal%20Code.md?raw=true",
        "Article ",
        "0",
        "0",
      ],
      [
        "labor",
        "Labor Code",
        "https://codals.example.org/vellumark/files/blob/master/labor.md?raw=true",
        "Section",
        "1.5",
        "3",
      ],
    ]);
  });

  it("encodes every character of a file name that has a meaning in a URL", () => {
    const [line] = buildIndex([{ ...good[0], file: "a?b#c&d%e,f.md" }], "http://h").split("\n");
    const url = new URL(appFields(line)[2]);
    expect(decodeURIComponent(url.pathname.split("/").at(-1)!)).toBe("a?b#c&d%e,f.md");
    expect(url.search).toBe("?raw=true");
  });

  it("answers an empty text for no entries", () => {
    expect(buildIndex([], "http://h")).toBe("");
  });
});

describe("validateCatalogue", () => {
  it("accepts sound entries", () => {
    expect(validateCatalogue(good)).toEqual([]);
  });

  const one = (patch: Record<string, unknown>) => [{ ...good[0], ...patch }];
  it.each([
    ["a field holding the separator", one({ prettyName: "A,,,B" }), ",,,"],
    ["a line break", one({ prettyName: "A\nB" }), "line break"],
    ["a carriage return", one({ divider: "Article\r" }), "line break"],
    ["a comma that would shift the separator", one({ prettyName: "Code," }), "comma"],
    ["a dbname with leading space the app would trim", one({ dbname: " rpc" }), "white space"],
    ["a reserved preference key", one({ dbname: "darkTheme" }), "reserved"],
    ["the codal list key", one({ dbname: "CodalIndexKeyStoresDBNames" }), "reserved"],
    ["an empty required field", one({ divider: "" }), '"divider" must be a non-empty string'],
    ["a missing required field", [{ dbname: "x", prettyName: "X", divider: "Section " }], '"file"'],
    ["a path in the file name", one({ file: "../secret.md" }), "plain file name"],
    ["a backslash in the file name", one({ file: "..\\secret.md" }), "plain file name"],
    ["an absolute file name", one({ file: "/etc/passwd" }), "plain file name"],
    ["the parent folder", one({ file: ".." }), "plain file name"],
    ["a control character in the file name", one({ file: "a\u0000.md" }), "plain file name"],
    ["the index's own name", one({ file: "index.txt" }), "index"],
    ["a price given as text", one({ price: "12" }), "price"],
    ["a price that is not finite", one({ price: Number.NaN }), "price"],
    ["a fractional version", one({ version: 1.5 }), "version"],
    ["a duplicate dbname", [good[0], { ...good[1], dbname: "rpc" }], "duplicate"],
    ["a non-object entry", ["rpc"], "object"],
    ["a non-array catalogue", { rpc: good[0] }, "array"],
  ])("refuses %s", (_name, entries, expected) => {
    const problems = validateCatalogue(entries);
    expect(problems.length).toBeGreaterThan(0);
    expect(problems.join("\n")).toContain(expected);
  });

  it("reports every problem, naming the entry", () => {
    const problems = validateCatalogue([good[0], { ...good[1], dbname: "showTips", version: "2" }]);
    expect(problems).toHaveLength(2);
    expect(problems.every((p) => p.startsWith("entry 2 (showTips)"))).toBe(true);
  });
});
