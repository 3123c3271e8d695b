/**
 * The start-up sequence: every long-lived service is created once, in a fixed
 * order; the settings and the registry are ready before the first screen; the
 * bookmark cache and the second parse run while the first screen is up.
 */
import { LoginProvider } from "./accounts/LoginProvider";
import { BookmarkProvider } from "./annotations/BookmarkProvider";
import { MoorBookmark } from "./annotations/MoorBookmark";
import { MoorNotes } from "./annotations/MoorNotes";
import { NotesProvider } from "./annotations/NotesProvider";
import type { BuiltSubject } from "./catalogue/BuiltSubject";
import { HomeOrderKeeper } from "./catalogue/HomeOrderKeeper";
import { MoreCodalsProvider } from "./catalogue/MoreCodalsProvider";
import { SubjectDataProvider } from "./catalogue/SubjectDataProvider";
import { StoredCodals } from "./catalogue/StoredCodals";
import { SubjectProvider } from "./catalogue/SubjectProvider";
import { SpacedRepetitionCardModel } from "./flashcards/SpacedRepetitionCardModel";
import { debugLog } from "./platform/debugLog";
import type { PlatformSeams } from "./platform/Platform";
import type { PreferencesStore } from "./platform/PreferencesStore";
import type { SqliteDatabase } from "./platform/SqliteDatabase";
import { SharedPreferencesProvider } from "./settings/SharedPreferencesProvider";
import { CodalsSync, type CodalList } from "./sync/CodalsSync";
import { SettingsSync } from "./sync/SettingsSync";
import { SyncedDatabase } from "./sync/SyncedDatabase";
import { SyncService } from "./sync/SyncService";
import {
  ANNOTATION_SYNC_MIGRATIONS,
  ANNOTATION_TABLES,
  CARD_SYNC_MIGRATIONS,
  CARD_TABLES,
} from "./sync/syncSchema";
import { ProvisionProvider } from "./text/ProvisionProvider";

export const FONT_LICENSE_ASSET = "assets/fonts/OFL.txt";

/** The eleven services the root receives from start-up. */
export interface AppServices {
  prefs: SharedPreferencesProvider<BuiltSubject>;
  subjects: SubjectProvider;
  provisions: ProvisionProvider;
  bookmarks: BookmarkProvider;
  moorBookmark: MoorBookmark;
  notes: NotesProvider;
  moorNotes: MoorNotes;
  cardModel: SpacedRepetitionCardModel;
  login: LoginProvider;
  moreCodals: MoreCodalsProvider;
  subjectData: SubjectDataProvider;
  sync: SyncService;
  settingsSync: SettingsSync;
  homeOrder: HomeOrderKeeper;
}

export interface StartupDeps {
  seams: PlatformSeams;
  preferences: PreferencesStore;
  openDatabase(filename: "db.sqlite" | "cards.sqlite"): Promise<SqliteDatabase>;
  /** Runs the root view and draws its first frame; toasts shown after it returns have a host. */
  runApp(services: AppServices): void;
}

