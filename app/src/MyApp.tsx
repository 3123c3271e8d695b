/**
 * The application root: the service scope, the theme and the page stack, and
 * the feature parts that lower folders draw without importing them. Services
 * made by start-up are handed in; the others are made here the first time a
 * screen asks for them.
 */
import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { Suspense, useEffect, type ReactNode } from "react";
import { AccountAction } from "./accounts/AccountAction";
import { BookmarkProvider } from "./annotations/BookmarkProvider";
import { DueCardsSubtitle } from "./flashcards/DueCardsSubtitle";
import { LazyDrawer } from "./shell/LazyDrawer";
import { MoorBookmark } from "./annotations/MoorBookmark";
import { LoginProvider } from "./accounts/LoginProvider";
import { CatalogueConnection } from "./catalogue/CatalogueConnection";
import { HomeOrderKeeper } from "./catalogue/HomeOrderKeeper";
import { SubjectDataProvider } from "./catalogue/SubjectDataProvider";
import { SubjectProvider } from "./catalogue/SubjectProvider";
import { CardCreator } from "./flashcards/CardCreator";
import { CardEditorProvider } from "./flashcards/CardEditorProvider";
import { SpacedRepetitionCardController } from "./flashcards/SpacedRepetitionCardController";
import { SpacedRepetitionCardModel } from "./flashcards/SpacedRepetitionCardModel";
import { schedulerSettingsOf } from "./flashcards/schedulerSettingsOf";
import { Platform, type PlatformSeams } from "./platform/Platform";
import { preloadChunks } from "./platform/preloadChunks";
import { ProvisionAnnotations } from "./reading/ProvisionAnnotations";
import { ProvisionCardActionsContext, type ProvisionCardActions } from "./reading/ProvisionCardActions";
import { ReadingPositions } from "./reading/ReadingPositions";
import { QueryProvider } from "./reading/QueryProvider";
import { ServiceRegistry, ServiceScope } from "./services/ServiceScope";
import { useService } from "./services/useService";
import { SharedPreferencesProvider } from "./settings/SharedPreferencesProvider";
import { InitialIndexProvider } from "./ui/InitialIndexProvider";
import { Navigator } from "./ui/Navigator";
import { NavigatorView } from "./ui/NavigatorView";
import { AppBarPartsContext, type AppBarParts } from "./ui/AppBarParts";
import { AfterFirstScreen } from "./ui/firstScreen";
import { lazyScreen } from "./ui/lazyScreen";
import { TextScaleStyles } from "./ui/textScale";
import { ThemeService } from "./ui/ThemeService";
import { appThemes } from "./ui/themes";
import type { FirstScreenServices } from "./startup";
import type { SyncService } from "./sync/SyncService";
import { APP_VERSION } from "./ui/appInfo";
import { ProvisionProvider } from "./text/ProvisionProvider";
import { onIdle } from "./platform/idle";

