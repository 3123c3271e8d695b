/**
 * Sync's objects on the two database files, made by start-up once the first
 * screen is up: the synced databases, the settings' and the codal list's
 * sync, and the service that runs them.
 */
import type { Clock } from "../platform/Clock";
import type { SqliteDatabase } from "../platform/SqliteDatabase";
import type { SyncTransport } from "../platform/SyncTransport";
import type { ChangeNotifier } from "../services/ChangeNotifier";
import type { SharedPreferencesProvider } from "../settings/SharedPreferencesProvider";
import { CodalsSync, type CodalList } from "./CodalsSync";
import { SettingsSync } from "./SettingsSync";
import { SyncedDatabase } from "./SyncedDatabase";
import { SyncService, type SyncAccount } from "./SyncService";
import { ANNOTATION_TABLES, CARD_TABLES } from "./syncSchema";

export interface SyncParts {
  sync: SyncService;
  settingsSync: SettingsSync;
  codalsSync: CodalsSync;
  /** Resolves once every file's sync tables are in place. */
  ready(): Promise<void>;
}

export interface SyncDeps {
  annotationFile: SqliteDatabase;
  /** Opens (and so migrates) db.sqlite through its owner. */
  openAnnotations(): Promise<void>;
  cardFile: SqliteDatabase;
  openCards(): Promise<void>;
  prefs: SharedPreferencesProvider<unknown>;
  codalList: CodalList;
  /** The catalogue service, which tells of every download and removal. */
  catalogue: ChangeNotifier;
  transport: SyncTransport | undefined;
  account: SyncAccount;
  clock: Clock;
  checkSession?: () => Promise<"expired" | object>;
}

export function makeSync(deps: SyncDeps): SyncParts {
  const { clock } = deps;
  const now = () => clock.now();
  const settingsSync = new SettingsSync(deps.prefs);
  // The settings' many other changes are not asked about.
  const codalsSync = new CodalsSync(deps.codalList, [deps.catalogue]);
  const synced = [
    new SyncedDatabase(deps.annotationFile, ANNOTATION_TABLES, deps.openAnnotations, now, [
      settingsSync,
      codalsSync,
    ]),
    new SyncedDatabase(deps.cardFile, CARD_TABLES, deps.openCards, now),
  ];
  settingsSync.attach(synced[0]!);
  codalsSync.attach(synced[0]!);
  const sync = new SyncService(
    synced,
    deps.transport ?? { sync: () => Promise.reject(new Error("Sync is not available in this build")) },
    deps.account,
    clock,
    globalThis,
    deps.checkSession,
  );
  return {
    sync,
    settingsSync,
    codalsSync,
    ready: async () => void (await Promise.all(synced.map((d) => d.ready()))),
  };
}
