import { describe, expect, it } from "vitest";
import { BuiltSubject, BuiltValueNullFieldError } from "./BuiltSubject";

const base = { dbname: "civil", prettyName: "Civil Code", provisionDivider: "Article " };

describe("BuiltSubject", () => {
  it.each(["dbname", "prettyName", "provisionDivider"] as const)(
    "refuses a record without %s, naming the type and the field",
    (field) => {
      const fields: Record<string, unknown> = { ...base };
      delete fields[field];
      expect(() => new BuiltSubject(fields as never)).toThrow(BuiltValueNullFieldError);
      expect(() => new BuiltSubject(fields as never)).toThrow(/BuiltSubject.*/);
      expect(() => new BuiltSubject(fields as never)).toThrow(new RegExp(field));
    },
  );

  it("compares and hashes all eight fields", () => {
    const a = new BuiltSubject({ ...base, version: 1 });
    const b = new BuiltSubject({ ...base, version: 1 });
    const c = new BuiltSubject({ ...base, version: 2 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.key).toBe(b.key);
    expect(a.equals(c)).toBe(false);
    expect(new Map([[a.key, 1]]).has(c.key)).toBe(false);
    expect(new BuiltSubject({ ...base, price: 0 }).equals(new BuiltSubject(base))).toBe(false);
  });

  it("writes JSON keys in order, only present optional fields, and reads them in any order", () => {
    const s = new BuiltSubject({ ...base, url: "https://x/c.md", price: 1.5, version: 3, data: "text" });
    expect(s.toJson()).toBe(
      '{"dbname":"civil","prettyName":"Civil Code","provisionDivider":"Article ","url":"https://x/c.md","data":"text","price":1.5,"version":3}',
    );
    const shuffled = '{"version":3,"extra":true,"price":1.5,"data":"text","url":"https://x/c.md","provisionDivider":"Article ","prettyName":"Civil Code","dbname":"civil"}';
    expect(BuiltSubject.fromJson(shuffled).equals(s)).toBe(true);
    expect(() => BuiltSubject.fromJson('{"dbname":"x","prettyName":"y"}')).toThrow(/provisionDivider/);
    expect(() => BuiltSubject.fromJson("not json")).toThrow();
  });

  it("rebuilds a modified copy and leaves the original alone", () => {
    const s = new BuiltSubject(base);
    const t = s.rebuild((b) => (b.data = "text"));
    expect(t.data).toBe("text");
    expect(s.data).toBeUndefined();
  });

  it("prints present fields, one per line", () => {
    expect(new BuiltSubject({ ...base, version: 0 }).toString()).toBe(
      "BuiltSubject {\n  dbname=civil,\n  prettyName=Civil Code,\n  provisionDivider=Article ,\n  version=0,\n}",
    );
  });
});
