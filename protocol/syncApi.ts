/**
 * The wire shapes of `POST /api/sync`, shared by the app and the server, and the
 * checks both sides run on what they receive: the server on a request, the app on
 * an answer. A check answers the first fault it finds as text, or undefined.
 *
 * A record is a kind and a key; a change carries some of its fields (or its
 * deletion) stamped with a hybrid logical clock: wall milliseconds, a counter and
 * the device, written so that text order is clock order.
 */

export type FieldValue = string | number;
type FieldType = "flag" | "text" | "note" | "name" | "uuid" | "scheduler" | "int" | "real";

interface KindSpec {
  key: "provision" | "uuid" | "setting" | "name";
  /** Whether a deletion (a tombstone) is a valid change of this kind. */
  deletable: boolean;
  fields: Record<string, FieldType>;
}

/** What syncs. Adding a kind is one entry here and its recording on the device. */
export const SYNC_KINDS = {
  annotation: {
    key: "provision",
    deletable: false,
    fields: { bookmarked: "flag", highlighted: "text", dbname: "name" },
  },
  card: {
    key: "uuid",
    deletable: true,
    fields: {
      question: "text",
      answer: "text",
      source: "text",
      cardType: "name",
      dbname: "name",
      lastReviewed: "int",
      lastInterval: "int",
      nextSchedule: "int",
      lastFactor: "real",
    },
  },
  /**
   * One grade, keyed by its own stable id; written once, and deleted when the grade is
   * taken back. `answerMs` is absent when unknown. It outlives its card, as on the
   * device that deleted the card.
   */
  reviewLog: {
    key: "uuid",
    deletable: true,
    fields: {
      cardUuid: "uuid",
      dbname: "name",
      reviewedAt: "int",
      grade: "int",
      scheduler: "scheduler",
      lastReviewedBefore: "int",
      intervalBefore: "int",
      intervalAfter: "int",
      factorBefore: "real",
      factorAfter: "real",
      nextScheduleBefore: "int",
      nextScheduleAfter: "int",
      answerMs: "int",
    },
  },
  /** A card's FSRS memory state, keyed by the card's stable id; `present` 0 once it is gone. */
  fsrsState: {
    key: "uuid",
    deletable: false,
    fields: {
      present: "flag",
      stability: "real",
      difficulty: "real",
      state: "int",
      reps: "int",
      lapses: "int",
      lastReview: "int",
    },
  },
  /** A provision's note, keyed like its annotation; the empty note is no note. */
  provisionNote: {
    key: "provision",
    deletable: false,
    fields: { note: "note", dbname: "name", updatedAt: "int" },
  },
  /** A downloaded catalogue codal, keyed by its dbname: present, or removed. */
  codal: {
    key: "name",
    deletable: false,
    fields: { present: "flag" },
  },
  /** A personal setting, keyed by its name; its value as JSON. */
  setting: {
    key: "setting",
    deletable: false,
    fields: { value: "text" },
  },
} as const satisfies Record<string, KindSpec>;

/** The settings that follow the account to each device. */
export const SYNCED_SETTINGS = [
  "darkTheme",
  "justifyText",
  "showTips",
  "keepHomeOrder",
  "homeOrder",
] as const;

export type SyncKind = keyof typeof SYNC_KINDS;

export interface SyncChange {
  /** Unique per account; a change pushed twice is stored once. */
  id: string;
  kind: SyncKind;
  key: string;
  hlc: string;
  fields?: Record<string, FieldValue>;
  deleted?: true;
}

export interface SyncRequest {
  /** The syncing database's own id, the device part of its clock. */
  device: string;
  /** The last account sequence number this database has applied. */
  cursor: number;
  kinds: SyncKind[];
  changes: SyncChange[];
}

export interface NumberedChange extends SyncChange {
  seq: number;
}

export interface SyncResponse {
  /** Names the account's sync history; a new one means the cursor and known fields are void. */
  account: string;
  cursor: number;
  changes: NumberedChange[];
  more: boolean;
}

export const MAX_PUSH_CHANGES = 2000;
export const MAX_PULL_CHANGES = 5000;
export const MAX_TEXT = 200_000;
export const MAX_NAME = 200;
/** The longest note a provision holds. */
export const MAX_NOTE = 10_000;
/** The schedulers a grade may name. */
export const SCHEDULERS = ["classic", "fsrs"] as const;
/** A change may be stamped at most this far ahead of the server's clock. */
export const MAX_CLOCK_AHEAD_MS = 10 * 60 * 1000;

