import { describe, expect, it } from "vitest";
import { ProvisionBookmark, type ProvisionBookmarkFields } from "./ProvisionBookmark";

const fields: ProvisionBookmarkFields = {
  id: 3,
  title: "Art. 1",
  bodyAsSingleString: "One.\n\nTwo.",
  source: "Sec. 1",
  dbname: "civil",
  highlighted: "**One.**",
  bookmarked: true,
};
const record = new ProvisionBookmark(fields);

describe("ProvisionBookmark", () => {
  it.each<[keyof ProvisionBookmarkFields, unknown]>([
    ["id", 4],
    ["id", undefined],
    ["title", "Art. 2"],
    ["bodyAsSingleString", "One."],
    ["source", "Sec. 2"],
    ["dbname", "penal"],
    ["highlighted", undefined],
    ["bookmarked", false],
  ])("differs when %s is %s", (field, value) => {
    const other = new ProvisionBookmark({ ...fields, [field]: value });
    expect(other.equals(record)).toBe(false);
    expect(other.hashCode()).not.toBe(record.hashCode());
  });

  it("equals and hashes alike with equal fields", () => {
    const twin = new ProvisionBookmark({ ...fields });
    expect(twin.equals(record)).toBe(true);
    expect(twin.hashCode()).toBe(record.hashCode());
    expect(record.equals({ ...fields })).toBe(false);
  });

  it("prints and serialises all seven fields", () => {
    expect(record.toString()).toBe(
      "ProvisionBookmark(id: 3, title: Art. 1, bodyAsSingleString: One.\n\nTwo., source: Sec. 1, " +
        "dbname: civil, highlighted: **One.**, bookmarked: true)",
    );
    const fresh = new ProvisionBookmark({
      ...fields,
      id: undefined,
      highlighted: undefined,
      bookmarked: false,
    });
    expect(fresh.toString()).toBe(
      "ProvisionBookmark(id: null, title: Art. 1, bodyAsSingleString: One.\n\nTwo., source: Sec. 1, " +
        "dbname: civil, highlighted: null, bookmarked: false)",
    );
    expect(JSON.stringify(record.toJson())).toBe(
      '{"id":3,"title":"Art. 1","bodyAsSingleString":"One.\\n\\nTwo.","source":"Sec. 1",' +
        '"dbname":"civil","highlighted":"**One.**","bookmarked":true}',
    );
    expect(Object.keys(fresh.toJson())).toEqual([
      "id",
      "title",
      "bodyAsSingleString",
      "source",
      "dbname",
      "highlighted",
      "bookmarked",
    ]);
  });

  it("reads rows with plain or table-prefixed column names, bookmarked from 0 or 1", () => {
    const plain = {
      id: 3,
      title: "Art. 1",
      body_as_single_string: "One.\n\nTwo.",
      source: "Sec. 1",
      dbname: "civil",
      highlighted: "**One.**",
      bookmarked: 1,
    };
    const prefixed = Object.fromEntries(
      Object.entries(plain).map(([k, v]) => [`provision_bookmarks.${k}`, v]),
    );
    expect(ProvisionBookmark.fromRow(plain).equals(record)).toBe(true);
    expect(ProvisionBookmark.fromRow(prefixed).equals(record)).toBe(true);
    const unstarred = ProvisionBookmark.fromRow({ ...plain, id: 3n, highlighted: null, bookmarked: 0 });
    expect(unstarred.toJson()).toMatchObject({ id: 3, highlighted: null, bookmarked: false });
  });

  it.each<[string, Record<string, unknown>]>([
    ["bookmarked", { bookmarked: 2 }],
    ["bookmarked", { bookmarked: "1" }],
    ["title", { title: null }],
    ["body_as_single_string", { body_as_single_string: undefined }],
    ["id", { id: "3" }],
    ["highlighted", { highlighted: 5 }],
  ])("refuses a row whose %s is wrong", (column, change) => {
    const row = {
      id: 1,
      title: "T",
      body_as_single_string: "B",
      source: "S",
      dbname: "D",
      highlighted: "",
      bookmarked: 0,
      ...change,
    };
    expect(() => ProvisionBookmark.fromRow(row)).toThrow(`"${column}"`);
  });
});
