/**
 * One row of "provision_bookmarks": the star and the highlighted copy of one
 * provision. A plain value: compared, hashed, printed and serialised by all
 * seven fields.
 */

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

const TABLE_PREFIX = "provision_bookmarks.";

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
    const column = (name: string): unknown => (name in row ? row[name] : row[TABLE_PREFIX + name]);
    const text = (name: string): string => {
      const value = column(name);
      if (typeof value !== "string") throw badColumn(name, value, "text");
      return value;
    };
    const id = column("id");
    if (typeof id !== "number" && typeof id !== "bigint") throw badColumn("id", id, "an integer");
    const highlighted = column("highlighted");
    if (highlighted !== null && highlighted !== undefined && typeof highlighted !== "string") {
      throw badColumn("highlighted", highlighted, "text or NULL");
    }
    const bookmarked = column("bookmarked");
    if (bookmarked !== 0 && bookmarked !== 1 && bookmarked !== 0n && bookmarked !== 1n) {
      throw badColumn("bookmarked", bookmarked, "0 or 1");
    }
    return new ProvisionBookmark({
      id: Number(id),
      title: text("title"),
      bodyAsSingleString: text("body_as_single_string"),
      source: text("source"),
      dbname: text("dbname"),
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
    let hash = 17;
    for (const value of this._values()) hash = (Math.imul(hash, 31) + hashOf(value)) | 0;
    return hash;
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

function badColumn(name: string, value: unknown, expected: string): Error {
  return new Error(`provision_bookmarks row: "${name}" must be ${expected}, got ${String(value)}`);
}

function hashOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "boolean") return value ? 1231 : 1237;
  const text = typeof value === "string" ? `s${value}` : `n${String(value)}`;
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
