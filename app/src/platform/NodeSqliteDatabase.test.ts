import { describe, expect, it } from "vitest";
import { NodeSqliteDatabase } from "./NodeSqliteDatabase";
import { runSqliteContract, sqliteContractChecks } from "./sqliteContract";

describe("NodeSqliteDatabase", () => {
  it("meets the SQLite seam contract", async () => {
    const failures = await runSqliteContract(async () => new NodeSqliteDatabase("contract.sqlite"));
    expect(failures).toEqual([]);
    expect(sqliteContractChecks.length).toBeGreaterThanOrEqual(6);
  });

  it("reopens exported bytes with schema, rows and user_version", async () => {
    const db = new NodeSqliteDatabase("db.sqlite");
    await db.run("CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, x TEXT)");
    await db.run("INSERT INTO t (x) VALUES ('a'), ('b')");
    await db.run("PRAGMA user_version = 3");
    const copy = NodeSqliteDatabase.fromBytes(db.exportBytes(), "db.sqlite");
    expect(copy.filename).toBe("db.sqlite");
    expect(await copy.selectRaw("SELECT id, x FROM t")).toEqual([
      [1, "a"],
      [2, "b"],
    ]);
    expect(await copy.selectRaw("PRAGMA user_version")).toEqual([[3]]);
    // The copy is writable and independent of the original.
    await copy.run("INSERT INTO t (x) VALUES ('c')");
    expect(await db.selectRaw("SELECT count(*) FROM t")).toEqual([[2]]);
    expect(await copy.selectRaw("SELECT count(*) FROM t")).toEqual([[3]]);
  });

  it("refuses bytes that are not a database", () => {
    expect(() =>
      NodeSqliteDatabase.fromBytes(new TextEncoder().encode("not a database at all, sorry")),
    ).toThrow(/not a database|file is not|malformed/i);
  });
});
