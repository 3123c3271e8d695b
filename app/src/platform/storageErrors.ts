/** Telling a full disk apart from other failures of a write, wherever a write starts. */
import { MigrationAheadError } from "./migrationLists";
import { StorageUnavailableError } from "./SqliteDatabase";
import type { Toasts } from "./Toasts";

export const STORAGE_FULL_MESSAGE = "Storage is full. Free some space and try again.";
export const NO_STORAGE_MESSAGE = "This browser cannot keep your stars, highlights and cards.";

/**
 * Whether a failed write ran out of room: IndexedDB's `QuotaExceededError`
 * (a DOMException, or its legacy code 22) or SQLite's SQLITE_FULL ("database
 * or disk is full"), also when it comes back from the worker as a plain Error.
 */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, message, code, cause } = error as {
    name?: unknown;
    message?: unknown;
    code?: unknown;
    cause?: unknown;
  };
  if (name === "QuotaExceededError" || code === 22 || code === "SQLITE_FULL") return true;
  if (
    typeof message === "string" &&
    /database or disk is full|SQLITE_FULL|QuotaExceeded|quota (has been )?exceeded/i.test(message)
  ) {
    return true;
  }
  return cause !== undefined && cause !== error && isStorageFull(cause);
}

/**
 * For the place a user's write starts (a star, a highlight, a card, a download):
 * shows the toast for a full disk, for a browser that keeps nothing or for a
 * file a newer build wrote, and yields whether it did; any other failure is
 * left to the caller.
 */
export function reportWriteFailure(error: unknown, toasts: Toasts): boolean {
  if (isStorageFull(error)) {
    toasts.show(STORAGE_FULL_MESSAGE);
    return true;
  }
  if (error instanceof StorageUnavailableError || error instanceof MigrationAheadError) {
    toasts.show(error.message);
    return true;
  }
  return false;
}
