/** Entry point: wires the web seams and runs the start-up sequence. */
import "@fontsource/noto-sans/400.css";
import "@fontsource/noto-sans/400-italic.css";
import "@fontsource/noto-sans/700.css";
import "@fontsource/noto-sans/700-italic.css";
import { createRoot } from "react-dom/client";
import { MyApp, buildRegistry } from "./MyApp";
import { WebAppCloser } from "./platform/AppCloser";
import { WebAssetBundle } from "./platform/AssetBundle";
import { WebClipboard } from "./platform/Clipboard";
import { systemClock } from "./platform/Clock";
import { FetchHttpClient } from "./platform/HttpClient";
import { IndexedDbPreferencesStore } from "./platform/IndexedDbPreferencesStore";
import { LicenseRegistry } from "./platform/LicenseRegistry";
import type { PlatformSeams } from "./platform/Platform";
import { WebShareSheet } from "./platform/ShareSheet";
import { WebAuthService } from "./platform/WebAuthService";
import { WebHostLookup } from "./platform/WebHostLookup";
import { WebSqliteDatabase } from "./platform/WebSqliteDatabase";
import { WebToasts } from "./platform/WebToasts";
import { WebTtsEngine } from "./platform/WebTtsEngine";
import { Navigator } from "./shell/Navigator";
import { RatingPromptWrapper } from "./shell/RatingPromptWrapper";
import { RouteGenerator } from "./shell/RouteGenerator";
import { main } from "./startup";

const navigator = new Navigator(RouteGenerator.generateRoute, window.history, window);
navigator.setRoot({ name: "/", transition: "fade", themed: true, build: () => <RatingPromptWrapper /> });

let tts: WebTtsEngine | undefined;
const seams: PlatformSeams = {
  assets: new WebAssetBundle(),
  toasts: new WebToasts(),
  clipboard: new WebClipboard(),
  shareSheet: new WebShareSheet(),
  appCloser: new WebAppCloser(() => navigator.leave()),
  clock: systemClock,
  licenses: new LicenseRegistry(),
  http: new FetchHttpClient(),
  hostLookup: new WebHostLookup(location.origin),
  auth: new WebAuthService(location.origin),
  ttsEngine: () => (tts ??= new WebTtsEngine()),
};

const rootElement = document.getElementById("root")!;

main({
  seams,
  preferences: new IndexedDbPreferencesStore(),
  openDatabase: (filename) => WebSqliteDatabase.open(filename),
  runApp: (services) => {
    createRoot(rootElement).render(<MyApp registry={buildRegistry(services, seams, navigator)} />);
    // Browser tests reach the app through this hook; it exposes nothing a user does not already own.
    if (new URLSearchParams(location.search).has("e2e")) {
      Object.assign(window, {
        __vellumark: { navigator, services, seams, openDatabase: (f: string) => WebSqliteDatabase.open(f) },
      });
    }
  },
}).catch((error: unknown) => {
  console.error("Start-up failed", error);
  rootElement.textContent = `Vellumark could not start: ${error instanceof Error ? error.message : String(error)}`;
});