export async function main(deps: StartupDeps): Promise<AppServices> {
  const { seams } = deps;
  const prefs = new SharedPreferencesProvider(deps.preferences, new StoredCodals(deps.preferences));

  const subjects = new SubjectProvider(prefs);
  // The kept home order's two settings are read while the other settings are, not after them.
  const homeOrder = new HomeOrderKeeper(prefs, subjects);
  const homeOrderRead = homeOrder.load();

  const login = new LoginProvider(prefs, seams.auth, seams.hostLookup);
  await login.initialize();

  await prefs.initializeAll();

  const moreCodals = new MoreCodalsProvider(prefs, subjects, seams.http, seams.toasts);
  const subjectData = new SubjectDataProvider(seams.assets);
  const provisions = new ProvisionProvider(subjectData);
  const annotationFile = await deps.openDatabase("db.sqlite");
  // Both objects of db.sqlite know every one of its migrations, sync's among them.
  const moorBookmark = new MoorBookmark(annotationFile, ANNOTATION_SYNC_MIGRATIONS);
  const moorNotes = new MoorNotes(annotationFile, ANNOTATION_SYNC_MIGRATIONS);
  const notes = new NotesProvider(moorNotes, seams.clock);
  // Start-up runs in the tab that owns the files (the tab lock), and every change goes through this
  // service, or through sync, which reloads it after writing (its refresher, set by the root).
  const bookmarks = new BookmarkProvider(moorBookmark, { soleWriter: true });
  const cardDb = await deps.openDatabase("cards.sqlite");
  const cardModel = new SpacedRepetitionCardModel(cardDb, undefined, CARD_SYNC_MIGRATIONS);
  const now = () => seams.clock.now();
  // Opened (and so migrated) before the first write, so every change is recorded.
  // The codals downloaded on another device are fetched from the catalogue here as well.
  const codalList: CodalList = {
    names: () => prefs.getDBNames(),
    download: async (names) => {
      const index = await moreCodals.retrieveIndexOfSubjectsFrom();
      for (const name of names) {
        const subject = index?.find((s) => s.dbname === name);
        if (subject) await moreCodals.subjectTapped(subject);
        else debugLog(`Sync: ${name} is not in the catalogue, so it was not downloaded here`);
      }
    },
    remove: async (names) => {
      for (const name of names) {
        const subject = subjects._subjects.find((s) => s.dbname === name);
        if (subject) await moreCodals.removeCodal(subject);
      }
    },
  };
  const settingsSync = new SettingsSync(prefs);
  // The catalogue service tells of every download and removal; the settings' many other changes are not asked about.
  const codalsSync = new CodalsSync(codalList, [moreCodals]);
  const synced = [
    new SyncedDatabase(annotationFile, ANNOTATION_TABLES, () => moorBookmark.open(), now, [
      settingsSync,
      codalsSync,
    ]),
    new SyncedDatabase(cardDb, CARD_TABLES, () => cardModel.open(), now),
  ];
  settingsSync.attach(synced[0]!);
  codalsSync.attach(synced[0]!);
  const sync = new SyncService(
    synced,
    seams.sync ?? { sync: () => Promise.reject(new Error("Sync is not available in this build")) },
    {
      // Sign-in records the e-mail in the settings, so both services tell of a change.
      get loggedIn() {
        return login.loggedIn;
      },
      addListener: (l) => (login.addListener(l), prefs.addListener(l)),
      removeListener: (l) => (login.removeListener(l), prefs.removeListener(l)),
      signOut: () => login.signOut(),
    },
    seams.clock,
    globalThis,
    seams.auth.session?.bind(seams.auth),
  );

  subjects.provisionProvider = provisions;
  subjects.initializeSubjects();
  await subjects.updateSubjectsAndReinitializeData();
  await homeOrderRead;
  homeOrder.start();

  seams.licenses.addLicense({
    packages: ["@fontsource/noto-sans"],
    loadText: () => seams.assets.loadString(FONT_LICENSE_ASSET),
  });

  const services: AppServices = {
    prefs,
    subjects,
    provisions,
    bookmarks,
    moorBookmark,
    notes,
    moorNotes,
    cardModel,
    login,
    moreCodals,
    subjectData,
    sync,
    settingsSync,
    homeOrder,
  };
  deps.runApp(services);
  if (subjects.loadProblems.length > 0) {
    seams.toasts.show(`Could not load: ${subjects.loadProblems.join(", ")}`);
  }
  // Sync's state lives in the databases, which the first screen does not wait for; no write of
  // the student's can come before this, since every table's first statement runs the migrations.
  await Promise.all(synced.map((d) => d.ready()));
  await settingsSync.start();
  await codalsSync.start();
  void sync.start();

  await bookmarks.initCache();
  bookmarks.myNotifyListener();
  await provisions.initialize(subjects);
  return services;
}
