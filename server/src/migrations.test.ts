import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { hash } from "@node-rs/argon2";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { SQLITE_FILE, StartupError, openAccountsDb } from "./accountsDb";
import { startServer } from "./app";
import { md5, postJson, sleep, tempDir } from "./testSupport";

// What the server ran on every open before it had migrations.
const BEFORE_MIGRATIONS = [
  `create table if not exists "users" ("email" text primary key, "password_hash" text not null, "created_at" text not null)`,
  `create table if not exists "sessions" ("token_hash" text primary key, "email" text not null references "users" ("email") on delete cascade, "created_at" text not null)`,
];

let dir: ReturnType<typeof tempDir>;
afterEach(() => dir?.remove());

const file = () => join(dir.path, SQLITE_FILE);
const schemaOf = (db: Database.Database, ...names: string[]) =>
  db
    .prepare(
      `select name, sql from sqlite_master where name in (${names.map(() => "?").join(",")}) order by name`,
    )
    .all(...names);

/** An accounts file as the server made it before migrations, with one account and one session. */
async function fileFromBefore() {
  dir = tempDir();
  const db = new Database(file());
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  for (const statement of BEFORE_MIGRATIONS) db.exec(statement);
  db.prepare("insert into users values (?, ?, ?)").run(
    "ana@example.org",
    await hash(md5("pw")),
    "2024-05-01T00:00:00Z",
  );
  db.prepare("insert into sessions values (?, ?, ?)").run(
    "ab".repeat(32),
    "ana@example.org",
    "2024-05-01T00:00:00Z",
  );
  const before = {
    users: db.prepare("select * from users").all(),
    sessions: db.prepare("select * from sessions").all(),
    schema: schemaOf(db, "users", "sessions"),
  };
  db.close();
  return before;
}

