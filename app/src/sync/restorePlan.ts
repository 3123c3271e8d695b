/**
 * What a restore changes, worked out from the file and the device's rows
 * before anything is written, so the page can say what will be lost and a
 * plan with nothing in it writes nothing.
 *
 * Merge adds what is missing here and deletes nothing here. Where a record is
 * on both sides the rows themselves tell which side changed last: a card's
 * later grading (`lastReviewed`) wins, ties keep this device's card; a card
 * deleted here stays deleted. An annotation keeps a star from either side and
 * this device's highlight, taking the file's only where there is none here.
 * A note is added where this device has none; on both sides the one edited
 * last is kept. A grade of the review log is added when this device lacks it; a card's FSRS
 * memory state comes with the card's row when the file's row is the one kept.
 * Replace makes the study data exactly the file's.
 */
import type {
  BackupAnnotation,
  BackupCard,
  BackupDocument,
  BackupFsrsState,
  BackupNote,
  BackupReview,
  SettingValue,
} from "./backupFormat";
import { reviewLogDetails } from "../flashcards/ReviewLogEntry";
import { CARD_FIELDS, type SpacedRepetitionCardFields } from "../flashcards/SpacedRepetitionCard";

export type RestoreMode = "merge" | "replace";

export interface DeviceAnnotation {
  id: number;
  title: string;
  bodyAsSingleString: string;
  source: string;
  dbname: string;
  highlighted: string | undefined;
  bookmarked: boolean;
}

export interface DeviceCard extends Required<SpacedRepetitionCardFields> {
  uuid: string;
}

/** The device's study data as the restore sees it. */
export interface DeviceState {
  /** Every row of the annotation table, in key order. */
  annotations: readonly DeviceAnnotation[];
  /** Every card with its stable id, in key order. */
  cards: readonly DeviceCard[];
  /** Stable ids of cards deleted on this device. */
  deletedCardUuids: ReadonlySet<string>;
  /** Row numbers this device has given to a card, deleted ones included. */
  usedCardIds: ReadonlySet<number>;
  /** Every note, in key order. */
  notes: readonly (BackupNote & { id: number })[];
  /** Every review-log row, oldest first. */
  reviewLog: readonly (BackupReview & { id: number })[];
  /** The FSRS memory states of the cards here, by stable id. */
  fsrsStates: ReadonlyMap<string, BackupFsrsState>;
  /** The settings the file may carry, as they are here. */
  settings: Readonly<Record<string, SettingValue | undefined>>;
}

export interface AnnotationRow extends Omit<DeviceAnnotation, "id"> {
  /** Absent: the database assigns it. */
  id?: number;
}

export type CardFields = Omit<DeviceCard, "id" | "uuid">;

export interface CardRow extends CardFields {
  /** Absent: the database assigns it. */
  id?: number;
  uuid: string;
}

/** The writes of one database, applied in one transaction; `deleteAll` first, then updates, then inserts. */
export interface TableChanges<Row> {
  deleteAll: boolean;
  updates: Row[];
  inserts: Row[];
}

export interface RestoreCounts {
  cardsAdded: number;
  reviewsAdded: number;
  notesAdded: number;
  notesUpdated: number;
  cardsUpdated: number;
  starsAdded: number;
  highlightsAdded: number;
  /** Merge only: cards in the file that were deleted here, left deleted. */
  cardsLeftDeleted: number;
}

/** What Replace takes away from this device. */
export interface RestoreLosses {
  cards: number;
  /** Cards on both sides whose schedule or text goes back to the file's. */
  cardsChanged: number;
  stars: number;
  highlights: number;
  notes: number;
}

