/**
 * The start-up sequence: every long-lived service is created once, in a fixed
 * order; the settings and the registry are ready before the first screen; the
 * bookmark cache and the second parse run while the first screen is up.
 */
import { LoginProvider } from "./accounts/LoginProvider";
import { BookmarkProvider } from "./annotations/BookmarkProvider";
import { MoorBookmark } from "./annotations/MoorBookmark";
import type { MoorNotes } from "./annotations/MoorNotes";
import type { NotesProvider } from "./annotations/NotesProvider";
import type { BuiltSubject } from "./catalogue/BuiltSubject";
import { HomeOrderKeeper } from "./catalogue/HomeOrderKeeper";
import type { MoreCodalsProvider } from "./catalogue/MoreCodalsProvider";
import { SubjectDataProvider } from "./catalogue/SubjectDataProvider";
import { StoredCodals } from "./catalogue/StoredCodals";
import { SubjectProvider } from "./catalogue/SubjectProvider";
import { SpacedRepetitionCardModel } from "./flashcards/SpacedRepetitionCardModel";
import { debugLog } from "./platform/debugLog";
import type { PlatformSeams } from "./platform/Platform";
import type { PreferencesStore } from "./platform/PreferencesStore";
import type { SqliteDatabase } from "./platform/SqliteDatabase";
import { SharedPreferencesProvider } from "./settings/SharedPreferencesProvider";
import type { CodalList } from "./sync/CodalsSync";
import type { SettingsSync } from "./sync/SettingsSync";
import type { SyncService } from "./sync/SyncService";
import { ANNOTATION_SYNC_MIGRATIONS_ON_DEMAND, CARD_SYNC_MIGRATIONS_ON_DEMAND } from "./sync/syncMigrations";
import { ProvisionProvider } from "./text/ProvisionProvider";

export const FONT_LICENSE_ASSET = "assets/fonts/OFL.txt";

/** The services made once the first screen is up, whose code comes after it. */
export interface LaterServices {
  notes: NotesProvider;
  moorNotes: MoorNotes;
  moreCodals: MoreCodalsProvider;
  sync: SyncService;
  settingsSync: SettingsSync;
}

/** The services the first screen is drawn with, and the promise of the others. */
export interface FirstScreenServices {
  prefs: SharedPreferencesProvider<BuiltSubject>;
  subjects: SubjectProvider;
  provisions: ProvisionProvider;
  bookmarks: BookmarkProvider;
  moorBookmark: MoorBookmark;
  cardModel: SpacedRepetitionCardModel;
  login: LoginProvider;
  subjectData: SubjectDataProvider;
  homeOrder: HomeOrderKeeper;
  /** Resolves once they are made (before sync starts), and so the root can wire them. */
  later: Promise<LaterServices>;
}

/** Every long-lived service, once start-up has finished. */
export interface AppServices extends FirstScreenServices, LaterServices {}

export interface StartupDeps {
  seams: PlatformSeams;
  preferences: PreferencesStore;
  openDatabase(filename: "db.sqlite" | "cards.sqlite"): Promise<SqliteDatabase>;
  /** Runs the root view and draws its first frame; toasts shown after it returns have a host. */
  runApp(services: FirstScreenServices): void;
  /** Settles once the first screen is painted; the services it does not show are made after it. */
  afterFirstScreen?(): Promise<void>;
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

  const subjectData = new SubjectDataProvider(seams.assets);
  const provisions = new ProvisionProvider(subjectData);
  const annotationFile = await deps.openDatabase("db.sqlite");
  // Both objects of db.sqlite know every one of its migrations, sync's among them.
  const moorBookmark = new MoorBookmark(annotationFile, ANNOTATION_SYNC_MIGRATIONS_ON_DEMAND);
  // Start-up runs in the tab that owns the files (the tab lock), and every change goes through this
  // service, or through sync, which reloads it after writing (its refresher, set by the root).
  const bookmarks = new BookmarkProvider(moorBookmark, { soleWriter: true });
  const cardDb = await deps.openDatabase("cards.sqlite");
  const cardModel = new SpacedRepetitionCardModel(cardDb, undefined, CARD_SYNC_MIGRATIONS_ON_DEMAND);
  // Made once the first screen is up (below); the root wires them as soon as they are here.
  let laterMade: (services: LaterServices) => void = () => {};
  let laterFailed: (error: unknown) => void = () => {};
  const later = new Promise<LaterServices>((resolve, reject) => {
    laterMade = resolve;
    laterFailed = reject;
  });

  subjects.provisionProvider = provisions;
  subjects.initializeSubjects();
  await subjects.updateSubjectsAndReinitializeData();
  await homeOrderRead;
  homeOrder.start();

  seams.licenses.addLicense({
    packages: ["@fontsource/noto-sans"],
    loadText: () => seams.assets.loadString(FONT_LICENSE_ASSET),
  });

  const firstScreen: FirstScreenServices = {
    prefs,
    subjects,
    provisions,
    bookmarks,
    moorBookmark,
    cardModel,
    login,
    subjectData,
    homeOrder,
    later,
  };
  deps.runApp(firstScreen);
  if (subjects.loadProblems.length > 0) {
    seams.toasts.show(`Could not load: ${subjects.loadProblems.join(", ")}`);
  }

  let laterServices: LaterServices;
  try {
    await deps.afterFirstScreen?.();
    const [{ MoorNotes }, { NotesProvider }, { MoreCodalsProvider }, { makeSync }] = await Promise.all([
      import("./annotations/MoorNotes"),
      import("./annotations/NotesProvider"),
      import("./catalogue/MoreCodalsProvider"),
      import("./sync/startSync"),
    ]);
    // Both objects of db.sqlite know every one of its migrations, sync's among them.
    const moorNotes = new MoorNotes(annotationFile, ANNOTATION_SYNC_MIGRATIONS_ON_DEMAND);
    const notes = new NotesProvider(moorNotes, seams.clock);
    const moreCodals = new MoreCodalsProvider(prefs, subjects, seams.http, seams.toasts);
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
    // Sync's state lives in the databases, which the first screen does not wait for; no write of
    // the student's can come before this, since every table's first statement runs the migrations
    // (sync's among them), so every change is recorded.
    const parts = makeSync({
      annotationFile,
      openAnnotations: () => moorBookmark.open(),
      cardFile: cardDb,
      openCards: () => cardModel.open(),
      prefs,
      codalList,
      catalogue: moreCodals,
      transport: seams.sync,
      // Sign-in records the e-mail in the settings, so both services tell of a change.
      account: {
        get loggedIn() {
          return login.loggedIn;
        },
        addListener: (l) => (login.addListener(l), prefs.addListener(l)),
        removeListener: (l) => (login.removeListener(l), prefs.removeListener(l)),
        signOut: () => login.signOut(),
      },
      clock: seams.clock,
      checkSession: seams.auth.session?.bind(seams.auth),
    });
    laterServices = { notes, moorNotes, moreCodals, sync: parts.sync, settingsSync: parts.settingsSync };
    laterMade(laterServices);
    await parts.ready();
    await parts.settingsSync.start();
    await parts.codalsSync.start();
    void parts.sync.start();
  } catch (error) {
    laterFailed(error);
    throw error;
  }

  await bookmarks.initCache();
  bookmarks.myNotifyListener();
  await provisions.initialize(subjects);
  return { ...firstScreen, ...laterServices };
}
