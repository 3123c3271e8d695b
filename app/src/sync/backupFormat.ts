/**
 * The backup file: one JSON document holding the student's settings, stored
 * codals, annotations and cards, and the checks a file must pass before any
 * of it reaches the device. Every value is read as plain data: a field of the
 * wrong type fails the whole file, so nothing half-read is ever restored.
 */

import type { SpacedRepetitionCardFields } from "../flashcards/SpacedRepetitionCard";

export const BACKUP_FORMAT = "vellumark-backup";
export const BACKUP_FORMAT_VERSION = 1;

/** A setting's value as the preferences store keeps it. */
export type SettingValue = boolean | number | string | string[];

export interface BackupCodal {
  dbname: string;
  prettyName: string;
  provisionDivider: string;
  assetPath?: string;
  url?: string;
  /** Only for codals that did not come from the catalogue; a catalogue codal is fetched again. */
  data?: string;
  price?: number;
  version?: number;
}

export interface BackupAnnotation {
  /** The row's key on the device it came from; kept where it is free on the restoring device. */
  id?: number;
  title: string;
  bodyAsSingleString: string;
  source: string;
  dbname: string;
  highlighted: string | null;
  bookmarked: boolean;
}

export interface BackupCard extends SpacedRepetitionCardFields {
  /** The card's stable id, the same on every device. */
  uuid: string;
  /** The row's key on the device it came from; kept where it is free on the restoring device. */
  id?: number;
}

/** A note on a provision, keyed like the annotations by the provision's identity. */
export interface BackupNote {
  /** The row's key on the device it came from; kept where it is free on the restoring device. */
  id?: number;
  title: string;
  bodyAsSingleString: string;
  source: string;
  dbname: string;
  /** Plain text as typed, 1 to 10,000 characters. */
  note: string;
  /** Milliseconds since the epoch of the last edit. */
  updatedAt: number;
}

/** One grade of the review log; the card is named by its stable id. */
export interface BackupReview {
  /** The row's key on the device it came from; kept where it is free on the restoring device. */
  id?: number;
  cardUuid: string;
  dbname: string;
  reviewedAt: number;
  grade: number;
  scheduler: "classic" | "fsrs";
  lastReviewedBefore: number;
  intervalBefore: number;
  intervalAfter: number;
  factorBefore: number;
  factorAfter: number;
  nextScheduleBefore: number;
  nextScheduleAfter: number;
  answerMs: number | null;
}

/** A card's FSRS memory state, by the card's stable id. */
export interface BackupFsrsState {
  cardUuid: string;
  stability: number;
  difficulty: number;
  state: number;
  reps: number;
  lapses: number;
  lastReview: number;
}

export interface BackupDocument {
  format: typeof BACKUP_FORMAT;
  formatVersion: number;
  appVersion: string;
  /** ISO 8601, UTC. */
  createdAt: string;
  settings: Record<string, SettingValue>;
  /** The codals' dbnames in the order of the home list. */
  homeOrder: string[];
  codals: BackupCodal[];
  annotations: BackupAnnotation[];
  cards: BackupCard[];
  /** A file from before notes has none. */
  notes: BackupNote[];
  /** Every grade, oldest first; a file from before the review log has none. */
  reviewLog: BackupReview[];
  fsrsStates: BackupFsrsState[];
}

/** A file that cannot be restored; `message` is the sentence shown to the student. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BackupError";
  }
}

export const MAX_BACKUP_FILE_BYTES = 32 * 1024 * 1024;
/** What a compressed file may unpack to. */
export const MAX_BACKUP_TEXT_BYTES = 256 * 1024 * 1024;

export const BackupMessages = {
  empty: "This file is empty.",
  notBackup: "This file is not a Vellumark backup.",
  truncated: "This backup is incomplete: the file ends too early. Copy it again or use another backup.",
  unpackFailed: "This backup is damaged: it could not be unpacked.",
  newer: (version: number) =>
    `This backup was made by a newer version (format ${version}). Update the app to restore it.`,
  tooLarge: (bytes: number) =>
    `This file is too large for a Vellumark backup (${megabytes(bytes)} MB; at most ${megabytes(MAX_BACKUP_FILE_BYTES)} MB).`,
  damaged: (what: string) => `This backup is damaged: ${what}.`,
} as const;

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 10 ? mb.toFixed(0) : mb.toFixed(1);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const MAX_NAME = 200;
// A codal's text may be a few megabytes; a card or an annotation holds one provision.
const MAX_CODAL_TEXT = 64 * 1024 * 1024;
const MAX_RECORD_TEXT = 1024 * 1024;
// The notes table's own limit.
const MAX_NOTE = 10_000;
// A setting may hold a small JSON document (where each codal was last read).
const MAX_SETTING_TEXT = 256 * 1024;