export interface RestorePlan {
  mode: RestoreMode;
  annotations: TableChanges<AnnotationRow & { id?: number }>;
  cards: TableChanges<CardRow>;
  notes: TableChanges<BackupNote>;
  reviewLog: TableChanges<BackupReview>;
  /** Memory states written by card (after the cards); `updates` is unused. */
  fsrsStates: TableChanges<BackupFsrsState>;
  /** Settings whose value differs from this device's. */
  settings: Record<string, SettingValue>;
  counts: RestoreCounts;
  losses: RestoreLosses;
}

const identityOf = (row: { title: string; bodyAsSingleString: string; source: string }) =>
  JSON.stringify([row.title, row.bodyAsSingleString, row.source]);

const hasHighlight = (row: { highlighted?: string | null }) =>
  row.highlighted !== undefined && row.highlighted !== null && row.highlighted !== "";

function cardFields(card: CardFields): CardFields {
  const fields = {} as Record<keyof CardFields, unknown>;
  for (const key of CARD_FIELDS) fields[key] = card[key];
  return fields as CardFields;
}

const sameCardFields = (a: CardFields, b: CardFields) => CARD_FIELDS.every((key) => a[key] === b[key]);

function fromFile(row: BackupAnnotation): AnnotationRow {
  return {
    title: row.title,
    bodyAsSingleString: row.bodyAsSingleString,
    source: row.source,
    dbname: row.dbname,
    highlighted: row.highlighted ?? undefined,
    bookmarked: row.bookmarked,
  };
}

/** A new row keeps the file's row number where no row here has it (and claims it). */
function keepFreeId<Row extends { id?: number }>(
  row: Row,
  id: number | undefined,
  usedIds: Set<number>,
): Row {
  if (id !== undefined && !usedIds.has(id)) {
    row.id = id;
    usedIds.add(id);
  }
  return row;
}

/** Lets the page run between slices of a long plan. */
export type Pause = () => Promise<void>;

const SLICE = 5000;

/** The keys of many rows, a slice at a time. */
async function keysOf<T>(rows: readonly T[], key: (row: T) => string, pause: Pause): Promise<string[]> {
  const keys: string[] = [];
  for (let i = 0; i < rows.length; i++) {
    if (i > 0 && i % SLICE === 0) await pause();
    keys.push(key(rows[i]));
  }
  return keys;
}

export async function planRestore(
  document: BackupDocument,
  device: DeviceState,
  mode: RestoreMode,
  pause: Pause = async () => {},
): Promise<RestorePlan> {
  const settings: Record<string, SettingValue> = {};
  for (const [key, value] of Object.entries(document.settings)) {
    if (!sameSetting(device.settings[key], value)) settings[key] = value;
  }
  const counts: RestoreCounts = {
    cardsAdded: 0,
    reviewsAdded: 0,
    notesAdded: 0,
    notesUpdated: 0,
    cardsUpdated: 0,
    starsAdded: 0,
    highlightsAdded: 0,
    cardsLeftDeleted: 0,
  };
  const losses: RestoreLosses = { cards: 0, cardsChanged: 0, stars: 0, highlights: 0, notes: 0 };
  const annotations =
    mode === "merge"
      ? mergeAnnotations(document.annotations, device.annotations, counts)
      : replaceAnnotations(document.annotations, device.annotations, counts, losses);
  const notes =
    mode === "merge"
      ? mergeNotes(document.notes, device.notes, counts)
      : replaceNotes(document.notes, device.notes, counts, losses);
  await pause();
  const cards =
    mode === "merge"
      ? mergeCards(document.cards, device, counts)
      : replaceCards(document.cards, device, counts, losses);
  await pause();
  const reviewKeys = {
    here: await keysOf(device.reviewLog, reviewKey, pause),
    file: await keysOf(document.reviewLog, reviewKey, pause),
  };
  const reviewLog =
    mode === "merge"
      ? mergeReviews(document.reviewLog, device.reviewLog, reviewKeys, counts)
      : replaceReviews(document.reviewLog, device.reviewLog, reviewKeys, counts);
  const fsrsStates =
    mode === "merge"
      ? mergeMemories(document.fsrsStates, cards)
      : replaceMemories(document.fsrsStates, device.fsrsStates, cards);
  return { mode, annotations, notes, cards, reviewLog, fsrsStates, settings, counts, losses };
}

