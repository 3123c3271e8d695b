/**
 * Reads one SQLite result row for a value record: a column is found by its
 * name with or without the "<table>." prefix, and a missing or mistyped value is
 * refused with an Error naming the table and the column.
 */
export class RowReader {
  constructor(
    private readonly _row: Readonly<Record<string, unknown>>,
    private readonly _table: string,
  ) {}

  column(name: string): unknown {
    return name in this._row ? this._row[name] : this._row[`${this._table}.${name}`];
  }

  text(name: string): string {
    const value = this.column(name);
    if (typeof value !== "string") throw this.fail(name, value, "text");
    return value;
  }

  /** A whole number; a bigint is converted. */
  integer(name: string): number {
    const value = this.column(name);
    if (typeof value === "bigint") return Number(value);
    if (typeof value !== "number" || !Number.isInteger(value)) throw this.fail(name, value, "an integer");
    return value;
  }

  fail(name: string, value: unknown, expected: string): Error {
    return new Error(`${this._table} row: "${name}" must be ${expected}, got ${String(value)}`);
  }
}

/** The hash of a value record's fields in order; absent values hash alike. */
export function hashValues(values: readonly unknown[]): number {
  let hash = 17;
  for (const value of values) hash = (Math.imul(hash, 31) + hashOf(value)) | 0;
  return hash;
}

function hashOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "boolean") return value ? 1231 : 1237;
  const text = typeof value === "string" ? `s${value}` : `n${String(value)}`;
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
