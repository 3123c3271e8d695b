/*
 * The personal settings that follow the account. Their values live in the settings
 * service (the preferences store); what sync knows of them, and their outbox, live in
 * db.sqlite's sync tables as records of kind "setting". This object holds the values
 * it last saw, so a notification that changed none of them records nothing.
 */
import { parseHomeOrder } from "../catalogue/homeOrder";
import { debugLog } from "../platform/debugLog";
import type { SharedPreferencesProvider } from "../settings/SharedPreferencesProvider";
import { settingsTable } from "../settings/settingsTable";
import { SYNCED_SETTINGS, type FieldValue } from "../../../protocol/syncApi";
import type { LooseKind, SyncedDatabase } from "./SyncedDatabase";

type SyncedSetting = (typeof SYNCED_SETTINGS)[number];
type SyncedValue = boolean | string;

/** Why a pulled value cannot be this setting's, or undefined when it can. */
function valueFault(name: SyncedSetting, value: unknown): string | undefined {
  if (settingsTable[name].type === "bool")
    return typeof value === "boolean" ? undefined : "is not a switch value";
  if (typeof value !== "string") return "is not a text";
  if (name === "homeOrder" && parseHomeOrder(value) === undefined) return "is not a list of codal names";
  return undefined;
}

/**
 * Records each change of a synced setting (night mode, justify text, tips, the
 * home order and whether it is kept) and applies pulled ones through the settings
 * service, so its listeners redraw as for a switch in the drawer. A value still at its default is known with the oldest
 * clock, so a device that never touched a setting does not override one that did.
 */
export class SettingsSync implements LooseKind {
  readonly kind = "setting" as const;
  private _synced: SyncedDatabase | undefined;
  private readonly _seen = new Map<SyncedSetting, unknown>();
  private _onApplied: (name: SyncedSetting, value: SyncedValue) => void = () => {};

  constructor(private readonly _prefs: SharedPreferencesProvider<unknown>) {}

  /** The file whose sync state holds the settings; set once, before `start`. */
  attach(synced: SyncedDatabase): void {
    this._synced = synced;
  }

  /** Told after a pulled value was stored (night mode also switches the theme). */
  setOnApplied(hook: (name: SyncedSetting, value: SyncedValue) => void): void {
    this._onApplied = hook;
  }

  /** Records the settings as they are now, then each change the settings service tells of. */
  async start(): Promise<void> {
    await this.recordAll();
    this._prefs.addListener(() => void this._recordChanged());
  }

  async recordAll(): Promise<void> {
    for (const name of SYNCED_SETTINGS) await this._record(name, true);
  }

  async apply(values: Map<string, Record<string, FieldValue>>): Promise<void> {
    for (const [name, fields] of values) {
      if (!(SYNCED_SETTINGS as readonly string[]).includes(name)) {
        debugLog(`Sync: skipped setting ${name}, which this version does not know.`);
        continue;
      }
      const setting = name as SyncedSetting;
      let value: unknown;
      try {
        value = JSON.parse(String(fields.value));
      } catch {
        value = undefined;
      }
      const fault = valueFault(setting, value);
      if (fault !== undefined) {
        debugLog(`Sync: skipped setting ${name}: ${String(fields.value).slice(0, 80)} ${fault}`);
        continue;
      }
      const pulled = value as SyncedValue;
      if (this._prefs.get(setting) === pulled) continue;
      this._seen.set(setting, pulled);
      await this._prefs.set(setting, pulled as never);
      this._onApplied(setting, pulled);
    }
  }

  private async _recordChanged(): Promise<void> {
    for (const name of SYNCED_SETTINGS) {
      if (this._prefs.get(name) !== this._seen.get(name)) await this._record(name, false);
    }
  }

  private async _record(name: SyncedSetting, initial: boolean): Promise<void> {
    const value = this._prefs.get(name);
    this._seen.set(name, value);
    if (value === undefined || !this._synced) return;
    const atDefault = initial && value === settingsTable[name].default;
    try {
      await this._synced.recordLoose(this.kind, name, "value", JSON.stringify(value), atDefault);
    } catch (e) {
      debugLog(`Sync: could not record setting ${name}: ${String(e)}`);
    }
  }
}
