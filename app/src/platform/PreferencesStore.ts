/**
 * The typed key-value store behind the settings and the stored codals. A value
 * keeps the type it was written with; reading it as another type fails, as the
 * settings rely on it.
 */
export type PreferenceType = "bool" | "int" | "string" | "stringList";

export interface PreferencesStore {
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getString(key: string): Promise<string | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface StoredPreference {
  t: PreferenceType;
  v: boolean | number | string | string[];
}

export class PreferenceTypeError extends Error {
  constructor(key: string, wanted: PreferenceType, found: PreferenceType) {
    super(`Preference "${key}" is stored as ${found}, not ${wanted}`);
    this.name = "PreferenceTypeError";
  }
}

/** Checks a raw stored entry against the wanted type; shared by every store. */
export function readTyped<T>(key: string, entry: unknown, wanted: PreferenceType): T | undefined {
  if (entry === undefined || entry === null) return undefined;
  const e = entry as StoredPreference;
  if (typeof e !== "object" || typeof e.t !== "string") {
    throw new PreferenceTypeError(key, wanted, "string");
  }
  if (e.t !== wanted) throw new PreferenceTypeError(key, wanted, e.t);
  if (wanted === "stringList") return [...(e.v as string[])] as T;
  return e.v as T;
}

function checkInt(value: number): void {
  if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer: ${value}`);
}

/** Shared typed layer over a raw get/set/delete of entries. */
export abstract class TypedPreferencesStore implements PreferencesStore {
  protected abstract rawGet(key: string): Promise<unknown>;
  protected abstract rawSet(key: string, entry: StoredPreference): Promise<void>;
  protected abstract rawDelete(key: string): Promise<void>;

  async getBool(key: string) {
    return readTyped<boolean>(key, await this.rawGet(key), "bool");
  }
  async getInt(key: string) {
    return readTyped<number>(key, await this.rawGet(key), "int");
  }
  async getString(key: string) {
    return readTyped<string>(key, await this.rawGet(key), "string");
  }
  async getStringList(key: string) {
    return readTyped<string[]>(key, await this.rawGet(key), "stringList");
  }
  setBool(key: string, value: boolean) {
    return this.rawSet(key, { t: "bool", v: value });
  }
  setInt(key: string, value: number) {
    checkInt(value);
    return this.rawSet(key, { t: "int", v: value });
  }
  setString(key: string, value: string) {
    return this.rawSet(key, { t: "string", v: value });
  }
  setStringList(key: string, value: string[]) {
    return this.rawSet(key, { t: "stringList", v: [...value] });
  }
  remove(key: string) {
    return this.rawDelete(key);
  }
}

/** In-memory store for tests; `entries` can be inspected and seeded. */
export class MemoryPreferencesStore extends TypedPreferencesStore {
  readonly entries = new Map<string, StoredPreference>();
  /** Set to make every later operation fail (store failure tests). */
  failWith?: Error;

  protected async rawGet(key: string) {
    if (this.failWith) throw this.failWith;
    const e = this.entries.get(key);
    return e && { t: e.t, v: Array.isArray(e.v) ? [...e.v] : e.v };
  }
  protected async rawSet(key: string, entry: StoredPreference) {
    if (this.failWith) throw this.failWith;
    this.entries.set(key, entry);
  }
  protected async rawDelete(key: string) {
    if (this.failWith) throw this.failWith;
    this.entries.delete(key);
  }
}
