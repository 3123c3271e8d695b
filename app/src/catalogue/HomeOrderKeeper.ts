/**
 * Keeps the home order when the student asks for it (the keepHomeOrder setting).
 * While it is on, a reorder is written to the homeOrder setting, and a stored
 * order (from this device's last session, or pulled from another device) is put
 * on the registry, whose notification redraws the home page. While it is off,
 * nothing is stored and the order lasts until the app closes.
 */
import { debugLog } from "../platform/debugLog";
import type { SharedPreferencesProvider } from "../settings/SharedPreferencesProvider";
import type { BuiltSubject } from "./BuiltSubject";
import { formatHomeOrder, orderByNames, parseHomeOrder } from "./homeOrder";
import type { SubjectProvider } from "./SubjectProvider";

const nameSet = (list: readonly BuiltSubject[]) => JSON.stringify(list.map((s) => s.dbname).sort());

export class HomeOrderKeeper {
  /** The registry's codals and their order when last seen, to tell a reorder from an added or removed codal. */
  private _names = "";
  private _order = "";
  /** The stored value last put on the registry or written from it. */
  private _applied: string | undefined;
  private _keeping = false;

  constructor(
    private readonly _prefs: SharedPreferencesProvider<BuiltSubject>,
    private readonly _registry: SubjectProvider,
  ) {}

  get keeping(): boolean {
    return this._prefs.get("keepHomeOrder") === true;
  }

  /**
   * Reads both settings into memory; started early in start-up, beside the other reads. A value of the
   * wrong type leaves the order unkept, with a log line.
   */
  async load(): Promise<void> {
    const read = (name: "keepHomeOrder" | "homeOrder") =>
      this._prefs.read(name).catch((e: unknown) => debugLog(`Home order setting ${name} not read: ${String(e)}`));
    await Promise.all([read("keepHomeOrder"), read("homeOrder")]);
  }

  /** Once loaded and the registry lists the stored codals: puts them in the kept order, then follows both sides. */
  start(): void {
    this._keeping = this.keeping;
    this._seeRegistry();
    if (this._keeping) this._applyStored();
    this._registry.addListener(() => this._registryChanged());
    this._prefs.addListener(() => this._settingsChanged());
  }

  /** Turning keeping on stores the order as it stands; turning it off leaves the order as it is for now. */
  async setKeeping(on: boolean): Promise<void> {
    if (on) await this._store();
    await this._prefs.set("keepHomeOrder", on);
  }

  private _seeRegistry(): { moved: boolean; sameCodals: boolean } {
    const list = this._registry._subjects;
    const names = nameSet(list);
    const order = formatHomeOrder(list);
    const sameCodals = names === this._names;
    const moved = sameCodals && order !== this._order;
    this._names = names;
    this._order = order;
    return { moved, sameCodals };
  }

  private _registryChanged(): void {
    const { moved, sameCodals } = this._seeRegistry();
    if (!this.keeping) return;
    if (moved) {
      this._store().catch((e: unknown) => debugLog(`Home order not stored: ${String(e)}`));
    } else if (!sameCodals) {
      // A codal came or went (one downloaded after the order arrived from another device, say).
      this._applyStored();
    }
  }

  private _settingsChanged(): void {
    const keeping = this.keeping;
    const turnedOn = keeping && !this._keeping;
    this._keeping = keeping;
    if (keeping && (turnedOn || this._prefs.get("homeOrder") !== this._applied)) this._applyStored();
  }

  private async _store(): Promise<void> {
    const value = formatHomeOrder(this._registry._subjects);
    this._applied = value;
    if (this._prefs.get("homeOrder") !== value) await this._prefs.set("homeOrder", value);
  }

  private _applyStored(): void {
    const stored = this._prefs.get("homeOrder");
    this._applied = stored;
    const names = parseHomeOrder(stored);
    if (names === undefined) return;
    const current = this._registry._subjects;
    const ordered = orderByNames(current, names);
    if (ordered.every((s, i) => s === current[i])) return;
    // Seen before the registry tells of it, so putting the stored order on is not taken for a reorder to store.
    this._order = formatHomeOrder(ordered);
    this._registry.reorderSubjects(ordered);
  }
}