describe("an accounts file from before migrations", () => {
  it("opens with every row and both tables as they were, and takes the later migrations", async () => {
    const before = await fileFromBefore();
    await (await openAccountsDb({ dataDir: dir.path })).destroy();

    const db = new Database(file(), { readonly: true });
    try {
      expect(db.prepare("select * from users").all()).toEqual(before.users);
      // Sessions gained their renewal columns (0003), empty for the session made before.
      expect(db.prepare("select * from sessions").all()).toEqual(
        before.sessions.map((row) => ({
          ...(row as object),
          renewed_at: null,
          prev_token_hash: null,
          rotated_at: null,
        })),
      );
      expect(schemaOf(db, "users")).toEqual(
        before.schema.filter((t) => (t as { name: string }).name === "users"),
      );
      expect(db.prepare("select name from kysely_migration order by name").pluck().all()).toEqual([
        "0001_accounts",
        "0002_rate_limits",
        "0003_sessions",
        "0004_sync",
      ]);
    } finally {
      db.close();
    }

    const server = await startServer({ port: 0, dataDir: dir.path });
    try {
      const res = await postJson(server.url, "/api/auth/signin", {
        email: "ana@example.org",
        password: md5("pw"),
      });
      expect(res.status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it("is migrated once: a second open records nothing new", async () => {
    await fileFromBefore();
    await (await openAccountsDb({ dataDir: dir.path })).destroy();
    const ledger = () => {
      const db = new Database(file(), { readonly: true });
      try {
        return db.prepare("select * from kysely_migration order by name").all();
      } finally {
        db.close();
      }
    };
    const first = ledger();
    await (await openAccountsDb({ dataDir: dir.path })).destroy();
    expect(ledger()).toEqual(first);
  });
});

describe("a file migrated by a newer server", () => {
  it("is refused with a message naming it, and left byte for byte as it was", async () => {
    await fileFromBefore();
    await (await openAccountsDb({ dataDir: dir.path })).destroy();
    const db = new Database(file());
    db.prepare("insert into kysely_migration values (?, ?)").run(
      "0099_from_the_future",
      new Date().toISOString(),
    );
    db.pragma("wal_checkpoint(TRUNCATE)");
    db.close();
    const digest = () => createHash("sha256").update(readFileSync(file())).digest("hex");
    const bytes = digest();

    const opened = openAccountsDb({ dataDir: dir.path });
    await expect(opened).rejects.toBeInstanceOf(StartupError);
    await expect(opened).rejects.toThrow(file());
    await expect(opened).rejects.toThrow(/0099_from_the_future/);
    expect(digest()).toBe(bytes);
  });
});

const MIGRATIONS = ["0001_accounts", "0002_rate_limits", "0003_sessions", "0004_sync"];

/**
 * Opens the accounts database of `dataDir` in four processes of their own, as starting
 * servers do: each loads the code first, and all open on one signal, so they overlap.
 */
async function openInProcesses(dataDir: string, count: number): Promise<void> {
  const children = Array.from({ length: count }, () =>
    spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "--input-type=module",
        "-e",
        `const { openAccountsDb } = await import("./server/src/accountsDb.ts");
         process.stdout.write("ready\\n");
         await new Promise((go) => process.stdin.once("data", go));
         await (await openAccountsDb({ dataDir: process.argv[1] })).destroy();
         process.exit(0);`,
        dataDir,
      ],
      { cwd: join(import.meta.dirname, "..", ".."), stdio: ["pipe", "pipe", "pipe"] },
    ),
  );
  const outputs = children.map((c) => {
    let text = "";
    c.stdout.on("data", (b: Buffer) => (text += b.toString()));
    c.stderr.on("data", (b: Buffer) => (text += b.toString()));
    return () => text;
  });
  const exits = children.map((c) => new Promise<number | null>((r) => c.once("exit", r)));
  await Promise.all(
    children.map((c, i) => {
      const ready = () => outputs[i]!().includes("ready");
      return new Promise<void>((resolve, reject) => {
        if (ready()) return resolve();
        c.stdout.on("data", () => ready() && resolve());
        void exits[i]!.then(() => reject(new Error(`An opener ended early: ${outputs[i]!()}`)));
      });
    }),
  );
  for (const c of children) c.stdin.write("go\n");
  const codes = await Promise.all(exits);
  expect(codes.map((code, i) => (code === 0 ? "" : `${code}: ${outputs[i]!()}`))).toEqual(
    Array(count).fill(""),
  );
}

describe("openers that start together on a fresh file", () => {
  it.each([
    ["processes", 3, (d: string) => openInProcesses(d, 4)],
    [
      "connections of one process",
      20,
      async (d: string) => {
        const opened = await Promise.allSettled(
          Array.from({ length: 4 }, () => openAccountsDb({ dataDir: d })),
        );
        await Promise.all(opened.map((o) => (o.status === "fulfilled" ? o.value.destroy() : undefined)));
        expect(opened.filter((o) => o.status === "rejected")).toEqual([]);
      },
    ],
  ])(
    "all open it, and its migrations run once, among four %s",
    async (_who, rounds, openAll) => {
      for (let round = 0; round < rounds; round++) {
        dir?.remove();
        dir = tempDir();
        await openAll(dir.path);
        const db = new Database(file(), { readonly: true });
        try {
          expect(db.prepare("select name from kysely_migration order by name").pluck().all()).toEqual(
            MIGRATIONS,
          );
          expect(db.prepare("select count(*) from rate_limits").pluck().get()).toBe(0);
        } finally {
          db.close();
        }
      }
    },
    60_000,
  );

  it("wait while another holds the file's write lock, and migrate once it lets go", async () => {
    dir = tempDir();
    const holder = new Database(file());
    holder.pragma("journal_mode = WAL");
    holder.exec("begin exclusive");
    let done = false;
    const opening = openAccountsDb({ dataDir: dir.path }).then((db) => {
      done = true;
      return db;
    });
    await sleep(300);
    expect(done).toBe(false);
    holder.exec("commit");
    holder.close();
    await (await opening).destroy();
    const db = new Database(file(), { readonly: true });
    try {
      expect(db.prepare("select name from kysely_migration order by name").pluck().all()).toEqual(MIGRATIONS);
    } finally {
      db.close();
    }
  });
});
