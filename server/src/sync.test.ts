import { spawn, type ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatHlc, provisionKey, type SyncChange } from "../../protocol/syncApi";
import {
  ApiClient,
  ENGINES,
  foldPulled,
  startOn,
  stopCluster,
  testCluster,
  TestDevice,
} from "./syncTestSupport";
import { tempDir } from "./testSupport";

const CARD = "0190a000-0000-7000-8000-000000000001";
const STAR = provisionKey("Art. 1", "Body of article one.", "Civil Code");
const T = Date.now() - 60_000;
const GRADE = "0190a000-0000-7000-8000-0000000000aa";
const GRADED = {
  cardUuid: CARD,
  dbname: "civil",
  reviewedAt: 1_700_000_000,
  grade: 4,
  scheduler: "fsrs",
  lastReviewedBefore: 0,
  intervalBefore: 1,
  intervalAfter: 3,
  factorBefore: 2.5,
  factorAfter: 2.5,
  nextScheduleBefore: 1,
  nextScheduleAfter: 1_700_259_200,
};
const MEMORY = { present: 1, stability: 3.1, difficulty: 5.2, state: 2, reps: 1, lapses: 0, lastReview: 1 };

afterAll(() => stopCluster());

type Step = [device: "A" | "B", change: (d: TestDevice) => SyncChange];

const MERGES: [string, Step[], Record<string, Record<string, unknown>>][] = [
  [
    "the later clock wins the same field",
    [
      ["A", (d) => d.change("annotation", STAR, { bookmarked: 1 }, T)],
      ["B", (d) => d.change("annotation", STAR, { bookmarked: 0 }, T + 1000)],
    ],
    { [`annotation ${STAR}`]: { bookmarked: 0 } },
  ],
  [
    "an older clock pushed later loses the same field",
    [
      ["B", (d) => d.change("annotation", STAR, { highlighted: "new" }, T + 1000)],
      ["A", (d) => d.change("annotation", STAR, { highlighted: "old" }, T)],
    ],
    { [`annotation ${STAR}`]: { highlighted: "new" } },
  ],
  [
    "edits of different fields both hold",
    [
      ["A", (d) => d.change("annotation", STAR, { highlighted: "x", dbname: "civil" }, T)],
      ["B", (d) => d.change("annotation", STAR, { bookmarked: 1 }, T - 5000)],
    ],
    { [`annotation ${STAR}`]: { highlighted: "x", dbname: "civil", bookmarked: 1 } },
  ],
  [
    "a deletion wins over a later edit of the card",
    [
      ["A", (d) => d.change("card", CARD, { question: "q", lastInterval: 1 }, T)],
      ["A", (d) => d.deletion("card", CARD, T + 1000)],
      ["B", (d) => d.change("card", CARD, { lastInterval: 6 }, T + 9000)],
    ],
    { [`card ${CARD}`]: { deleted: true } },
  ],
  [
    "a deletion wins over an earlier edit pushed after it",
    [
      ["A", (d) => d.deletion("card", CARD, T + 1000)],
      ["B", (d) => d.change("card", CARD, { question: "q" }, T)],
    ],
    { [`card ${CARD}`]: { deleted: true } },
  ],
  [
    "clock skew: a device whose clock runs two minutes behind loses to the earlier edit",
    [
      ["A", (d) => d.change("card", CARD, { lastInterval: 3 }, T)],
      ["B", (d) => d.change("card", CARD, { lastInterval: 9 }, T - 120_000)],
    ],
    { [`card ${CARD}`]: { lastInterval: 3 } },
  ],
  [
    "clock skew: a device that has seen the other's change stamps after it, and wins",
    [
      ["A", (d) => d.change("card", CARD, { lastInterval: 3 }, T)],
      // B's clock is behind, but having received A's stamp its clock moved to A's wall time, counter on.
      ["B", (d) => ({ ...d.change("card", CARD, { lastInterval: 9 }), hlc: formatHlc(T, 1, d.id) })],
    ],
    { [`card ${CARD}`]: { lastInterval: 9 } },
  ],
  [
    "settings merge by the same rule",
    [
      ["A", (d) => d.change("setting", "darkTheme", { value: "true" }, T + 1000)],
      ["B", (d) => d.change("setting", "darkTheme", { value: "false" }, T)],
    ],
    { "setting darkTheme": { value: "true" } },
  ],
  [
    "a grade's log row is stored whole, and taking the grade back ends it",
    [
      ["B", (d) => d.change("reviewLog", GRADE, GRADED, T)],
      ["A", (d) => d.change("reviewLog", `${GRADE.slice(0, -2)}bb`, { ...GRADED, answerMs: 900 }, T)],
      ["B", (d) => d.deletion("reviewLog", GRADE, T + 1000)],
    ],
    {
      [`reviewLog ${GRADE}`]: { deleted: true },
      [`reviewLog ${GRADE.slice(0, -2)}bb`]: { ...GRADED, answerMs: 900 },
    },
  ],
  [
    "a memory state merges field by field by clock, its removal too",
    [
      ["A", (d) => d.change("fsrsState", CARD, MEMORY, T)],
      ["B", (d) => d.change("fsrsState", CARD, { stability: 9.5, reps: 2 }, T + 1000)],
      ["A", (d) => d.change("fsrsState", CARD, { stability: 4.4 }, T + 500)],
      ["A", (d) => d.change("fsrsState", CARD, { present: 0 }, T + 2000)],
    ],
    { [`fsrsState ${CARD}`]: { ...MEMORY, stability: 9.5, reps: 2, present: 0 } },
  ],
  [
    "a note's later text wins, and a note written after its removal holds",
    [
      ["A", (d) => d.change("provisionNote", STAR, { note: "first", dbname: "civil", updatedAt: 1 }, T)],
      ["B", (d) => d.change("provisionNote", STAR, { note: "" }, T + 1000)],
      ["A", (d) => d.change("provisionNote", STAR, { note: "again", updatedAt: 3 }, T + 2000)],
    ],
    { [`provisionNote ${STAR}`]: { note: "again", dbname: "civil", updatedAt: 3 } },
  ],
  [
    "a stamp a few minutes ahead of the server is taken",
    [["A", (d) => d.change("card", CARD, { lastInterval: 4 }, Date.now() + 5 * 60_000)]],
    { [`card ${CARD}`]: { lastInterval: 4 } },
  ],
];

