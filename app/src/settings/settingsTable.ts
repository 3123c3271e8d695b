/**
 * Every setting, declared once: its name (the in-memory value and the generic
 * accessors' argument), its type in the preferences store, its default, and
 * the store key when it differs from the name. Start-up initialises the rows
 * in the order listed here.
 */
import type { PreferenceType } from "../platform/PreferencesStore";

export interface PreferenceValues {
  bool: boolean;
  int: number;
  string: string;
  stringList: string[];
}

export interface SettingRow<T extends PreferenceType = PreferenceType> {
  readonly type: T;
  /** The value while the key is absent. */
  readonly default?: PreferenceValues[T];
  /** The store key, when it is not the setting's name. */
  readonly key?: string;
  /**
   * At start-up a row is loaded into memory, its default held there (not
   * stored) while the key is absent; "write" stores the default instead, with
   * a notification; "skip" leaves the row to its own operations.
   */
  readonly startup?: "write" | "skip";
}

export type SettingsTable = Record<string, SettingRow>;

export function row<T extends PreferenceType>(
  type: T,
  defaultValue?: PreferenceValues[T],
  options: Pick<SettingRow, "key" | "startup"> = {},
): SettingRow<T> {
  return { type, default: defaultValue, ...options };
}

const WRITE = { startup: "write" } as const;

export const settingsTable = {
  deferRelatedCards: row("bool", true, WRITE),
  editingNumber: row("int", 0, WRITE),
  showSource: row("bool", true, WRITE),
  showTips: row("bool", true, WRITE),
  darkTheme: row("bool", false, WRITE),
  justifyText: row("bool", true, WRITE),
  // The flashcard scheduler, "classic" or "fsrs", and FSRS's target recall in percent (80 to 97).
  scheduler: row("string", "classic"),
  targetRetention: row("int", 90),
  // Written as -1 by its first read, from the home page.
  versionNumber: row("int", -1, { key: "VersionNumber", startup: "skip" }),
  // Absent while no account is signed in.
  loggedInUserEmail: row("string", undefined, { key: "loggedInEmail", startup: "skip" }),
  // Percent of the browser's own font size for the text of provisions and cards.
  textScale: row("int", 100),
  copyWithCitation: row("bool", false),
  // The name of the chosen speech voice; absent for the browser's default.
  ttsVoice: row("string"),
  // Percent of the voice's normal speed.
  ttsRate: row("int", 100),
  keepReading: row("bool", false),
  // Where each codal was last read: JSON, by dbname (`reading/ReadingPositions.ts`).
  readingPositions: row("string"),
  // Off: a reorder of the home list lasts until the app closes. On: it is stored in homeOrder and the next start uses it.
  // Both are read at start-up by the home order's keeper, beside the rows above (which are read one after another).
  keepHomeOrder: row("bool", false, { startup: "skip" }),
  // The home list's dbnames as a JSON list, written only while keepHomeOrder is on; absent until then.
  homeOrder: row("string", undefined, { startup: "skip" }),
  // When this device last handed a backup file out, in ms; absent until the first.
  lastBackupTime: row("int", undefined, { startup: "skip" }),
};

export function storeKey(table: SettingsTable, name: string): string {
  return table[name].key ?? name;
}

export type SettingName = keyof typeof settingsTable;
