import type { AppCloser } from "./AppCloser";
import type { AssetBundle } from "./AssetBundle";
import type { AuthService } from "./AuthService";
import type { Clipboard } from "./Clipboard";
import type { Clock } from "./Clock";
import type { FileSaver } from "./FileSaver";
import type { HostLookup } from "./HostLookup";
import type { HttpClient } from "./HttpClient";
import type { LicenseRegistry } from "./LicenseRegistry";
import type { ShareSheet } from "./ShareSheet";
import type { SyncTransport } from "./SyncTransport";
import type { Toasts } from "./Toasts";
import type { TtsEngine } from "./TtsEngine";

export interface PlatformSeams {
  assets: AssetBundle;
  toasts: Toasts;
  clipboard: Clipboard;
  shareSheet: ShareSheet;
  files: FileSaver;
  appCloser: AppCloser;
  clock: Clock;
  licenses: LicenseRegistry;
  http: HttpClient;
  hostLookup: HostLookup;
  auth: AuthService;
  /** The speech engine, made on first use; a browser's comes with the code that uses it. */
  ttsEngine: () => TtsEngine | Promise<TtsEngine>;
  /** The sync endpoint; without it sync fails and says so. */
  sync?: SyncTransport;
}

/** The seams to the outside world, reachable by screens through the service scope. */
export class Platform {
  constructor(readonly seams: PlatformSeams) {}
  get toasts() {
    return this.seams.toasts;
  }
  get clipboard() {
    return this.seams.clipboard;
  }
  get shareSheet() {
    return this.seams.shareSheet;
  }
  get files() {
    return this.seams.files;
  }
  get appCloser() {
    return this.seams.appCloser;
  }
  get clock() {
    return this.seams.clock;
  }
  get licenses() {
    return this.seams.licenses;
  }
  get assets() {
    return this.seams.assets;
  }
}