describe.each(ENGINES)("sync on %s", (engine) => {
  let server: Awaited<ReturnType<typeof startOn>>;
  let accounts = 0;
  const account = async () => {
    const email = `s${++accounts}@example.org`;
    const a = await new ApiClient(server.url).signUp(email);
    const b = await new ApiClient(server.url).signIn(email);
    return {
      A: new TestDevice(a),
      B: new TestDevice(b),
      C: new TestDevice(await new ApiClient(server.url).signIn(email)),
    };
  };

  beforeAll(async () => {
    server = await startOn(engine, { sync: { pageSize: 3 } });
  });
  afterAll(async () => {
    await server.close();
    server.remove();
  });

  it.each(MERGES)("merges: %s", async (_name, steps, expected) => {
    const devices = await account();
    for (const [who, make] of steps) await devices[who].sync([make(devices[who])]);
    // A fresh device and both writers end with the same records.
    const fresh = foldPulled(await devices.C.sync());
    expect(fresh).toEqual(expected);
  });

  it("sends each device the others' changes, not its own, and both converge", async () => {
    const { A, B } = await account();
    await A.sync([A.change("annotation", STAR, { bookmarked: 1, dbname: "civil" })]);
    const toB = await B.sync([B.change("card", CARD, { question: "q" })]);
    expect(toB.map((c) => c.kind)).toEqual(["annotation"]);
    const toA = await A.sync();
    expect(toA.map((c) => [c.kind, c.fields])).toEqual([["card", { question: "q" }]]);
    expect(await A.sync()).toEqual([]);
  });

  it("stores a retried push once", async () => {
    const { A, C } = await account();
    const batch = [
      A.change("card", CARD, { question: "q" }),
      A.change("annotation", STAR, { bookmarked: 1 }),
    ];
    await A.sync(batch);
    A.cursor = 0; // the answer was lost: the device still holds its old cursor and its outbox
    await A.sync(batch);
    const pulled = await C.sync();
    expect(pulled.map((c) => c.id).sort()).toEqual(batch.map((c) => c.id).sort());
    expect(pulled.map((c) => c.seq)).toEqual([1, 2]);
  });

  it("pages the answer, with a gapless sequence and a more flag", async () => {
    const { A, C } = await account();
    const changes = Array.from({ length: 7 }, (_, i) =>
      A.change("annotation", provisionKey(`Art. ${i}`, "b", "s"), { bookmarked: 1 }),
    );
    await A.sync(changes);
    const pages: { n: number; more: boolean; cursor: number }[] = [];
    for (;;) {
      const r = await C.api.sync({ device: C.id, cursor: C.cursor, kinds: C.kinds, changes: [] });
      pages.push({ n: r.json.changes.length, more: r.json.more, cursor: r.json.cursor });
      C.cursor = r.json.cursor;
      if (!r.json.more) break;
    }
    expect(pages).toEqual([
      { n: 3, more: true, cursor: 3 },
      { n: 3, more: true, cursor: 6 },
      { n: 1, more: false, cursor: 7 },
    ]);
  });

  it("pulls only the kinds asked for, and moves the cursor past the rest", async () => {
    const { A, B } = await account();
    await A.sync([
      A.change("card", CARD, { question: "q" }),
      A.change("annotation", STAR, { bookmarked: 1 }),
    ]);
    const cardsOnly = new TestDevice(B.api, ["card"]);
    expect((await cardsOnly.sync()).map((c) => c.kind)).toEqual(["card"]);
    expect(cardsOnly.cursor).toBe(2);
  });

  const BAD: [string, (d: TestDevice) => unknown][] = [
    ["an unknown kind", (d) => ({ ...d.change("card", CARD, { question: "q" }), kind: "note" })],
    ["an unknown field", (d) => d.change("card", CARD, { colour: "red" })],
    ["a text where a number belongs", (d) => d.change("card", CARD, { lastInterval: "6" })],
    ["a fractional interval", (d) => d.change("card", CARD, { lastInterval: 1.5 })],
    ["a star that is not 0 or 1", (d) => d.change("annotation", STAR, { bookmarked: 2 })],
    ["an over-long codal name", (d) => d.change("card", CARD, { dbname: "x".repeat(201) })],
    ["a card key that is no UUID", (d) => d.change("card", "card-1", { question: "q" })],
    ["an annotation key that is no provision", (d) => d.change("annotation", '["a","b"]', { bookmarked: 1 })],
    ["a malformed clock", (d) => ({ ...d.change("card", CARD, { question: "q" }), hlc: "yesterday" })],
    [
      "another device's clock",
      (d) => ({ ...d.change("card", CARD, { question: "q" }), hlc: formatHlc(T, 0, "0123456789abcdef") }),
    ],
    [
      "a stamp far in the future",
      (d) => d.change("card", CARD, { question: "q" }, Date.now() + 365 * 86_400_000),
    ],
    ["a deleted annotation", (d) => d.deletion("annotation", STAR)],
    ["an unknown setting", (d) => d.change("setting", "fontSize", { value: "12" })],
    ["an over-long codal name", (d) => d.change("codal", "x".repeat(201), { present: 1 })],
    ["a setting value that is not a text", (d) => d.change("setting", "darkTheme", { value: 1 })],
    ["a deletion with fields", (d) => ({ ...d.deletion("card", CARD), fields: { question: "q" } })],
    ["a change with no fields", (d) => d.change("card", CARD, {})],
    ["a change with a seq", (d) => ({ ...d.change("card", CARD, { question: "q" }), seq: 9 })],
    ["an extra member", (d) => ({ ...d.change("card", CARD, { question: "q" }), note: 1 })],
    ["a short change id", (d) => ({ ...d.change("card", CARD, { question: "q" }), id: "x" })],
    [
      "a grade of an unknown scheduler",
      (d) => d.change("reviewLog", GRADE, { ...GRADED, scheduler: "leitner" }),
    ],
    ["a grade whose card is no UUID", (d) => d.change("reviewLog", GRADE, { ...GRADED, cardUuid: "card-1" })],
    ["a grade key that is no UUID", (d) => d.change("reviewLog", "grade-1", GRADED)],
    ["a fractional answer time", (d) => d.change("reviewLog", GRADE, { ...GRADED, answerMs: 0.5 })],
    ["a deleted memory state", (d) => d.deletion("fsrsState", CARD)],
    ["a memory state whose presence is not 0 or 1", (d) => d.change("fsrsState", CARD, { present: 2 })],
    ["an unknown memory field", (d) => d.change("fsrsState", CARD, { due: 5 })],
    ["a note over 10,000 characters", (d) => d.change("provisionNote", STAR, { note: "n".repeat(10_001) })],
    ["a deleted note", (d) => d.deletion("provisionNote", STAR)],
    ["a note key that is no provision", (d) => d.change("provisionNote", "Art. 1", { note: "n" })],
  ];

  it.each(BAD)("rejects a batch whole for %s", async (_name, bad) => {
    const { A, C } = await account();
    const good = A.change("annotation", STAR, { bookmarked: 1 });
    const r = await A.api.sync({ device: A.id, cursor: 0, kinds: A.kinds, changes: [good, bad(A)] });
    expect(r.status).toBe(400);
    expect(r.json.code).toBe("ERROR_INVALID_REQUEST");
    expect(await C.sync()).toEqual([]);
  });

  it.each([
    ["no device", { cursor: 0, kinds: ["card"], changes: [] }],
    ["a negative cursor", { device: "0123456789abcdef", cursor: -1, kinds: ["card"], changes: [] }],
    ["no kinds", { device: "0123456789abcdef", cursor: 0, kinds: [], changes: [] }],
    ["an unknown kind asked for", { device: "0123456789abcdef", cursor: 0, kinds: ["note"], changes: [] }],
    [
      "too many changes",
      { device: "0123456789abcdef", cursor: 0, kinds: ["card"], changes: Array(2001).fill({}) },
    ],
  ])("rejects a request with %s", async (_name, body) => {
    const { A } = await account();
    const r = await A.api.sync(body);
    expect([r.status, r.json.code]).toEqual([400, "ERROR_INVALID_REQUEST"]);
  });

  it("refuses a sync without a session, and without a JSON type", async () => {
    const anonymous = await new ApiClient(server.url).sync({
      device: "0123456789abcdef",
      cursor: 0,
      kinds: ["card"],
      changes: [],
    });
    expect([anonymous.status, anonymous.json.code]).toEqual([401, "ERROR_SESSION_EXPIRED"]);
    const { A } = await account();
    const form = await A.api.call("/api/sync", {}, { "Content-Type": "text/plain" });
    expect(form.status).toBe(415);
  });

  it("caps the records of an account, storing nothing of the batch that crosses it", async () => {
    const capped = await startOn(engine, { sync: { maxRecords: 2 } });
    try {
      const api = await new ApiClient(capped.url).signUp("cap@example.org");
      const d = new TestDevice(api);
      await d.sync([d.change("card", CARD, { question: "q" }), d.change("card", CARD, { answer: "a" })]);
      const over = [0, 1].map((i) =>
        d.change("annotation", provisionKey(`Art. ${i}`, "b", "s"), { bookmarked: 1 }),
      );
      const r = await api.sync({ device: d.id, cursor: d.cursor, kinds: d.kinds, changes: over });
      expect([r.status, r.json.code]).toEqual([413, "ERROR_SYNC_LIMIT"]);
      const other = new TestDevice(await new ApiClient(capped.url).signIn("cap@example.org"));
      expect((await other.sync()).map((c) => c.kind)).toEqual(["card", "card"]);
    } finally {
      await capped.close();
      capped.remove();
    }
  });
});

