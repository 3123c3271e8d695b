import { FormattedText } from "../text/FormattedText";
import { reduceChars } from "./reduceChars";

/** Whether an article name is a sub-entry of the contents (its trimmed name starts with ">"). */
export function isSubEntry(name: string | undefined): boolean {
  return name !== undefined && name.trim().startsWith(">");
}

/** The longest a displayed name may be, "..." included. */
export function _shortenNumber(name: string | undefined): number {
  return isSubEntry(name) ? 32 : 35;
}

/** The cleaned name, without the ">" of a sub-entry. */
export function _shorten(name: string): string {
  const cleaned = FormattedText.cleanText(name);
  const trimmed = cleaned.trim();
  return trimmed.startsWith(">") ? trimmed.slice(1).trim() : cleaned;
}

/** How an article reads in a tab and in the contents; an unnamed article reads as its codal. */
export function articleDisplayName(name: string | undefined, codalName: string): string {
  if (name === undefined) return reduceChars(codalName, 35)!;
  return reduceChars(_shorten(name), _shortenNumber(name))!;
}