const reviewKey = (r: BackupReview) => JSON.stringify([r.cardUuid, ...reviewLogDetails(r)]);

interface ReviewKeys {
  here: readonly string[];
  file: readonly string[];
}

function mergeReviews(
  file: readonly BackupReview[],
  here: readonly (BackupReview & { id: number })[],
  keys: ReviewKeys,
  counts: RestoreCounts,
): TableChanges<BackupReview> {
  const known = new Set(keys.here);
  const usedIds = new Set(here.map((r) => r.id));
  const inserts: BackupReview[] = [];
  file.forEach((incoming, i) => {
    const key = keys.file[i];
    if (known.has(key)) return;
    known.add(key);
    const { id, ...review } = incoming;
    inserts.push(keepFreeId<BackupReview>(review, id, usedIds));
    counts.reviewsAdded++;
  });
  return { deleteAll: false, updates: [], inserts: orderInserts(inserts) };
}

function replaceReviews(
  file: readonly BackupReview[],
  here: readonly (BackupReview & { id: number })[],
  keys: ReviewKeys,
  counts: RestoreCounts,
): TableChanges<BackupReview> {
  const same =
    file.length === here.length && file.every((r, i) => r.id === here[i].id && keys.file[i] === keys.here[i]);
  if (same) return { deleteAll: false, updates: [], inserts: [] };
  const known = new Set(keys.here);
  counts.reviewsAdded = keys.file.filter((key) => !known.has(key)).length;
  return { deleteAll: true, updates: [], inserts: orderInserts(file.map((r) => ({ ...r }))) };
}

/** The file's memory states of the cards whose row the file gives. */
function mergeMemories(
  file: readonly BackupFsrsState[],
  cards: TableChanges<CardRow>,
): TableChanges<BackupFsrsState> {
  const written = new Set([...cards.updates, ...cards.inserts].map((c) => c.uuid));
  return { deleteAll: false, updates: [], inserts: file.filter((m) => written.has(m.cardUuid)) };
}

function replaceMemories(
  file: readonly BackupFsrsState[],
  here: ReadonlyMap<string, BackupFsrsState>,
  cards: TableChanges<CardRow>,
): TableChanges<BackupFsrsState> {
  const same =
    !cards.deleteAll &&
    file.length === here.size &&
    file.every((m) => {
      const old = here.get(m.cardUuid);
      return (
        old !== undefined &&
        old.stability === m.stability &&
        old.difficulty === m.difficulty &&
        old.state === m.state &&
        old.reps === m.reps &&
        old.lapses === m.lapses &&
        old.lastReview === m.lastReview
      );
    });
  if (same) return { deleteAll: false, updates: [], inserts: [] };
  return { deleteAll: true, updates: [], inserts: [...file] };
}

function sameSetting(a: SettingValue | undefined, b: SettingValue): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => v === b[i]);
  return a === b;
}

function mergeNotes(
  file: readonly BackupNote[],
  here: readonly (BackupNote & { id: number })[],
  counts: RestoreCounts,
): TableChanges<BackupNote> {
  const byIdentity = new Map(here.map((n) => [identityOf(n), n]));
  const usedIds = new Set(here.map((n) => n.id));
  const updates: BackupNote[] = [];
  const inserts: BackupNote[] = [];
  for (const incoming of file) {
    const mine = byIdentity.get(identityOf(incoming));
    if (mine !== undefined) {
      if (incoming.updatedAt > mine.updatedAt && incoming.note !== mine.note) {
        updates.push({ ...mine, note: incoming.note, updatedAt: incoming.updatedAt });
        counts.notesUpdated++;
      }
      continue;
    }
    const { id, ...note } = incoming;
    inserts.push(keepFreeId<BackupNote>(note, id, usedIds));
    counts.notesAdded++;
  }
  return { deleteAll: false, updates, inserts: orderInserts(inserts) };
}