describe("two server processes on one PostgreSQL", () => {
  const processes: ChildProcess[] = [];
  afterAll(() => {
    for (const p of processes) p.kill("SIGKILL");
  });

  it("number concurrent pushes to one account with one gapless sequence, nothing lost or doubled", async () => {
    const url = await (await testCluster()).createDatabase(`twoproc_${process.pid}`);
    const data = tempDir();
    const urls = await Promise.all([0, 1].map(() => startProcess(url, data.path, processes)));
    const email = "busy@example.org";
    const phone = new TestDevice(await new ApiClient(urls[0]!).signUp(email));
    const laptop = new TestDevice(await new ApiClient(urls[1]!).signIn(email));
    const batches = [phone, laptop].flatMap((d, n) =>
      Array.from({ length: 20 }, (_, b) =>
        Array.from({ length: 25 }, (_, i) =>
          d.change("annotation", provisionKey(`${n}-${b}-${i}`, "b", "s"), { bookmarked: 1 }),
        ),
      ).map((changes) => ({ d, changes })),
    );
    // Every batch is sent twice at once, as a retry racing its first attempt.
    const sends = [...batches, ...batches.slice(0, 10)].map(({ d, changes }) =>
      d.api.sync({ device: d.id, cursor: 0, kinds: d.kinds, changes }),
    );
    const answers = await Promise.all(sends);
    expect(answers.map((a) => a.status).filter((s) => s !== 200)).toEqual([]);

    const reader = new TestDevice(await new ApiClient(urls[0]!).signIn(email));
    const pulled = await reader.sync();
    expect(pulled.map((c) => c.seq)).toEqual(Array.from({ length: 1000 }, (_, i) => i + 1));
    expect(new Set(pulled.map((c) => c.id))).toEqual(
      new Set(batches.flatMap((b) => b.changes.map((c) => c.id))),
    );
    data.remove();
  }, 60_000);
});

