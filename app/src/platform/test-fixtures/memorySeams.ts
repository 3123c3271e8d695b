/** Every seam of the platform as its in-memory stand-in, for tests that run the whole start-up. */
import { RecordingAppCloser } from "../AppCloser";
import { MemoryAssetBundle } from "../AssetBundle";
import { MemoryClipboard } from "../Clipboard";
import { ManualClock, type Clock } from "../Clock";
import { MemoryFileSaver } from "../FileSaver";
import { ScriptedHostLookup } from "../HostLookup";
import { ScriptedHttpClient } from "../HttpClient";
import { LicenseRegistry } from "../LicenseRegistry";
import type { PlatformSeams } from "../Platform";
import { MemoryShareSheet } from "../ShareSheet";
import { RecordingToasts } from "../Toasts";
import { WebTtsEngine } from "../WebTtsEngine";

/** The seams over the given asset files; sign-in always succeeds, the clock stands where it is put. */
export function memorySeams(
  assets: Record<string, string>,
  clock: Clock = new ManualClock(0),
): PlatformSeams & { toasts: RecordingToasts } {
  return {
    assets: new MemoryAssetBundle(assets),
    toasts: new RecordingToasts(),
    clipboard: new MemoryClipboard(),
    shareSheet: new MemoryShareSheet(),
    files: new MemoryFileSaver(),
    appCloser: new RecordingAppCloser(),
    clock,
    licenses: new LicenseRegistry(),
    http: new ScriptedHttpClient(),
    hostLookup: new ScriptedHostLookup(),
    auth: {
      start: async () => {},
      signIn: async (email) => ({ email }),
      createUser: async (email) => ({ email }),
      signOut: async () => {},
    },
    ttsEngine: () => new WebTtsEngine(),
  };
}
