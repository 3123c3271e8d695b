/** One styled piece of a flashcard text on the review screen. */
export interface ReviewRun {
  text: string;
  bold: boolean;
}

const DOUBLE_SPACE = "xxDOUBLESPACExx";
const SINGLE_NEWLINE = "xxSINGLENEWLINExx";

/**
 * Splits a flashcard text into runs: line breaks become their own runs, a
 * space-separated piece wrapped in "**" is bold without its marks, and every
 * other piece keeps the space that followed it.
 */
export function cardReviewBody(text: string): ReviewRun[] {
  const pieces = text
    .replaceAll("\n\n", ` ${DOUBLE_SPACE} `)
    .replaceAll("\n", ` ${SINGLE_NEWLINE} `)
    .split(" ");
  return pieces.map((piece): ReviewRun => {
    if (piece === DOUBLE_SPACE) return { text: "\n\n", bold: false };
    if (piece === SINGLE_NEWLINE) return { text: "\n", bold: false };
    if (piece.startsWith("**") && piece.endsWith("**"))
      return { text: piece.replaceAll("**", "") + " ", bold: true };
    return { text: piece.replaceAll(DOUBLE_SPACE, "\n\n") + " ", bold: false };
  });
}
