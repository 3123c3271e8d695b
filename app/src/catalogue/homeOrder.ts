/**
 * The home order as the settings keep it: a JSON list of dbnames. Start-up and
 * sync put the registry's list in that order.
 */
import { debugLog } from "../platform/debugLog";

/** The stored order's names; undefined for none, or (with a log line) for a value that is not a list of names. */
export function parseHomeOrder(stored: string | undefined): string[] | undefined {
  if (stored === undefined) return undefined;
  let names: unknown;
  try {
    names = JSON.parse(stored);
  } catch {
    names = undefined;
  }
  if (!Array.isArray(names) || !names.every((n) => typeof n === "string")) {
    debugLog(`Home order ignored: ${stored.slice(0, 80)} is not a list of codal names`);
    return undefined;
  }
  return names as string[];
}

export function formatHomeOrder(list: readonly { dbname: string }[]): string {
  return JSON.stringify(list.map((s) => s.dbname));
}

/**
 * `list` with the named codals first, in the order named, and the others after
 * them in the order they stand. Names not in the list are passed over, and a
 * name given twice counts where it first comes.
 */
export function orderByNames<T extends { dbname: string }>(list: readonly T[], names: readonly string[]): T[] {
  const rank = new Map<string, number>();
  for (const name of names) if (!rank.has(name)) rank.set(name, rank.size);
  // A stable sort keeps the unnamed codals, which share the last rank, as they stand.
  return [...list].sort((a, b) => (rank.get(a.dbname) ?? rank.size) - (rank.get(b.dbname) ?? rank.size));
}
