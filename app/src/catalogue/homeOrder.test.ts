import { describe, expect, it } from "vitest";
import { captureDebugLog } from "../platform/debugLog";
import { orderByNames, parseHomeOrder } from "./homeOrder";

const list = ["Constitution", "civil", "penal", "labor"].map((dbname) => ({ dbname }));
const names = (l: { dbname: string }[]) => l.map((s) => s.dbname);

describe("putting the registry's list in a stored order", () => {
  it.each([
    ["the full order", ["labor", "penal", "civil", "Constitution"], ["labor", "penal", "civil", "Constitution"]],
    ["codals missing from it keep their order after the named ones", ["penal"], ["penal", "Constitution", "civil", "labor"]],
    ["names of codals not here are passed over", ["gone", "labor", "ghost", "civil"], ["labor", "civil", "Constitution", "penal"]],
    ["a repeated name counts where it first comes", ["civil", "labor", "civil", "Constitution"], ["civil", "labor", "Constitution", "penal"]],
    ["an empty order changes nothing", [], ["Constitution", "civil", "penal", "labor"]],
  ])("%s", (_case, order, want) => {
    const ordered = orderByNames(list, order);
    expect(names(ordered)).toEqual(want);
    // The same records, in a new list; the registry's own is not touched.
    expect(new Set(ordered)).toEqual(new Set(list));
    expect(names(list)).toEqual(["Constitution", "civil", "penal", "labor"]);
  });
});

describe("reading the stored order", () => {
  it.each([
    ['["penal","civil"]', ["penal", "civil"]],
    ["[]", []],
    [undefined, undefined],
  ])("%j reads as %j with nothing logged", (stored, want) => {
    const log = captureDebugLog();
    expect(parseHomeOrder(stored)).toEqual(want);
    log.stop();
    expect(log.lines).toEqual([]);
  });

  it.each(["[civil", '{"0":"civil"}', '"civil"', '["civil",3]', "null", ""])(
    "%j is ignored with a log line",
    (stored) => {
      const log = captureDebugLog();
      expect(parseHomeOrder(stored)).toBeUndefined();
      log.stop();
      expect(log.lines).toEqual([expect.stringMatching(/^Home order ignored: .* is not a list of codal names$/)]);
    },
  );
});
