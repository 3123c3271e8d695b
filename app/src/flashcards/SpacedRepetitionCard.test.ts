import { describe, expect, it } from "vitest";
import { SpacedRepetitionCard, type SpacedRepetitionCardFields } from "./SpacedRepetitionCard";

const fields: SpacedRepetitionCardFields = {
  id: 7,
  question: "The ___ is sovereign.",
  answer: "The **people** is sovereign.",
  source: "",
  lastReviewed: 1700000000,
  lastInterval: 3,
  nextSchedule: 1700259200,
  lastFactor: 2.36,
  cardType: "CLOZE",
  dbname: "constitution",
};
const card = new SpacedRepetitionCard(fields);

describe("SpacedRepetitionCard", () => {
  it.each<[keyof SpacedRepetitionCardFields, unknown]>([
    ["id", 8],
    ["id", undefined],
    ["question", "Q"],
    ["answer", "A"],
    ["source", "src"],
    ["lastReviewed", 0],
    ["lastInterval", 4],
    ["nextSchedule", 1],
    ["lastFactor", 2.5],
    ["cardType", "BASIC"],
    ["dbname", "civil"],
  ])("differs when %s is %s", (field, value) => {
    const other = card.copyWith({ [field]: value });
    expect(other.equals(card)).toBe(false);
    expect(other.hashCode()).not.toBe(card.hashCode());
    expect(card[field]).toBe(fields[field]); // the original is untouched
  });

  it("is an immutable value", () => {
    const twin = card.copyWith({});
    expect(twin).not.toBe(card);
    expect(twin.equals(card)).toBe(true);
    expect(twin.hashCode()).toBe(card.hashCode());
    expect(() => {
      (card as { lastInterval: number }).lastInterval = 9;
    }).toThrow(TypeError);
  });

  it("prints and serialises the ten fields in table order", () => {
    expect(card.toString()).toBe(
      "SpacedRepetitionCard(id: 7, question: The ___ is sovereign., answer: The **people** is sovereign., " +
        "source: , lastReviewed: 1700000000, lastInterval: 3, nextSchedule: 1700259200, lastFactor: 2.36, " +
        "cardType: CLOZE, dbname: constitution)",
    );
    expect(JSON.stringify(card.toJson())).toBe(
      '{"id":7,"question":"The ___ is sovereign.","answer":"The **people** is sovereign.","source":"",' +
        '"lastReviewed":1700000000,"lastInterval":3,"nextSchedule":1700259200,"lastFactor":2.36,' +
        '"cardType":"CLOZE","dbname":"constitution"}',
    );
    expect(card.copyWith({ id: undefined }).toJson().id).toBeNull();
  });

  const row = {
    id: 7,
    question: fields.question,
    answer: fields.answer,
    source: "",
    last_reviewed: 1700000000,
    last_interval: 3,
    next_schedule: 1700259200,
    last_factor: 2.36,
    card_type: "CLOZE",
    dbname: "constitution",
  };

  it("reads a row by column name, with or without the table prefix", () => {
    expect(SpacedRepetitionCard.fromRow(row).equals(card)).toBe(true);
    const prefixed = Object.fromEntries(
      Object.entries(row).map(([k, v]) => [`spaced_repetition_cards.${k}`, v]),
    );
    expect(SpacedRepetitionCard.fromRow(prefixed).equals(card)).toBe(true);
    expect(SpacedRepetitionCard.fromRow({ ...row, id: 7n, last_factor: 2 }).lastFactor).toBe(2);
  });

  it.each<[string, Record<string, unknown>]>([
    ["card_type", { card_type: null }],
    ["last_interval", { last_interval: 1.5 }],
    ["next_schedule", { next_schedule: "1" }],
    ["last_factor", { last_factor: null }],
    ["id", { id: undefined }],
  ])("refuses a row whose %s is wrong", (column, change) => {
    expect(() => SpacedRepetitionCard.fromRow({ ...row, ...change })).toThrow(`"${column}"`);
  });
});
