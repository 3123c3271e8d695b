/**
 * One row of "provision_bookmarks": the star and the highlighted copy of one
 * provision. A plain value: compared, hashed, printed and serialised by all
 * seven fields.
 */
import { hashValues, RowReader } from "../platform/RowReader";

export interface ProvisionBookmarkFields {
  /** Absent until SQLite assigns it on insert. */
  id?: number;
  title: string;
  bodyAsSingleString: string;
  source: string;
  dbname: string;
  highlighted?: string;
  bookmarked: boolean;
}

/** What an insert may be given: every field may be missing, the required ones are checked before SQL. */
export type ProvisionBookmarkInsert = Partial<ProvisionBookmarkFields>;

export interface ProvisionBookmarkJson {
  id: number | null;
  title: string;
  bodyAsSingleString: string;
  source: string;
  dbname: string;
  highlighted: string | null;
  bookmarked: boolean;
}

const TABLE = "provision_bookmarks";

export class ProvisionBookmark {
  readonly id: number | undefined;
  readonly title: string;
  readonly bodyAsSingleString: string;
  readonly source: string;
  readonly dbname: string;
  readonly highlighted: string | undefined;
  readonly bookmarked: boolean;

  constructor(fields: ProvisionBookmarkFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.bodyAsSingleString = fields.bodyAsSingleString;
    this.source = fields.source;
    this.dbname = fields.dbname;
    this.highlighted = fields.highlighted;
    this.bookmarked = fields.bookmarked;
  }

  /**
   * Reads a row keyed by column name; a name may carry the "provision_bookmarks."
   * prefix. A row with a missing or mistyped column is refused with an Error.
   */
  static fromRow(row: Readonly<Record<string, unknown>>): ProvisionBookmark {
    const reader = new RowReader(row, TABLE);
    const id = reader.column("id");
    if (typeof id !== "number" && typeof id !== "bigint") throw reader.fail("id", id, "an integer");
    const highlighted = reader.column("highlighted");
    if (highlighted !== null && highlighted !== undefined && typeof highlighted !== "string") {
      throw reader.fail("highlighted", highlighted, "text or NULL");
    }
    const bookmarked = reader.column("bookmarked");
    if (bookmarked !== 0 && bookmarked !== 1 && bookmarked !== 0n && bookmarked !== 1n) {
      throw reader.fail("bookmarked", bookmarked, "0 or 1");
    }
    return new ProvisionBookmark({
      id: Number(id),
      title: reader.text("title"),
      bodyAsSingleString: reader.text("body_as_single_string"),
      source: reader.text("source"),
      dbname: reader.text("dbname"),
      highlighted: highlighted ?? undefined,
      bookmarked: bookmarked === 1 || bookmarked === 1n,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProvisionBookmark &&
      other.id === this.id &&
      other.title === this.title &&
      other.bodyAsSingleString === this.bodyAsSingleString &&
      other.source === this.source &&
      other.dbname === this.dbname &&
      other.highlighted === this.highlighted &&
      other.bookmarked === this.bookmarked
    );
  }

  hashCode(): number {
    return hashValues(this._values());
  }

  /** Absent values print as "null", as in the JSON form. */
  toString(): string {
    return (
      `ProvisionBookmark(id: ${this.id ?? null}, title: ${this.title}, ` +
      `bodyAsSingleString: ${this.bodyAsSingleString}, source: ${this.source}, dbname: ${this.dbname}, ` +
      `highlighted: ${this.highlighted ?? null}, bookmarked: ${this.bookmarked})`
    );
  }

  toJson(): ProvisionBookmarkJson {
    return {
      id: this.id ?? null,
      title: this.title,
      bodyAsSingleString: this.bodyAsSingleString,
      source: this.source,
      dbname: this.dbname,
      highlighted: this.highlighted ?? null,
      bookmarked: this.bookmarked,
    };
  }

  private _values(): unknown[] {
    return [
      this.id,
      this.title,
      this.bodyAsSingleString,
      this.source,
      this.dbname,
      this.highlighted,
      this.bookmarked,
    ];
  }
}
