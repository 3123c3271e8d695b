/** Entry point: wires the web seams and runs the start-up sequence. */
import "@fontsource/noto-sans/400.css";
import "@fontsource/noto-sans/400-italic.css";
import "@fontsource/noto-sans/700.css";
import "@fontsource/noto-sans/700-italic.css";
import { startTransition, Suspense } from "react";
import { createRoot } from "react-dom/client";
import { MyApp, buildRegistry } from "./MyApp";
import { WebAppCloser } from "./platform/AppCloser";
import { WebAssetBundle } from "./platform/AssetBundle";
import { WebClipboard } from "./platform/Clipboard";
import { systemClock } from "./platform/Clock";
import { WebFileSaver } from "./platform/FileSaver";
import { FetchHttpClient } from "./platform/HttpClient";
import { IndexedDbPreferencesStore } from "./platform/IndexedDbPreferencesStore";
import { LicenseRegistry } from "./platform/LicenseRegistry";
import type { PlatformSeams } from "./platform/Platform";
import type { TtsEngine } from "./platform/TtsEngine";
import { WebShareSheet } from "./platform/ShareSheet";
import { WebAuthService } from "./platform/WebAuthService";
import { WebSyncTransport } from "./platform/SyncTransport";
import { WebHostLookup } from "./platform/WebHostLookup";
import { debugLog } from "./platform/debugLog";
import { DeferredDatabase } from "./platform/DeferredDatabase";
import { StorageUnavailableError, type SqliteDatabase } from "./platform/SqliteDatabase";
import { noteStorageMode, requestPersistence } from "./platform/StorageStatus";
import { NO_STORAGE_MESSAGE, reportWriteFailure } from "./platform/storageErrors";
import { TabLock } from "./platform/TabLock";
import { WebToasts } from "./platform/WebToasts";
import { Navigator } from "./ui/Navigator";
import { lazyScreen } from "./ui/lazyScreen";
import { RatingPromptWrapper } from "./shell/RatingPromptWrapper";
import { RouteGenerator } from "./shell/RouteGenerator";
import { main } from "./startup";
import type { ProvisionProvider } from "./text/ProvisionProvider";
import { onIdle } from "./platform/idle";
import { afterFirstScreen } from "./ui/firstScreen";

// The font's faces arrive as a print sheet, so as not to hold back the page's first paint (vite.config.ts).
for (const sheet of document.querySelectorAll<HTMLLinkElement>("link[data-font-faces]")) sheet.media = "all";

const navigator = new Navigator(RouteGenerator.generateRoute, window.history, window);
navigator.setRoot({ name: "/", transition: "fade", themed: true, build: () => <RatingPromptWrapper /> });

let tts: Promise<TtsEngine> | undefined;
const seams: PlatformSeams = {
  assets: new WebAssetBundle(),
  toasts: new WebToasts(),
  clipboard: new WebClipboard(),
  shareSheet: new WebShareSheet(),
  files: new WebFileSaver(),
  appCloser: new WebAppCloser(() => navigator.leave()),
  clock: systemClock,
  licenses: new LicenseRegistry(),
  http: new FetchHttpClient(),
  hostLookup: new WebHostLookup(location.origin),
  auth: new WebAuthService(location.origin),
  sync: new WebSyncTransport(location.origin),
  ttsEngine: () => (tts ??= import("./platform/WebTtsEngine").then((m) => new m.WebTtsEngine())),
};

// Shown only when another tab holds the files, so its code waits until then.
const OtherTabScreen = lazyScreen(() => import("./shell/OtherTabScreen").then((m) => m.OtherTabScreen));

const rootElement = document.getElementById("root")!;
const root = createRoot(rootElement);

// Set just before a tab reloads to take the app back from the tab it moved to.
const CLAIM_KEY = "vellumark-claim";
const tabLock = TabLock.forBrowser();

/** Resolves once this tab owns the database files; until then a full-page message stands in for the app. */
async function takeStorage(): Promise<void> {
  const claiming = sessionStorage.getItem(CLAIM_KEY) !== null;
  sessionStorage.removeItem(CLAIM_KEY);
  if (await tabLock.tryAcquire()) return;
  await new Promise<void>((resolve, reject) => {
    const claim = () => tabLock.claim().then(resolve, reject);
    root.render(
      <Suspense>
        <OtherTabScreen kind="elsewhere" waiting={claiming} onUseHere={claim} />
      </Suspense>,
    );
    if (claiming) claim();
  });
}

