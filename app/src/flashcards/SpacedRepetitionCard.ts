/**
 * One flashcard row of "spaced_repetition_cards": its text and its schedule.
 * An immutable value; `copyWith` makes a changed copy.
 */
import { hashValues, RowReader } from "../platform/RowReader";

export interface SpacedRepetitionCardFields {
  /** Absent until SQLite assigns it on insert. */
  id?: number;
  question: string;
  answer: string;
  source: string;
  /** Whole seconds since the Unix epoch; 0 = never graded. */
  lastReviewed: number;
  /** Days. */
  lastInterval: number;
  /** Whole seconds since the Unix epoch from which the card is due. */
  nextSchedule: number;
  lastFactor: number;
  cardType: string;
  dbname: string;
}

/** What an insert may be given: missing scheduling fields take the column defaults. */
export type SpacedRepetitionCardInsert = Partial<SpacedRepetitionCardFields>;

/** The JSON form: the same fields, with an absent id as null. */
export type SpacedRepetitionCardJson = Omit<Required<SpacedRepetitionCardFields>, "id"> & {
  id: number | null;
};

/** The fields besides the row id, in column order: what a copy of a card carries. */
export const CARD_FIELDS = [
  "question",
  "answer",
  "source",
  "lastReviewed",
  "lastInterval",
  "nextSchedule",
  "lastFactor",
  "cardType",
  "dbname",
] as const satisfies readonly Exclude<keyof SpacedRepetitionCardFields, "id">[];

// Fails to compile when a field is added to the interface but not to the list.
type Unlisted = Exclude<keyof SpacedRepetitionCardFields, "id" | (typeof CARD_FIELDS)[number]>;
const everyFieldListed: [Unlisted] extends [never] ? true : never = true;
void everyFieldListed;

/** Only the card's columns (the id and `CARD_FIELDS`), whatever else the object carries. */
export function pickCardFields<T extends Partial<SpacedRepetitionCardFields>>(
  card: T,
): Pick<T, "id" | (typeof CARD_FIELDS)[number]> {
  const fields: Record<string, unknown> = { id: card.id };
  for (const key of CARD_FIELDS) fields[key] = card[key];
  return fields as Pick<T, "id" | (typeof CARD_FIELDS)[number]>;
}

const TEXT_COLUMNS = [
  ["question", "question"],
  ["answer", "answer"],
  ["source", "source"],
  ["cardType", "card_type"],
  ["dbname", "dbname"],
] as const;

const INTEGER_COLUMNS = [
  ["lastReviewed", "last_reviewed"],
  ["lastInterval", "last_interval"],
  ["nextSchedule", "next_schedule"],
] as const;

const TABLE = "spaced_repetition_cards";

export class SpacedRepetitionCard {
  readonly id: number | undefined;
  readonly question: string;
  readonly answer: string;
  readonly source: string;
  readonly lastReviewed: number;
  readonly lastInterval: number;
  readonly nextSchedule: number;
  readonly lastFactor: number;
  readonly cardType: string;
  readonly dbname: string;

  constructor(fields: SpacedRepetitionCardFields) {
    this.id = fields.id;
    this.question = fields.question;
    this.answer = fields.answer;
    this.source = fields.source;
    this.lastReviewed = fields.lastReviewed;
    this.lastInterval = fields.lastInterval;
    this.nextSchedule = fields.nextSchedule;
    this.lastFactor = fields.lastFactor;
    this.cardType = fields.cardType;
    this.dbname = fields.dbname;
    Object.freeze(this);
  }

  /**
   * Reads a row keyed by column name (a name may carry the table prefix); each
   * value is converted by its column's type. A missing or mistyped column is
   * refused with an Error.
   */
  static fromRow(row: Readonly<Record<string, unknown>>): SpacedRepetitionCard {
    const reader = new RowReader(row, TABLE);
    const fields: Record<string, unknown> = { id: reader.integer("id") };
    for (const [field, name] of TEXT_COLUMNS) fields[field] = reader.text(name);
    for (const [field, name] of INTEGER_COLUMNS) fields[field] = reader.integer(name);
    const factor = reader.column("last_factor");
    if (typeof factor !== "number" && typeof factor !== "bigint")
      throw reader.fail("last_factor", factor, "a number");
    fields.lastFactor = Number(factor);
    return new SpacedRepetitionCard(fields as unknown as SpacedRepetitionCardFields);
  }

  copyWith(changes: Partial<SpacedRepetitionCardFields>): SpacedRepetitionCard {
    return new SpacedRepetitionCard({ ...this._fields(), ...changes });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof SpacedRepetitionCard)) return false;
    const mine = this._values();
    const theirs = other._values();
    return mine.every((value, i) => value === theirs[i]);
  }

  hashCode(): number {
    return hashValues(this._values());
  }

  /** Absent values print as "null", as in the JSON form. */
  toString(): string {
    return (
      `SpacedRepetitionCard(id: ${this.id ?? null}, question: ${this.question}, answer: ${this.answer}, ` +
      `source: ${this.source}, lastReviewed: ${this.lastReviewed}, lastInterval: ${this.lastInterval}, ` +
      `nextSchedule: ${this.nextSchedule}, lastFactor: ${this.lastFactor}, cardType: ${this.cardType}, ` +
      `dbname: ${this.dbname})`
    );
  }

  toJson(): SpacedRepetitionCardJson {
    return { ...this._fields(), id: this.id ?? null };
  }

  private _fields(): SpacedRepetitionCardFields {
    return pickCardFields<SpacedRepetitionCardFields>(this);
  }

  private _values(): unknown[] {
    return Object.values(this._fields());
  }
}