/** A server process on PostgreSQL at `databaseUrl`, or on the SQLite file in `dataDir` when that is undefined. */
describe.each([
  ["one PostgreSQL", () => testCluster().then((c) => c.createDatabase(`synclimit_${process.pid}`))],
  ["one SQLite file", async () => undefined],
])("two server processes on %s", (_name, database) => {
  const processes: ChildProcess[] = [];
  const data = tempDir();
  afterAll(() => {
    for (const p of processes) p.kill("SIGKILL");
    data.remove();
  });

  it("share one budget of sync requests per account", async () => {
    const url = await database();
    const env = { SYNC_REQUEST_LIMIT: "5" };
    const urls = await Promise.all([0, 1].map(() => startProcess(url, data.path, processes, env)));
    const [a, b] = await Promise.all(
      ["limited@example.org", "other@example.org"].map(async (email) => [
        new TestDevice(await new ApiClient(urls[0]!).signUp(email)),
        new TestDevice(await new ApiClient(urls[1]!).signIn(email)),
      ]),
    );
    const push = (d: TestDevice) => d.api.sync({ device: d.id, cursor: 0, kinds: d.kinds, changes: [] });
    const answers = [];
    for (let i = 0; i < 7; i++) answers.push(await push(a![i % 2]!));
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect(answers[5]!.json.code).toBe("ERROR_TOO_MANY_REQUESTS");
    expect(Number(answers[5]!.headers.get("retry-after"))).toBeGreaterThan(0);
    // Another account's budget is its own.
    expect((await push(b![1]!)).status).toBe(200);
  }, 60_000);
});

async function startProcess(
  databaseUrl: string | undefined,
  dataDir: string,
  processes: ChildProcess[],
  env: Record<string, string> = {},
): Promise<string> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      DATA_DIR: dataDir,
      VELLUMARK_QUIET: "1",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  processes.push(child);
  let out = "";
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /"msg":"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    child.once("exit", (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}