tabLock.setReleaseHandler(async () => {
  root.render(
    <Suspense>
      <OtherTabScreen
        kind="moved"
        onUseHere={() => {
          sessionStorage.setItem(CLAIM_KEY, "1");
          location.reload();
        }}
      />
    </Suspense>,
  );
  await (await webSqlite()).closeAll();
});

// The database worker's client comes with the first statement, after the first screen.
const webSqlite = () => import("./platform/WebSqliteDatabase").then((m) => m.WebSqliteDatabase);

// Where the browser can keep nothing (neither OPFS nor IndexedDB) the app still runs, on empty
// databases that refuse writes.
let storageMissing = false;
async function openFile(filename: string): Promise<SqliteDatabase> {
  const WebSqliteDatabase = await webSqlite();
  if (!storageMissing) {
    try {
      const db = await WebSqliteDatabase.open(filename);
      noteStorageMode(db.storage);
      return db;
    } catch (error) {
      if (!(error instanceof StorageUnavailableError)) throw error;
      debugLog(`Databases cannot be kept, continuing without them: ${error.message}`);
      storageMissing = true;
    }
  }
  const db = await WebSqliteDatabase.openInMemory(filename);
  noteStorageMode(db.storage);
  const { NoStorageDatabase } = await import("./platform/NoStorageDatabase");
  return new NoStorageDatabase(db);
}

/** The file at once, opened at its first statement: the first screen does not wait for the database worker. */
async function openDatabase(filename: string): Promise<SqliteDatabase> {
  return new DeferredDatabase(filename, () => openFile(filename));
}

// A write that a screen started and did not handle still tells the user why nothing was kept.
window.addEventListener("unhandledrejection", (event) => {
  if (reportWriteFailure(event.reason, seams.toasts)) event.preventDefault();
});

// Settles when start-up has finished, well or not.
let startUpSettled: () => void = () => {};
const startedUp = new Promise<void>((resolve) => (startUpSettled = resolve));

async function boot(): Promise<void> {
  await takeStorage();
  void requestPersistence().then((kept) =>
    debugLog(`Persistent storage: ${kept ? "granted" : "not granted"}`),
  );
  const services = await main({
    seams,
    preferences: new IndexedDbPreferencesStore(),
    openDatabase,
    afterFirstScreen,
    runApp: (services) => {
      // Drawn in slices the page can run between (the frame from index.html stays until it is
      // done), so no single long task holds a tap back; toasts shown meanwhile wait for their host.
      startTransition(() => root.render(<MyApp registry={buildRegistry(services, seams, navigator)} />));
      // Browser tests reach the app through this hook; it exposes nothing a user does not already own.
      if (new URLSearchParams(location.search).has("e2e")) {
        Object.assign(window, {
          __vellumark: {
            navigator,
            services,
            seams,
            tabLock,
            // After start-up's own first use of the files (their migrations), which no longer comes before the first screen.
            openDatabase: async (f: string) => {
              await startedUp;
              return (await webSqlite()).open(f);
            },
            runSqliteContract: async () =>
              (await import("./platform/sqliteContract")).runSqliteContract(async () =>
                (await webSqlite()).open("contract.sqlite"),
              ),
          },
        });
      }
    },
  });
  // Back online, or back to the tab: catch up at once.
  const { sync } = services;
  window.addEventListener("online", () => void sync.syncNow());
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") void sync.syncNow();
  });
  // Once the first screen (and so the toast host) is up.
  if (storageMissing) seams.toasts.show(NO_STORAGE_MESSAGE);
  parseWhenIdle(services.provisions);
}

/** Parses the codal texts start-up loaded, one per idle moment, so opening a codal finds it parsed. */
function parseWhenIdle(provisions: ProvisionProvider): void {
  const idle = (step: () => void) => onIdle(step, 5000);
  const step = () => {
    if (provisions.parseNextWaiting()) idle(step);
  };
  idle(step);
}

// In a task of its own: evaluating the script is one long task already, start-up need not add to it.
setTimeout(() => {
  boot()
    .finally(() => startUpSettled())
    .catch((error: unknown) => {
      console.error("Start-up failed", error);
      root.unmount();
      rootElement.textContent = `Vellumark could not start: ${error instanceof Error ? error.message : String(error)}`;
    });
}, 0);