function replaceNotes(
  file: readonly BackupNote[],
  here: readonly (BackupNote & { id: number })[],
  counts: RestoreCounts,
  losses: RestoreLosses,
): TableChanges<BackupNote> {
  const same = (a: BackupNote, b: BackupNote) =>
    a.id === b.id &&
    a.title === b.title &&
    a.bodyAsSingleString === b.bodyAsSingleString &&
    a.source === b.source &&
    a.dbname === b.dbname &&
    a.note === b.note &&
    a.updatedAt === b.updatedAt;
  if (file.length === here.length && file.every((n, i) => same(n, here[i]))) {
    return { deleteAll: false, updates: [], inserts: [] };
  }
  const there = new Map(file.map((n) => [identityOf(n), n.note]));
  const mine = new Map(here.map((n) => [identityOf(n), n.note]));
  losses.notes = here.filter((n) => there.get(identityOf(n)) !== n.note).length;
  counts.notesAdded = file.filter((n) => mine.get(identityOf(n)) !== n.note).length;
  return { deleteAll: true, updates: [], inserts: orderInserts(file.map((n) => ({ ...n }))) };
}

function mergeAnnotations(
  file: readonly BackupAnnotation[],
  here: readonly DeviceAnnotation[],
  counts: RestoreCounts,
): TableChanges<AnnotationRow> {
  // Every operation uses a provision's first row, so that is the one merged into.
  const first = new Map<string, AnnotationRow>();
  for (const row of here) if (!first.has(identityOf(row))) first.set(identityOf(row), { ...row });
  const usedIds = new Set(here.map((row) => row.id));
  const changed = new Set<AnnotationRow>();
  const inserts: AnnotationRow[] = [];
  for (const incoming of file) {
    const key = identityOf(incoming);
    const target = first.get(key);
    if (target === undefined) {
      const row = keepFreeId(fromFile(incoming), incoming.id, usedIds);
      inserts.push(row);
      first.set(key, row);
      if (row.bookmarked) counts.starsAdded++;
      if (hasHighlight(row)) counts.highlightsAdded++;
      continue;
    }
    if (incoming.bookmarked && !target.bookmarked) {
      target.bookmarked = true;
      counts.starsAdded++;
      changed.add(target);
    }
    if (hasHighlight(incoming) && !hasHighlight(target)) {
      target.highlighted = incoming.highlighted ?? undefined;
      counts.highlightsAdded++;
      changed.add(target);
    }
  }
  const updates = [...changed].filter((row) => !inserts.includes(row));
  return { deleteAll: false, updates, inserts: orderInserts(inserts) };
}

function replaceAnnotations(
  file: readonly BackupAnnotation[],
  here: readonly DeviceAnnotation[],
  counts: RestoreCounts,
  losses: RestoreLosses,
): TableChanges<AnnotationRow> {
  const rows = file.map((incoming) => ({ ...fromFile(incoming), id: incoming.id }));
  const same =
    rows.length === here.length &&
    rows.every((row, i) => {
      const old = here[i];
      return (
        row.id === old.id &&
        row.title === old.title &&
        row.bodyAsSingleString === old.bodyAsSingleString &&
        row.source === old.source &&
        row.dbname === old.dbname &&
        (row.highlighted ?? null) === (old.highlighted ?? null) &&
        row.bookmarked === old.bookmarked
      );
    });
  if (same) return { deleteAll: false, updates: [], inserts: [] };

  const starredThere = new Set<string>();
  const highlightsThere = new Set<string>();
  for (const row of rows) {
    if (row.bookmarked) starredThere.add(identityOf(row));
    if (hasHighlight(row)) highlightsThere.add(`${identityOf(row)}\u0000${row.highlighted}`);
  }
  const starredHere = new Set<string>();
  const highlightsHere = new Set<string>();
  for (const row of here) {
    if (row.bookmarked) starredHere.add(identityOf(row));
    if (hasHighlight(row)) highlightsHere.add(`${identityOf(row)}\u0000${row.highlighted}`);
  }
  for (const key of starredHere) if (!starredThere.has(key)) losses.stars++;
  for (const key of highlightsHere) if (!highlightsThere.has(key)) losses.highlights++;
  for (const key of starredThere) if (!starredHere.has(key)) counts.starsAdded++;
  for (const key of highlightsThere) if (!highlightsHere.has(key)) counts.highlightsAdded++;
  return { deleteAll: true, updates: [], inserts: orderInserts(rows) };
}

