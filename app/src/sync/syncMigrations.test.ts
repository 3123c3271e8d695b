import { describe, expect, it } from "vitest";
import { NodeSqliteDatabase } from "../platform/NodeSqliteDatabase";
import { ANNOTATION_SYNC_MIGRATIONS, CARD_SYNC_MIGRATIONS } from "./syncSchema";
import { ANNOTATION_SYNC_MIGRATIONS_ON_DEMAND, CARD_SYNC_MIGRATIONS_ON_DEMAND } from "./syncMigrations";

describe("sync's migrations fetched on demand", () => {
  it.each([
    ["db.sqlite", ANNOTATION_SYNC_MIGRATIONS_ON_DEMAND, ANNOTATION_SYNC_MIGRATIONS],
    ["cards.sqlite", CARD_SYNC_MIGRATIONS_ON_DEMAND, CARD_SYNC_MIGRATIONS],
  ])("are %s's sync migrations: the same versions, names and statements", async (_, lazy, eager) => {
    expect(lazy.map((m) => [m.version, m.name])).toEqual(eager.map((m) => [m.version, m.name]));
    const db = new NodeSqliteDatabase();
    for (const [i, m] of lazy.entries()) {
      const statements = typeof m.up === "function" ? await m.up(db) : m.up;
      const expected = eager[i].up;
      expect(statements).toEqual(typeof expected === "function" ? await expected(db) : expected);
      expect(statements.length).toBeGreaterThan(0);
    }
  });
});
