/** What the scheduler's tests share: two codals on the registry's list, a start time, a card inserter. */
import { afterEach, beforeEach } from "vitest";
import { BuiltSubject } from "../../catalogue/BuiltSubject";
import { SubjectProvider } from "../../catalogue/SubjectProvider";
import type { SpacedRepetitionCardFields } from "../SpacedRepetitionCard";
import type { SpacedRepetitionCardModel } from "../SpacedRepetitionCardModel";

export const civil = new BuiltSubject({
  dbname: "Civil",
  prettyName: "Civil Code",
  provisionDivider: "Article ",
});
export const penal = new BuiltSubject({
  dbname: "Penal",
  prettyName: "Penal Code",
  provisionDivider: "Article ",
});
export const DAY = 86400;
// A wall-clock time with a millisecond fraction, so flooring mistakes show.
export const T0_MS = 1_700_000_000_250;
export const T0 = Math.floor(T0_MS / 1000);

/** Puts `codals` on the registry's list for each test of the file, and the list back after it. */
export function listCodalsInEachTest(codals: BuiltSubject[]): void {
  let saved: BuiltSubject[];
  beforeEach(() => {
    saved = SubjectProvider._subjects;
    SubjectProvider._subjects = [...codals];
  });
  afterEach(() => {
    SubjectProvider._subjects = saved;
  });
}

/** Inserts a Civil Code cloze card with the given fields over "q"/"a"; yields its id. */
export function cardInserter(model: SpacedRepetitionCardModel) {
  return (fields: Partial<SpacedRepetitionCardFields> = {}) =>
    model.insertCard({
      question: "q",
      answer: "a",
      source: "",
      cardType: "CLOZE",
      dbname: "Civil",
      ...fields,
    });
}