/** Builds the root's registry; shared by the app and by component tests. */
export function buildRegistry(
  services: FirstScreenServices,
  seams: PlatformSeams,
  navigator: Navigator,
): ServiceRegistry {
  const registry = new ServiceRegistry();
  const themes = new ThemeService(
    services.prefs.darkTheme === true ? "custom_theme_dark" : "custom_theme_light",
  );
  // Sync's code comes after the first screen. Changes made before it is here wait in the
  // outbox, which its first sync sends; its wiring is in place before that sync starts.
  let sync: SyncService | undefined;
  const noteLocalChange = () => sync?.noteLocalChange();
  void services.later.then(
    (parts) => {
      sync = parts.sync;
      // Night mode switched on another device switches the theme here too, as the drawer's switch does.
      parts.settingsSync.setOnApplied((name, value) => {
        if (name === "darkTheme")
          themes.setTheme(value === true ? "custom_theme_dark" : "custom_theme_light");
      });
      // Pulled changes reach the screens through the same reload-and-notify as their own writes.
      sync.setRefresher("annotation", async () => {
        await services.bookmarks.initCache();
        services.bookmarks.myNotifyListener();
      });
      sync.setRefresher(["card", "fsrsState", "reviewLog"], async () => {
        const cards = registry.get(SpacedRepetitionCardController);
        await cards.reloadAfterOutsideWrite();
      });
      sync.setRefresher("provisionNote", () => parts.notes.initCache());
      parts.notes.addListener(noteLocalChange);
    },
    () => {},
  );
  services.bookmarks.addListener(noteLocalChange);
  registry
    .provideLazy(CardEditorProvider, () => new CardEditorProvider())
    .provide(BookmarkProvider, services.bookmarks)
    .provide(ProvisionProvider, services.provisions)
    .provide(SharedPreferencesProvider, services.prefs)
    .provide(SubjectProvider, services.subjects)
    .provide(HomeOrderKeeper, services.homeOrder)
    .provide(SubjectDataProvider, services.subjectData)
    .provideLazy(QueryProvider, () => new QueryProvider())
    .provideLazy(CardCreator, () => new CardCreator())
    .provideLazy(InitialIndexProvider, () => new InitialIndexProvider())
    .provideLazy(SpacedRepetitionCardController, () => {
      const cards = new SpacedRepetitionCardController(services.cardModel, seams.clock, () =>
        schedulerSettingsOf(services.prefs),
      );
      cards.addListener(noteLocalChange);
      return cards;
    })
    .provideOnDemand(async (r) => {
      const [{ sync }, { SyncService }] = await Promise.all([services.later, import("./sync/SyncService")]);
      r.provide(SyncService, sync);
    })
    .provide(MoorBookmark, services.moorBookmark)
    // The reading screens' own services come with their code.
    .provideOnDemand(async (r) => {
      const [{ TextStyleProvider }, { HighlightProvider }] = await Promise.all([
        import("./reading/TextStyleProvider"),
        import("./annotations/HighlightProvider"),
      ]);
      r.provideLazy(TextStyleProvider, () => new TextStyleProvider(services.prefs)).provideLazy(
        HighlightProvider,
        () => new HighlightProvider(services.bookmarks),
      );
    })
    // Read-aloud is used on the reading screens and in the drawer, whose code comes after the first screen.
    .provideOnDemand(async (r) => {
      const [{ TtsProvider }, engine] = await Promise.all([
        import("./readaloud/TtsProvider"),
        seams.ttsEngine(),
      ]);
      r.provideLazy(TtsProvider, () => new TtsProvider(engine, services.prefs));
    })
    .provide(LoginProvider, services.login)
    .provide(CatalogueConnection, services.login)
    .provide(ProvisionAnnotations, services.bookmarks)
    // The notes and the catalogue are made after the first screen, which shows neither.
    .provideOnDemand(async (r) => {
      const [later, { NotesProvider }, { ProvisionNotes }, { MoreCodalsProvider }] = await Promise.all([
        services.later,
        import("./annotations/NotesProvider"),
        import("./reading/ProvisionNotes"),
        import("./catalogue/MoreCodalsProvider"),
      ]);
      r.provide(NotesProvider, later.notes)
        .provide(ProvisionNotes, later.notes)
        .provide(MoreCodalsProvider, later.moreCodals);
    })
    .provideLazy(ReadingPositions, () => new ReadingPositions(services.prefs))
    .provide(SpacedRepetitionCardModel, services.cardModel)
    .provide(Platform, new Platform(seams))
    .provide(Navigator, navigator)
    .provide(ThemeService, themes)
    // Backup's code (formats, compression, restore) comes with its page, or once the page is idle.
    .provideOnDemand(async (r) => {
      const [later, { BackupService }, { PrefsLastBackup, PrefsPersonalSettings }, makeCodec] =
        await Promise.all([
          services.later,
          import("./sync/BackupService"),
          import("./sync/personalSettings"),
          typeof Worker === "function"
            ? import("./sync/WorkerBackupCodec").then((m) => () => new m.WorkerBackupCodec())
            : import("./sync/BackupCodec").then((m) => () => new m.InlineBackupCodec()),
        ]);
      r.provideLazy(
        BackupService,
        () =>
          new BackupService({
            prefs: services.prefs,
            settings: new PrefsPersonalSettings(services.prefs),
            lastBackup: new PrefsLastBackup(services.prefs),
            subjects: services.subjects,
            provisions: services.provisions,
            moorBookmark: services.moorBookmark,
            bookmarks: services.bookmarks,
            moorNotes: later.moorNotes,
            notes: later.notes,
            cardModel: services.cardModel,
            scheduler: () => registry.get(SpacedRepetitionCardController),
            themes: registry.get(ThemeService),
            clock: seams.clock,
            codec: makeCodec(),
            appVersion: APP_VERSION,
          }),
      );
    });
  return registry;
}

