import type { StringWithID } from "./StringWithID";

/** The separator word that stands for a paragraph break in a word list. */
export const DOUBLE_NEWLINE = "::DOUBLENEWLINE::";

/**
 * Turns a card editor's word list into the cloze texts of a flashcard. Stateless:
 * the question hides each pressed word behind a run of "_", the answer shows it
 * in bold; both mark the word with "**" so the review screen can style it.
 */
export class CardCreator {
  /**
   * A run of "_" a little longer than the text: the least n with n ≥ length × 1.1.
   * Computed as length × 11 / 10 so whole results stay whole (10 → 11, 20 → 22);
   * the double product 10 × 1.1 = 11.000000000000002 would give one blank too many.
   */
  blankify(text: string): string {
    return "_".repeat(Math.ceil((text.length * 11) / 10));
  }

  createQuestion(wordList: readonly StringWithID[]): string {
    return this._create(wordList, (word) => "**" + this.blankify(word.text) + "** ");
  }

  createAnswer(wordList: readonly StringWithID[]): string {
    return this._create(wordList, (word) => "**" + word.text + "** ");
  }

  private _create(wordList: readonly StringWithID[], hidden: (word: StringWithID) => string): string {
    let text = "";
    for (const word of wordList) {
      if (word.text.includes(DOUBLE_NEWLINE)) text += "\n\n";
      else if (word.pressed) text += hidden(word);
      else text += word.text + " ";
    }
    return text;
  }
}
