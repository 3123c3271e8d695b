/** The texts a provision card draws, copies and shares; pure, so they are tested without a screen. */
import { FormattedText } from "../text/FormattedText";
import type { ProvisionCard } from "./ProvisionCard";

/**
 * The formatted text of a provision card: the stored highlight (a complete
 * marked copy) when there is one, else the provision's text; then each piece
 * of the query wrapped in the search marker in its lower, upper and
 * capitalised form, everywhere it occurs.
 */
export function _buildSubtitle(
  storedHighlight: string,
  provisionText: string,
  query: string | undefined,
): string {
  let text = storedHighlight !== "" ? storedHighlight : provisionText;
  if (query === undefined) return text;
  // A form is wrapped once only: wrapping "A" twice (upper and capitalised of "a") would toggle it back off.
  const forms = new Set<string>();
  for (const piece of query.split(" ")) {
    if (piece === "") continue;
    forms.add(piece.toLowerCase());
    forms.add(piece.toUpperCase());
    forms.add(piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase());
  }
  for (const form of forms) text = text.split(form).join(`??${form}??`);
  return text;
}

/** The card's text as stored, markers kept: the title and one space when there is a title, then the paragraphs. */
export function clipboardText(card: Pick<ProvisionCard, "title" | "body">): string {
  const body = card.body.join("\n\n");
  return card.title !== "" ? `${card.title} ${body}` : body;
}

/** What the share sheet receives: the copied text without its stored markers. */
export function shareText(card: Pick<ProvisionCard, "title" | "body">): string {
  return FormattedText.cleanText(clipboardText(card));
}
