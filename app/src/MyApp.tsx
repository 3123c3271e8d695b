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
import { NotesProvider } from "./annotations/NotesProvider";
import { DueCardsSubtitle } from "./flashcards/DueCardsSubtitle";
import { LazyDrawer } from "./shell/LazyDrawer";
import { HighlightProvider } from "./annotations/HighlightProvider";
import { MoorBookmark } from "./annotations/MoorBookmark";
import { LoginProvider } from "./accounts/LoginProvider";
import { CatalogueConnection } from "./catalogue/CatalogueConnection";
import { HomeOrderKeeper } from "./catalogue/HomeOrderKeeper";
import { MoreCodalsProvider } from "./catalogue/MoreCodalsProvider";
import { SubjectDataProvider } from "./catalogue/SubjectDataProvider";
import { SubjectProvider } from "./catalogue/SubjectProvider";
import { CardCreator } from "./flashcards/CardCreator";
import { CardEditorProvider } from "./flashcards/CardEditorProvider";
import { SpacedRepetitionCardController } from "./flashcards/SpacedRepetitionCardController";
import { SpacedRepetitionCardModel } from "./flashcards/SpacedRepetitionCardModel";
import { schedulerSettingsOf } from "./flashcards/schedulerSettingsOf";
import { Platform, type PlatformSeams } from "./platform/Platform";
import { TtsProvider } from "./readaloud/TtsProvider";
import { ProvisionAnnotations } from "./reading/ProvisionAnnotations";
import { RouteGenerator } from "./shell/RouteGenerator";
import { ProvisionCardActionsContext, type ProvisionCardActions } from "./reading/ProvisionCardActions";
import { ProvisionNotes } from "./reading/ProvisionNotes";
import { ReadingPositions } from "./reading/ReadingPositions";
import { QueryProvider } from "./reading/QueryProvider";
import { TextStyleProvider } from "./reading/TextStyleProvider";
import { ServiceRegistry, ServiceScope } from "./services/ServiceScope";
import { useService } from "./services/useService";
import { SharedPreferencesProvider } from "./settings/SharedPreferencesProvider";
import { InitialIndexProvider } from "./ui/InitialIndexProvider";
import { Navigator } from "./ui/Navigator";
import { NavigatorView } from "./ui/NavigatorView";
import { AppBarPartsContext, type AppBarParts } from "./ui/AppBarParts";
import { lazyScreen } from "./ui/lazyScreen";
import { TextScaleStyles } from "./ui/textScale";
import { ThemeService } from "./ui/ThemeService";
import { appThemes } from "./ui/themes";
import { SyncService } from "./sync/SyncService";
import type { AppServices } from "./startup";
import { InlineBackupCodec } from "./sync/BackupCodec";
import { BackupService } from "./sync/BackupService";
import { PrefsLastBackup, PrefsPersonalSettings } from "./sync/personalSettings";
import { WorkerBackupCodec } from "./sync/WorkerBackupCodec";
import { APP_VERSION } from "./ui/appInfo";
import { ProvisionProvider } from "./text/ProvisionProvider";

/** Builds the root's registry; shared by the app and by component tests. */
export function buildRegistry(
  services: AppServices,
  seams: PlatformSeams,
  navigator: Navigator,
): ServiceRegistry {
  const registry = new ServiceRegistry();
  const { sync } = services;
  const themes = new ThemeService(
    services.prefs.darkTheme === true ? "custom_theme_dark" : "custom_theme_light",
  );
  // Night mode switched on another device switches the theme here too, as the drawer's switch does.
  services.settingsSync.setOnApplied((name, value) => {
    if (name === "darkTheme") themes.setTheme(value === true ? "custom_theme_dark" : "custom_theme_light");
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
  sync.setRefresher("provisionNote", () => services.notes.initCache());
  services.bookmarks.addListener(() => sync.noteLocalChange());
  services.notes.addListener(() => sync.noteLocalChange());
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
      cards.addListener(() => sync.noteLocalChange());
      return cards;
    })
    .provide(SyncService, sync)
    .provide(MoorBookmark, services.moorBookmark)
    .provideLazy(TextStyleProvider, () => new TextStyleProvider(services.prefs))
    .provideLazy(HighlightProvider, () => new HighlightProvider(services.bookmarks))
    .provideLazy(TtsProvider, () => new TtsProvider(seams.ttsEngine(), services.prefs))
    .provide(LoginProvider, services.login)
    .provide(CatalogueConnection, services.login)
    .provide(ProvisionAnnotations, services.bookmarks)
    .provide(NotesProvider, services.notes)
    .provide(ProvisionNotes, services.notes)
    .provideLazy(ReadingPositions, () => new ReadingPositions(services.prefs))
    .provide(MoreCodalsProvider, services.moreCodals)
    .provide(SpacedRepetitionCardModel, services.cardModel)
    .provide(Platform, new Platform(seams))
    .provide(Navigator, navigator)
    .provide(ThemeService, themes)
    .provideLazy(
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
          moorNotes: services.moorNotes,
          notes: services.notes,
          cardModel: services.cardModel,
          scheduler: () => registry.get(SpacedRepetitionCardController),
          themes: registry.get(ThemeService),
          clock: seams.clock,
          codec: typeof Worker === "function" ? new WorkerBackupCodec() : new InlineBackupCodec(),
          appVersion: APP_VERSION,
        }),
    );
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

/** Once the page is idle: the card's on-demand buttons, then every screen's code (for offline use). */
function PreloadWhenIdle() {
  useEffect(() => {
    const load = () =>
      void Promise.all([HighlightButton.preload(), NoteButton.preload()])
        .catch(() => {})
        .then(() => RouteGenerator.preloadScreens());
    if (typeof requestIdleCallback !== "function") {
      const timer = setTimeout(load, 1000);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(load, { timeout: 3000 });
    return () => cancelIdleCallback(idle);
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
            <Suspense fallback={null}>
              <TipLayer />
            </Suspense>
            <PreloadWhenIdle />
            <Suspense fallback={null}>
              <UndoBar />
            </Suspense>
          </ProvisionCardActionsContext.Provider>
        </AppBarPartsContext.Provider>
        <Suspense fallback={null}>
          <ToastLayer />
        </Suspense>
      </AppTheme>
    </ServiceScope>
  );
}

/** Every themed page draws inside the theme in force, so a switch restyles open pages at once. */
function AppTheme({ children }: { children: ReactNode }) {
  const themes = useService(ThemeService);
  return <ThemeProvider theme={appThemes[themes.id]}>{children}</ThemeProvider>;
}
