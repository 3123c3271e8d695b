/**
 * Where the app's databases are kept and how safe they are from the browser's
 * own clean-up. State: the storage mode start-up found (set once, by start-up).
 */
import type { StorageMode } from "./sqliteProtocol";
import { NO_STORAGE_MESSAGE } from "./storageErrors";
import { withinMs } from "./withinMs";

export interface StorageStatus {
  persisted: boolean;
  usage?: number;
  quota?: number;
  /** Where the databases are kept; "memory" when the browser can keep nothing. */
  mode?: StorageMode;
}

let storageMode: StorageMode | undefined;
let modeNoted: () => void = () => {};
const modeKnown = new Promise<void>((resolve) => (modeNoted = resolve));

/** Start-up notes where the databases ended up. */
export function noteStorageMode(mode: StorageMode): void {
  storageMode = mode;
  modeNoted();
}

/**
 * Settles once start-up has opened the databases (and so knows where they are kept), or after
 * `ms`: they open after the first screen, so a dialog opened at once may come first.
 */
export async function storageModeNoted(ms: number): Promise<void> {
  await withinMs(modeKnown, ms);
}

const MODE_LINES: Record<StorageMode, string> = {
  opfs: "Storage: on this device (OPFS)",
  indexeddb: "Storage: on this device (browser database)",
  memory: "Storage: memory only — nothing is kept",
};

/** The part of `navigator.storage` this uses. */
export interface StorageManagerLike {
  persist?(): Promise<boolean>;
  persisted?(): Promise<boolean>;
  estimate?(): Promise<{ usage?: number; quota?: number }>;
}

function browserStorage(): StorageManagerLike | undefined {
  return typeof navigator !== "undefined" ? navigator.storage : undefined;
}

/** Asks the browser to keep the app's data under storage pressure; yields whether it will. */
export async function requestPersistence(storage = browserStorage()): Promise<boolean> {
  try {
    if (await storage?.persisted?.()) return true;
    return (await storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}

/** Whether the data are kept, and how much room they take of what the browser allows. */
export async function storageStatus(storage = browserStorage()): Promise<StorageStatus> {
  let persisted = false;
  try {
    persisted = (await storage?.persisted?.()) ?? false;
  } catch {
    persisted = false;
  }
  let estimate: { usage?: number; quota?: number } = {};
  try {
    estimate = (await storage?.estimate?.()) ?? {};
  } catch {
    estimate = {};
  }
  return {
    persisted,
    ...(storageMode ? { mode: storageMode } : {}),
    ...(estimate.usage !== undefined ? { usage: estimate.usage } : {}),
    ...(estimate.quota !== undefined ? { quota: estimate.quota } : {}),
  };
}

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 10 ? Math.round(mb).toLocaleString("en-US") : mb.toFixed(1);
}

/** The lines of the about dialog. */
export function storageStatusLines(status: StorageStatus): string[] {
  if (status.mode === "memory") return [MODE_LINES.memory, NO_STORAGE_MESSAGE];
  const lines = status.mode ? [MODE_LINES[status.mode]] : [];
  lines.push(status.persisted ? "Storage: kept (persistent)" : "Storage: may be cleared by the browser");
  if (status.usage !== undefined && status.quota !== undefined) {
    lines.push(`Used: ${megabytes(status.usage)} MB of ${megabytes(status.quota)} MB`);
  }
  return lines;
}