type Json = unknown;

function isObject(value: Json): value is Record<string, Json> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function has(object: Record<string, Json>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** Shows a found value briefly in a message. */
function shown(value: Json): string {
  if (value === undefined) return "nothing";
  const text = typeof value === "string" ? JSON.stringify(value) : (JSON.stringify(value) ?? String(value));
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

/** Reads one record's fields, naming the record in every complaint. */
class FieldReader {
  constructor(
    private readonly _object: Record<string, Json>,
    private readonly _what: string,
  ) {}

  private _fail(name: string, expected: string): never {
    const value = has(this._object, name) ? this._object[name] : undefined;
    const found = value === undefined ? "none" : shown(value);
    throw new BackupError(
      BackupMessages.damaged(`${this._what} has a "${name}" that is not ${expected} (${found})`),
    );
  }

  text(name: string, max = MAX_RECORD_TEXT): string {
    const value = has(this._object, name) ? this._object[name] : undefined;
    if (typeof value !== "string" || value.length > max) this._fail(name, "a text");
    return value;
  }

  name(name: string): string {
    const value = this.text(name, MAX_NAME);
    if (value === "") this._fail(name, "a name");
    return value;
  }

  optionalText(name: string, max = MAX_RECORD_TEXT): string | undefined {
    return has(this._object, name) && this._object[name] !== null ? this.text(name, max) : undefined;
  }

  textOrNull(name: string): string | null {
    if (has(this._object, name) && this._object[name] === null) return null;
    return this.text(name);
  }

  integer(name: string): number {
    const value = has(this._object, name) ? this._object[name] : undefined;
    if (typeof value !== "number" || !Number.isSafeInteger(value)) this._fail(name, "a whole number");
    return value;
  }

  optionalInteger(name: string): number | undefined {
    return has(this._object, name) && this._object[name] !== null ? this.integer(name) : undefined;
  }

  /** A row key: a whole number from 1. */
  optionalKey(name: string): number | undefined {
    const value = this.optionalInteger(name);
    if (value !== undefined && value < 1) this._fail(name, "a row number from 1");
    return value;
  }

  number(name: string): number {
    const value = has(this._object, name) ? this._object[name] : undefined;
    if (typeof value !== "number" || !Number.isFinite(value)) this._fail(name, "a number");
    return value;
  }

  integerOrNull(name: string): number | null {
    if (has(this._object, name) && this._object[name] === null) return null;
    return this.integer(name);
  }

  oneOf<T extends string>(name: string, values: readonly T[]): T {
    const value = has(this._object, name) ? this._object[name] : undefined;
    if (typeof value !== "string" || !(values as readonly string[]).includes(value)) {
      this._fail(name, `one of ${values.join(", ")}`);
    }
    return value as T;
  }

  optionalNumber(name: string): number | undefined {
    return has(this._object, name) && this._object[name] !== null ? this.number(name) : undefined;
  }

  flag(name: string): boolean {
    const value = has(this._object, name) ? this._object[name] : undefined;
    if (typeof value !== "boolean") this._fail(name, "true or false");
    return value;
  }

  uuid(name: string): string {
    const value = has(this._object, name) ? this._object[name] : undefined;
    if (typeof value !== "string" || !UUID.test(value)) this._fail(name, "a card id");
    return value;
  }
}

function list(document: Record<string, Json>, key: string): Json[] {
  const value = has(document, key) ? document[key] : undefined;
  if (!Array.isArray(value)) throw new BackupError(BackupMessages.damaged(`it has no "${key}" list`));
  return value;
}

function records(
  document: Record<string, Json>,
  key: string,
  singular: string,
  optional = false,
): Array<[FieldReader, number]> {
  const entries = optional && !has(document, key) ? [] : list(document, key);
  return entries.map((entry, i) => {
    const what = `${singular} ${i + 1}`;
    if (!isObject(entry)) throw new BackupError(BackupMessages.damaged(`${what} is not a record`));
    return [new FieldReader(entry, what), i];
  });
}

function noRepeats<T>(
  items: readonly T[],
  keyOf: (item: T) => unknown,
  what: (i: number, first: number) => string,
) {
  const seen = new Map<unknown, number>();
  items.forEach((item, i) => {
    const key = keyOf(item);
    if (key === undefined) return;
    const first = seen.get(key);
    if (first !== undefined) throw new BackupError(BackupMessages.damaged(what(i + 1, first + 1)));
    seen.set(key, i);
  });
}

/** Row keys are optional, but no two records of a list may share one. */
function noRepeatedKeys(items: readonly { id?: number }[], singular: string) {
  noRepeats(
    items,
    (item) => item.id,
    (i, first) => `${singular} ${i} has the same row number as ${singular} ${first}`,
  );
}

/** Where an annotation or a note belongs: the provision's identity and its codal. */
function provisionOf(r: FieldReader) {
  return {
    title: r.text("title"),
    bodyAsSingleString: r.text("bodyAsSingleString"),
    source: r.text("source"),
    dbname: r.name("dbname"),
  };
}

/** The types of the settings a backup carries; a key not listed here is left out of a restore. */
export type SettingTypes = Readonly<Record<string, "bool" | "int" | "string" | "stringList">>;

function setting(key: string, value: Json, type: SettingTypes[string]): SettingValue {
  const ok =
    (type === "bool" && typeof value === "boolean") ||
    (type === "int" && typeof value === "number" && Number.isSafeInteger(value)) ||
    (type === "string" && typeof value === "string" && value.length <= MAX_SETTING_TEXT) ||
    (type === "stringList" &&
      Array.isArray(value) &&
      value.every((v) => typeof v === "string" && v.length <= MAX_SETTING_TEXT));
  if (!ok)
    throw new BackupError(BackupMessages.damaged(`the setting "${key}" has the value ${shown(value)}`));
  return type === "stringList" ? [...(value as string[])] : (value as SettingValue);
}

/**
 * The document a parsed file holds, checked field by field, as new plain
 * objects (nothing of the parsed value is kept). Settings the app does not
 * know are skipped and named in `skipped`.
 */
export function validateBackup(
  parsed: Json,
  settingTypes: SettingTypes,
): { document: BackupDocument; skipped: string[] } {
  if (!isObject(parsed) || parsed.format !== BACKUP_FORMAT) throw new BackupError(BackupMessages.notBackup);
  const head = new FieldReader(parsed, "its header");
  const formatVersion = head.integer("formatVersion");
  if (formatVersion > BACKUP_FORMAT_VERSION) throw new BackupError(BackupMessages.newer(formatVersion));
  if (formatVersion < 1)
    throw new BackupError(BackupMessages.damaged(`its format number is ${formatVersion}`));
  const appVersion = head.text("appVersion", MAX_NAME);
  const createdAt = head.text("createdAt", MAX_NAME);
  if (Number.isNaN(Date.parse(createdAt))) {
    throw new BackupError(BackupMessages.damaged(`its date ${shown(createdAt)} is not a date`));
  }

  const rawSettings = has(parsed, "settings") ? parsed.settings : undefined;
  if (!isObject(rawSettings)) throw new BackupError(BackupMessages.damaged('it has no "settings"'));
  const settings: Record<string, SettingValue> = {};
  const skipped: string[] = [];
  for (const key of Object.keys(rawSettings)) {
    const type = Object.prototype.hasOwnProperty.call(settingTypes, key) ? settingTypes[key] : undefined;
    if (type === undefined) skipped.push(key);
    else settings[key] = setting(key, rawSettings[key], type);
  }

  const homeOrder = list(parsed, "homeOrder").map((name, i) => {
    if (typeof name !== "string" || name === "" || name.length > MAX_NAME) {
      throw new BackupError(BackupMessages.damaged(`entry ${i + 1} of the home order is not a codal name`));
    }
    return name;
  });

  const codals = records(parsed, "codals", "codal").map(([r]): BackupCodal =>
    dropUndefined({
      dbname: r.name("dbname"),
      prettyName: r.text("prettyName", MAX_NAME),
      provisionDivider: r.text("provisionDivider", MAX_NAME),
      assetPath: r.optionalText("assetPath", MAX_NAME),
      url: r.optionalText("url", 4096),
      data: r.optionalText("data", MAX_CODAL_TEXT),
      price: r.optionalNumber("price"),
      version: r.optionalInteger("version"),
    }),
  );
  noRepeats(
    codals,
    (c) => c.dbname,
    (i, first) => `codal ${i} has the same name as codal ${first}`,
  );

  const annotations = records(parsed, "annotations", "annotation").map(([r]): BackupAnnotation =>
    dropUndefined({
      id: r.optionalKey("id"),
      ...provisionOf(r),
      highlighted: r.textOrNull("highlighted"),
      bookmarked: r.flag("bookmarked"),
    }),
  );
  noRepeatedKeys(annotations, "annotation");

  const cards = records(parsed, "cards", "card").map(([r]): BackupCard =>
    dropUndefined({
      uuid: r.uuid("uuid"),
      id: r.optionalKey("id"),
      question: r.text("question"),
      answer: r.text("answer"),
      source: r.text("source"),
      lastReviewed: r.integer("lastReviewed"),
      lastInterval: r.integer("lastInterval"),
      nextSchedule: r.integer("nextSchedule"),
      lastFactor: r.number("lastFactor"),
      cardType: r.name("cardType"),
      dbname: r.name("dbname"),
    }),
  );
  noRepeats(
    cards,
    (c) => c.uuid,
    (i, first) => `card ${i} has the same id as card ${first}`,
  );
  noRepeatedKeys(cards, "card");

  const notes = records(parsed, "notes", "note", true).map(([r, i]): BackupNote => {
    const note = dropUndefined({
      id: r.optionalKey("id"),
      ...provisionOf(r),
      note: r.text("note"),
      updatedAt: r.integer("updatedAt"),
    });
    if (note.note.length < 1 || note.note.length > MAX_NOTE) {
      throw new BackupError(BackupMessages.damaged(`note ${i + 1} is not 1 to ${MAX_NOTE} characters long`));
    }
    return note;
  });
  noRepeatedKeys(notes, "note");
  noRepeats(
    notes,
    (n) => JSON.stringify([n.title, n.bodyAsSingleString, n.source]),
    (i, first) => `note ${i} is on the same provision as note ${first}`,
  );

  const reviewLog = records(parsed, "reviewLog", "review", true).map(([r]): BackupReview =>
    dropUndefined({
      id: r.optionalKey("id"),
      cardUuid: r.uuid("cardUuid"),
      dbname: r.name("dbname"),
      reviewedAt: r.integer("reviewedAt"),
      grade: r.integer("grade"),
      scheduler: r.oneOf("scheduler", ["classic", "fsrs"] as const),
      lastReviewedBefore: r.integer("lastReviewedBefore"),
      intervalBefore: r.integer("intervalBefore"),
      intervalAfter: r.integer("intervalAfter"),
      factorBefore: r.number("factorBefore"),
      factorAfter: r.number("factorAfter"),
      nextScheduleBefore: r.integer("nextScheduleBefore"),
      nextScheduleAfter: r.integer("nextScheduleAfter"),
      answerMs: r.integerOrNull("answerMs"),
    }),
  );
  noRepeatedKeys(reviewLog, "review");

  const fsrsStates = records(parsed, "fsrsStates", "memory state", true).map(([r]): BackupFsrsState => ({
    cardUuid: r.uuid("cardUuid"),
    stability: r.number("stability"),
    difficulty: r.number("difficulty"),
    state: r.integer("state"),
    reps: r.integer("reps"),
    lapses: r.integer("lapses"),
    lastReview: r.integer("lastReview"),
  }));
  noRepeats(
    fsrsStates,
    (m) => m.cardUuid,
    (i, first) => `memory state ${i} is for the same card as memory state ${first}`,
  );

  return {
    document: {
      format: BACKUP_FORMAT,
      formatVersion,
      appVersion,
      createdAt,
      settings,
      homeOrder,
      codals,
      annotations,
      cards,
      notes,
      reviewLog,
      fsrsStates,
    },
    skipped,
  };
}

function dropUndefined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}