function mergeCards(
  file: readonly BackupCard[],
  device: DeviceState,
  counts: RestoreCounts,
): TableChanges<CardRow> {
  const byUuid = new Map(device.cards.map((card) => [card.uuid, card]));
  const usedIds = new Set<number>(device.usedCardIds);
  for (const card of device.cards) usedIds.add(card.id);
  const updates: CardRow[] = [];
  const inserts: CardRow[] = [];
  for (const incoming of file) {
    const here = byUuid.get(incoming.uuid);
    if (here !== undefined) {
      if (incoming.lastReviewed > here.lastReviewed && !sameCardFields(here, incoming)) {
        updates.push({ ...cardFields(incoming), id: here.id, uuid: here.uuid });
        counts.cardsUpdated++;
      }
      continue;
    }
    if (device.deletedCardUuids.has(incoming.uuid)) {
      counts.cardsLeftDeleted++;
      continue;
    }
    inserts.push(keepFreeId<CardRow>({ ...cardFields(incoming), uuid: incoming.uuid }, incoming.id, usedIds));
    counts.cardsAdded++;
  }
  return { deleteAll: false, updates, inserts: orderInserts(inserts) };
}

function replaceCards(
  file: readonly BackupCard[],
  device: DeviceState,
  counts: RestoreCounts,
  losses: RestoreLosses,
): TableChanges<CardRow> {
  const rows: CardRow[] = file.map((incoming) => ({
    ...cardFields(incoming),
    id: incoming.id,
    uuid: incoming.uuid,
  }));
  const here = new Map(device.cards.map((card) => [card.uuid, card]));
  const same =
    rows.length === device.cards.length &&
    rows.every((row) => {
      const old = here.get(row.uuid);
      return old !== undefined && old.id === row.id && sameCardFields(old, row);
    });
  if (same) return { deleteAll: false, updates: [], inserts: [] };

  const inFile = new Set(rows.map((row) => row.uuid));
  for (const card of device.cards) if (!inFile.has(card.uuid)) losses.cards++;
  for (const row of rows) {
    const old = here.get(row.uuid);
    if (old === undefined) counts.cardsAdded++;
    else if (!sameCardFields(old, row)) losses.cardsChanged++;
  }
  return { deleteAll: true, updates: [], inserts: orderInserts(rows) };
}

/**
 * Rows that keep their number go in first: a row numbered by the database
 * takes the next free number, which a later row could otherwise be holding.
 */
function orderInserts<Row extends { id?: number }>(rows: Row[]): Row[] {
  return [...rows.filter((row) => row.id !== undefined), ...rows.filter((row) => row.id === undefined)];
}

/** Whether applying the plan would write anything. */
export function planIsEmpty(plan: RestorePlan): boolean {
  const empty = (t: TableChanges<unknown>) =>
    !t.deleteAll && t.updates.length === 0 && t.inserts.length === 0;
  return (
    empty(plan.annotations) &&
    empty(plan.notes) &&
    empty(plan.cards) &&
    empty(plan.reviewLog) &&
    empty(plan.fsrsStates) &&
    Object.keys(plan.settings).length === 0
  );
}