const HLC = /^(\d{15}):(\d{4}):([0-9a-f]{16})$/;
const DEVICE = /^[0-9a-f]{16}$/;
const CHANGE_ID = /^[0-9A-Za-z_-]{8,64}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function formatHlc(wall: number, counter: number, device: string): string {
  return `${String(wall).padStart(15, "0")}:${String(counter).padStart(4, "0")}:${device}`;
}

/** The parts of a clock value, or undefined when it is not one. */
export function parseHlc(hlc: unknown): { wall: number; counter: number; device: string } | undefined {
  if (typeof hlc !== "string") return undefined;
  const m = HLC.exec(hlc);
  if (!m) return undefined;
  return { wall: Number(m[1]), counter: Number(m[2]), device: m[3]! };
}

/** The key of an annotation record: its provision's title, body and source. */
export function provisionKey(title: string, body: string, source: string): string {
  return JSON.stringify([title, body, source]);
}

export function parseProvisionKey(key: string): [string, string, string] | undefined {
  try {
    const parts: unknown = JSON.parse(key);
    if (Array.isArray(parts) && parts.length === 3 && parts.every((p) => typeof p === "string")) {
      return parts as [string, string, string];
    }
  } catch {
    // not JSON
  }
  return undefined;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const isCount = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;

function fieldFault(type: FieldType, value: unknown): string | undefined {
  switch (type) {
    case "flag":
      return value === 0 || value === 1 ? undefined : "must be 0 or 1";
    case "text":
      return typeof value === "string" && value.length <= MAX_TEXT
        ? undefined
        : `must be a text of at most ${MAX_TEXT} characters`;
    case "note":
      return typeof value === "string" && value.length <= MAX_NOTE
        ? undefined
        : `must be a text of at most ${MAX_NOTE} characters`;
    case "name":
      return typeof value === "string" && value.length <= MAX_NAME
        ? undefined
        : `must be a text of at most ${MAX_NAME} characters`;
    case "uuid":
      return typeof value === "string" && UUID.test(value) ? undefined : "must be a lowercase UUID";
    case "scheduler":
      return (SCHEDULERS as readonly unknown[]).includes(value)
        ? undefined
        : `must be one of ${SCHEDULERS.join(", ")}`;
    case "int":
      return typeof value === "number" && Number.isSafeInteger(value) ? undefined : "must be an integer";
    case "real":
      return typeof value === "number" && Number.isFinite(value) ? undefined : "must be a finite number";
  }
}

/**
 * The first fault of one change, or undefined. `kinds` limits the kinds accepted;
 * `latestWall` is the latest clock wall time accepted.
 */
export function changeFault(
  c: unknown,
  kinds: readonly string[],
  latestWall: number,
  /** An answer may carry settings of a newer build, which this one skips; a push may not. */
  newerSettings: "refuse" | "accept" = "refuse",
): string | undefined {
  if (!isObject(c)) return "a change must be an object";
  const allowed = new Set(["id", "kind", "key", "hlc", "fields", "deleted", "seq"]);
  const extra = Object.keys(c).find((k) => !allowed.has(k));
  if (extra !== undefined) return `a change has the unknown member "${extra}"`;
  if (typeof c.id !== "string" || !CHANGE_ID.test(c.id))
    return "a change id must be 8 to 64 letters, digits, - or _";
  if (typeof c.kind !== "string" || !Object.hasOwn(SYNC_KINDS, c.kind) || !kinds.includes(c.kind)) {
    return `unknown kind "${String(c.kind)}"`;
  }
  const spec: KindSpec = SYNC_KINDS[c.kind as SyncKind];
  if (typeof c.key !== "string") return "a change's key must be a text";
  if (spec.key === "uuid" && !UUID.test(c.key)) return `a ${c.kind} key must be a lowercase UUID`;
  if (spec.key === "setting" && !(SYNCED_SETTINGS as readonly string[]).includes(c.key)) {
    if (newerSettings === "refuse") return `unknown setting "${c.key}"`;
    if (c.key.length === 0 || c.key.length > MAX_NAME)
      return `a setting key must be a name of 1 to ${MAX_NAME} characters`;
  }
  if (spec.key === "name" && (c.key.length === 0 || c.key.length > MAX_NAME)) {
    return `a ${c.kind} key must be a name of 1 to ${MAX_NAME} characters`;
  }
  if (spec.key === "provision") {
    const parts = parseProvisionKey(c.key);
    if (!parts || c.key.length > MAX_TEXT + 2 * MAX_NAME)
      return `a ${c.kind} key must be [title, body, source]`;
  }
  const hlc = parseHlc(c.hlc);
  if (!hlc) return "a change's clock must read WALL:COUNTER:DEVICE";
  if (hlc.wall > latestWall) return "a change is stamped in the future; check the device's clock";
  if (c.deleted !== undefined) {
    if (c.deleted !== true || !spec.deletable) return `a ${c.kind} cannot be deleted`;
    if (c.fields !== undefined) return "a deletion carries no fields";
    return undefined;
  }
  if (!isObject(c.fields) || Object.keys(c.fields).length === 0) return "a change needs fields or a deletion";
  for (const [name, value] of Object.entries(c.fields)) {
    const type = (spec.fields as Record<string, FieldType>)[name];
    if (type === undefined || !Object.hasOwn(spec.fields, name)) return `unknown ${c.kind} field "${name}"`;
    const fault = fieldFault(type, value);
    if (fault) return `${c.kind} field "${name}" ${fault}`;
  }
  return undefined;
}

/** The first fault of a request, or undefined; `now` is the server's clock. */
export function requestFault(body: unknown, now: number): string | undefined {
  if (!isObject(body)) return "expected a JSON object { device, cursor, kinds, changes }";
  const extra = Object.keys(body).find((k) => !["device", "cursor", "kinds", "changes"].includes(k));
  if (extra !== undefined) return `unknown member "${extra}"`;
  if (typeof body.device !== "string" || !DEVICE.test(body.device))
    return "device must be 16 lowercase hex digits";
  if (!isCount(body.cursor)) return "cursor must be a whole number";
  const kinds = body.kinds;
  if (
    !Array.isArray(kinds) ||
    kinds.length === 0 ||
    new Set(kinds).size !== kinds.length ||
    !kinds.every((k) => typeof k === "string" && Object.hasOwn(SYNC_KINDS, k))
  ) {
    return "kinds must list known kinds once each";
  }
  if (!Array.isArray(body.changes)) return "changes must be a list";
  if (body.changes.length > MAX_PUSH_CHANGES) return `at most ${MAX_PUSH_CHANGES} changes a request`;
  const latest = now + MAX_CLOCK_AHEAD_MS;
  for (const change of body.changes) {
    if (isObject(change) && "seq" in change) return "a pushed change carries no seq";
    const fault = changeFault(change, kinds as string[], latest);
    if (fault) return fault;
    if (parseHlc((change as SyncChange).hlc)?.device !== body.device)
      return "a change's clock must name the pushing device";
  }
  return undefined;
}

/**
 * The first fault of an answer to `request`, or undefined. An answer is taken
 * whole or not at all, so one bad change rejects it.
 */
export function responseFault(
  body: unknown,
  request: Pick<SyncRequest, "cursor" | "kinds">,
): string | undefined {
  if (!isObject(body)) return "the answer is not an object";
  if (typeof body.account !== "string" || !/^[0-9a-f]{32}$/.test(body.account))
    return "the answer names no account";
  if (!isCount(body.cursor) || body.cursor < request.cursor) return "the answer's cursor goes back";
  if (typeof body.more !== "boolean") return "the answer has no more flag";
  if (!Array.isArray(body.changes) || body.changes.length > MAX_PULL_CHANGES)
    return "the answer's changes are not a list of a page";
  if (body.more && body.changes.length === 0) return "the answer says more but holds nothing";
  let last = request.cursor;
  const ids = new Set<string>();
  for (const change of body.changes) {
    // Other devices' clocks may run ahead of ours; the server bounded them when they were pushed.
    const fault = changeFault(change, request.kinds, Number.MAX_SAFE_INTEGER, "accept");
    if (fault) return fault;
    const seq = (change as { seq?: unknown }).seq;
    if (!isCount(seq) || seq <= last || seq > body.cursor) return "the answer's changes are out of order";
    last = seq;
    const id = (change as SyncChange).id;
    if (ids.has(id)) return "the answer repeats a change";
    ids.add(id);
  }
  return undefined;
}
