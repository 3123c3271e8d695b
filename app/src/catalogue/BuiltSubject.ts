/**
 * The codal record: an immutable value identified by all eight fields. It is
 * changed only by rebuilding a copy, and it travels as a flat JSON object.
 */
export interface BuiltSubjectFields {
  dbname: string;
  prettyName: string;
  assetPath?: string;
  provisionDivider: string;
  url?: string;
  data?: string;
  price?: number;
  version?: number;
}

const FIELD_ORDER = [
  "dbname",
  "prettyName",
  "assetPath",
  "provisionDivider",
  "url",
  "data",
  "price",
  "version",
] as const;

/** A required field was missing when a record was built or read. */
export class BuiltValueNullFieldError extends Error {
  constructor(
    readonly type: string,
    readonly field: string,
  ) {
    super(`Tried to construct class "${type}" with null field "${field}".`);
    this.name = "BuiltValueNullFieldError";
  }
}

function hashString(h: number, s: string | number | undefined): number {
  const text = s === undefined ? "\u0000absent" : typeof s === "number" ? `#${s}` : `"${s}`;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

// Records are frozen; their keys (which embed a codal's whole text) are computed once.
const keys = new WeakMap<BuiltSubject, string>();

export class BuiltSubject implements Readonly<BuiltSubjectFields> {
  static readonly serializerWireName = "BuiltSubject";

  readonly dbname!: string;
  readonly prettyName!: string;
  readonly assetPath?: string;
  readonly provisionDivider!: string;
  readonly url?: string;
  readonly data?: string;
  readonly price?: number;
  readonly version?: number;

  constructor(fields: BuiltSubjectFields) {
    for (const required of ["dbname", "prettyName", "provisionDivider"] as const) {
      if (fields[required] === undefined || fields[required] === null) {
        throw new BuiltValueNullFieldError("BuiltSubject", required);
      }
    }
    for (const name of FIELD_ORDER) {
      const value = fields[name];
      if (value !== undefined && value !== null) (this as Record<string, unknown>)[name] = value;
    }
    Object.freeze(this);
  }

  /** A modified copy: `update` changes a builder that starts from this record. */
  rebuild(update: (builder: BuiltSubjectBuilder) => void): BuiltSubject {
    const builder = this.toBuilder();
    update(builder);
    return builder.build();
  }

  toBuilder(): BuiltSubjectBuilder {
    return new BuiltSubjectBuilder(this);
  }

  fields(): BuiltSubjectFields {
    const out: Record<string, unknown> = {};
    for (const name of FIELD_ORDER) if (this[name] !== undefined) out[name] = this[name];
    return out as unknown as BuiltSubjectFields;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof BuiltSubject)) return false;
    return FIELD_ORDER.every((name) => Object.is(this[name], other[name]));
  }

  hashCode(): number {
    let h = 17;
    for (const name of FIELD_ORDER) h = hashString(h, this[name]);
    return h;
  }

  /** A string that is equal exactly when the records are equal; usable as a map key. */
  get key(): string {
    let key = keys.get(this);
    if (key === undefined) {
      key = JSON.stringify(FIELD_ORDER.map((name) => (this[name] === undefined ? null : [this[name]])));
      keys.set(this, key);
    }
    return key;
  }

  toString(): string {
    const lines = FIELD_ORDER.filter((name) => this[name] !== undefined).map(
      (name) => `  ${name}=${String(this[name])},`,
    );
    return ["BuiltSubject {", ...lines, "}"].join("\n");
  }

  toJson(): string {
    const out: Record<string, unknown> = {
      dbname: this.dbname,
      prettyName: this.prettyName,
      provisionDivider: this.provisionDivider,
    };
    for (const name of ["assetPath", "url", "data", "price", "version"] as const) {
      if (this[name] !== undefined) out[name] = this[name];
    }
    return JSON.stringify(out);
  }

  static fromJson(text: string): BuiltSubject {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new TypeError("BuiltSubject JSON must be an object");
    }
    const obj = parsed as Record<string, unknown>;
    const fields: Record<string, unknown> = {};
    for (const name of FIELD_ORDER) {
      const value = obj[name];
      if (value === undefined || value === null) continue;
      const wanted = name === "price" || name === "version" ? "number" : "string";
      if (typeof value !== wanted || (name === "version" && !Number.isInteger(value))) {
        throw new TypeError(`BuiltSubject field "${name}" has the wrong type`);
      }
      fields[name] = value;
    }
    return new BuiltSubject(fields as unknown as BuiltSubjectFields);
  }
}

/** Mutable builder with a getter and setter for each field. */
export class BuiltSubjectBuilder {
  dbname?: string;
  prettyName?: string;
  assetPath?: string;
  provisionDivider?: string;
  url?: string;
  data?: string;
  price?: number;
  version?: number;

  constructor(from?: BuiltSubject) {
    if (from) Object.assign(this, from.fields());
  }

  build(): BuiltSubject {
    return new BuiltSubject(this as BuiltSubjectFields);
  }
}