// The toasts' code arrives beside the first screen; toasts shown before it wait for it.
const ToastLayer = lazyScreen(() => import("./ui/ToastLayer").then((m) => m.ToastLayer));
// Tooltips show after a hover or a long press: their layer's code need not come with the first screen.
const TipLayer = lazyScreen(() => import("./ui/TipLayer").then((m) => m.TipLayer));
// The offer to take a grade back comes only after a review; its code with it, not with the first screen.
const UndoBar = lazyScreen(() => import("./flashcards/UndoBar").then((m) => m.UndoBar));

// Feature parts drawn inside screens of lower folders, handed down from here.
const appBarParts: AppBarParts = { Subtitle: DueCardsSubtitle, Action: AccountAction };
// The card actions come with the reading screens' code, not the first screen's; fetched when the page is idle.
const HighlightButton = lazyScreen(() =>
  import("./annotations/HighlightButton").then((m) => m.HighlightButton),
);
const NoteButton = lazyScreen(() => import("./annotations/NoteButton").then((m) => m.NoteButton));
const cardActions: ProvisionCardActions = { Highlight: HighlightButton, Note: NoteButton };

/** Resolves in the page's next idle moment (or soon, where the browser cannot tell). */
function nextIdle(): Promise<void> {
  return new Promise((resolve) => onIdle(resolve, 3000));
}

/**
 * Once the page is idle: the card's on-demand buttons, then every other chunk's code (for
 * offline use) fetched but not run, one chunk per idle moment.
 */
function PreloadWhenIdle() {
  useEffect(() => {
    let stopped = false;
    const pause = async () => {
      await nextIdle();
      if (stopped) throw new Error("unmounted");
    };
    void pause()
      .then(() => Promise.all([HighlightButton.preload(), NoteButton.preload()]).catch(() => {}))
      .then(() => preloadChunks(pause))
      .catch(() => {});
    return () => {
      stopped = true;
    };
  }, []);
  return null;
}

export function MyApp({ registry }: { registry: ServiceRegistry }) {
  return (
    <ServiceScope registry={registry}>
      <AppTheme>
        <CssBaseline />
        <TextScaleStyles />
        <AppBarPartsContext.Provider value={appBarParts}>
          <ProvisionCardActionsContext.Provider value={cardActions}>
            <NavigatorView drawer={<LazyDrawer />} />
            <AfterFirstScreen>
              <Suspense fallback={null}>
                <TipLayer />
              </Suspense>
              <PreloadWhenIdle />
              <Suspense fallback={null}>
                <UndoBar />
              </Suspense>
            </AfterFirstScreen>
          </ProvisionCardActionsContext.Provider>
        </AppBarPartsContext.Provider>
        <AfterFirstScreen>
          <Suspense fallback={null}>
            <ToastLayer />
          </Suspense>
        </AfterFirstScreen>
      </AppTheme>
    </ServiceScope>
  );
}

/** Every themed page draws inside the theme in force, so a switch restyles open pages at once. */
function AppTheme({ children }: { children: ReactNode }) {
  const themes = useService(ThemeService);
  return <ThemeProvider theme={appThemes[themes.id]}>{children}</ThemeProvider>;
}
