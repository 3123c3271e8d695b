import { eq } from "drizzle-orm";
import { integer, real, sqliteTable, text } from "drizzle-orm/sqlite-core";
import { describe, expect, it } from "vitest";
import { drizzleFor, insertStatement } from "./drizzleProxy";
import { NodeSqliteDatabase } from "./NodeSqliteDatabase";

const notes = sqliteTable("notes", {
  id: integer("id").primaryKey({ autoIncrement: true }),
  body: text("body").notNull(),
  done: integer("done", { mode: "boolean" }).notNull().default(false),
  weight: real("weight").notNull().default(1.5),
  tag: text("tag"),
});

async function notesDb() {
  const db = new NodeSqliteDatabase();
  await db.run(
    "CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL, " +
      "done INTEGER NOT NULL DEFAULT 0, weight REAL NOT NULL DEFAULT 2.5, tag TEXT DEFAULT 'none')",
  );
  return db;
}

describe("drizzleFor", () => {
  it("runs Drizzle's all, get, values and run through the seam", async () => {
    const db = await notesDb();
    const orm = drizzleFor(db);
    await orm.insert(notes).values({ body: "a", done: true, weight: 1, tag: "x" });
    await orm.insert(notes).values({ body: "b", weight: 3 });
    expect(await orm.select().from(notes)).toEqual([
      { id: 1, body: "a", done: true, weight: 1, tag: "x" },
      { id: 2, body: "b", done: false, weight: 3, tag: null },
    ]);
    expect(await orm.select({ body: notes.body }).from(notes).where(eq(notes.id, 2)).get()).toEqual({
      body: "b",
    });
    expect(await orm.select().from(notes).where(eq(notes.id, 9)).get()).toBeUndefined();
    expect(await orm.select({ id: notes.id }).from(notes).values()).toEqual([[1], [2]]);
    const result = await orm.update(notes).set({ done: true }).run();
    expect(result).toMatchObject({ changes: 2 });
  });

  it("runs a batch of writes as one transaction", async () => {
    const db = await notesDb();
    const orm = drizzleFor(db);
    await expect(
      orm.batch([
        orm.insert(notes).values({ body: "kept only if all succeed" }),
        orm.insert(notes).values({ body: null as unknown as string }),
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.selectRaw("SELECT count(*) FROM notes")).toEqual([[0]]);
  });
});

describe("insertStatement", () => {
  it("leaves absent fields to SQLite's defaults and maps values to the driver", async () => {
    const db = await notesDb();
    const statement = insertStatement(notes, { body: "b", done: true, tag: undefined });
    expect(statement).toEqual({
      sql: 'INSERT INTO "notes" ("body", "done") VALUES (?, ?)',
      params: ["b", 1],
    });
    await db.run(statement.sql, statement.params);
    await db.run(
      insertStatement(notes, { body: "c", tag: null }).sql,
      insertStatement(notes, { body: "c", tag: null }).params,
    );
    // Not Drizzle's default of 1.5 but the table's 2.5; an explicit null stays null.
    expect(await db.selectRaw("SELECT id, body, done, weight, tag FROM notes")).toEqual([
      [1, "b", 1, 2.5, "none"],
      [2, "c", 0, 2.5, null],
    ]);
  });
});
