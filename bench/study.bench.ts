/**
 * The study tools against plain baselines of the same size: grading with FSRS
 * among 10,000 cards (Classic is `review.bench.ts`), the statistics of 100,000
 * review-log rows, and the card browser's search over 10,000 cards.
 */
import { BuiltSubject } from "../app/src/catalogue/BuiltSubject";
import { SubjectProvider } from "../app/src/catalogue/SubjectProvider";
import { browseCards } from "../app/src/flashcards/cardBrowserRows";
import { SpacedRepetitionCard } from "../app/src/flashcards/SpacedRepetitionCard";
import { SpacedRepetitionCardController } from "../app/src/flashcards/SpacedRepetitionCardController";
import { SpacedRepetitionCardModel } from "../app/src/flashcards/SpacedRepetitionCardModel";
import { computeStatistics, type ReviewHistory } from "../app/src/flashcards/statistics";
import { ManualClock } from "../app/src/platform/Clock";
import { NodeSqliteDatabase } from "../app/src/platform/NodeSqliteDatabase";
import { CARD_WORDS } from "./fixtures";
import { compare, type Figure } from "./stats";

const CARDS = 10_000;
const SESSION = 1000;
const LOG_ROWS = 100_000;
const NOW_MS = 1_700_000_000_000;
const DAY = 86400;

function question(i: number): string {
  const w = (k: number) => CARD_WORDS[(i * 7 + k * 3) % CARD_WORDS.length];
  return `Card ${i}: the ${w(0)} shall **_______** the ${w(1)} of every ${w(2)} \n\n[Art. ${i % 300}] `;
}

async function filledModel(
  cards: number,
): Promise<{ db: NodeSqliteDatabase; model: SpacedRepetitionCardModel }> {
  const db = new NodeSqliteDatabase("cards.sqlite");
  const model = new SpacedRepetitionCardModel(db);
  await model.allCards();
  const statements = [];
  for (let i = 0; i < cards; i++) {
    statements.push({
      sql: "INSERT INTO spaced_repetition_cards (question, answer, source, card_type, dbname) VALUES (?, ?, '', 'CLOZE', 'bench')",
      params: [question(i), question(i).replace("_______", CARD_WORDS[i % CARD_WORDS.length])],
    });
    statements.push({
      sql: "INSERT INTO card_ids (card_id, uuid) VALUES (last_insert_rowid(), ?)",
      params: [`uuid-${i}`],
    });
  }
  await db.transaction(statements);
  return { db, model };
}

async function fsrsGrading(): Promise<Figure> {
  const { model: reviewed } = await filledModel(CARDS);
  const clock = new ManualClock(NOW_MS);
  const controller = new SpacedRepetitionCardController(reviewed, clock, () => ({
    scheduler: "fsrs",
    targetRetention: 0.9,
  }));
  await controller._initAllCards();
  const { model: updated } = await filledModel(CARDS);
  const rows = (await updated.allCards()).slice(0, SESSION);
  let grade = 0;
  return compare(
    `grade ${SESSION} of ${CARDS} cards, FSRS, vs ${SESSION} updates`,
    async () => {
      for (const card of controller.cardCache!.slice(0, SESSION)) {
        await controller.reviewedThenReturnNextRoute(card, 1 + (grade++ % 5));
      }
      clock.advance(3 * DAY * 1000);
    },
    async () => {
      for (const card of rows) await updated.updateCard(card.copyWith({ lastReviewed: grade++ }));
    },
    { rounds: 5, warmup: 1 },
  );
}

/** 100,000 grades over a year, oldest first, of 10,000 cards. */
async function loggedModel(): Promise<{ db: NodeSqliteDatabase; model: SpacedRepetitionCardModel }> {
  const { db, model } = await filledModel(CARDS);
  const start = NOW_MS / 1000 - 365 * DAY;
  const statements = [];
  for (let i = 0; i < LOG_ROWS; i++) {
    const at = Math.floor(start + (i * 365 * DAY) / LOG_ROWS);
    const grade = 1 + ((i * 7) % 5);
    statements.push({
      sql:
        "INSERT INTO review_log (card_uuid, dbname, reviewed_at, grade, scheduler, last_reviewed_before, " +
        "interval_before, interval_after, factor_before, factor_after, next_schedule_before, next_schedule_after) " +
        "VALUES (?, 'bench', ?, ?, 'classic', ?, 3, 7, 2.5, 2.36, ?, ?)",
      params: [`uuid-${i % CARDS}`, at, grade, i < CARDS ? 0 : at - 3 * DAY, at - 60, at + 7 * DAY],
    });
  }
  await db.transaction(statements);
  return { db, model };
}

async function statistics(): Promise<Figure[]> {
  const { db, model } = await loggedModel();
  const controller = new SpacedRepetitionCardController(model, new ManualClock(NOW_MS));
  await controller._initAllCards();
  const history: ReviewHistory = await model.reviewHistory();
  const cards = controller.cardCache!;
  return [
    await compare(
      `statistics of ${LOG_ROWS} log rows and ${CARDS} cards, read and computed, vs a plain read of the log`,
      () => controller.statistics(),
      () => db.selectRaw("SELECT reviewed_at, grade FROM review_log"),
      { rounds: 7, warmup: 2 },
    ),
    await compare(
      `statistics arithmetic on ${LOG_ROWS} rows vs one loop counting UTC days`,
      () => computeStatistics(history, cards, NOW_MS),
      () => {
        const counts = new Map<number, number>();
        for (let i = 0; i < history.reviewedAt.length; i++) {
          const day = Math.floor(history.reviewedAt[i] / DAY);
          counts.set(day, (counts.get(day) ?? 0) + history.grade[i]);
        }
        return counts;
      },
      { rounds: 15, warmup: 3 },
    ),
  ];
}

async function search(): Promise<Figure[]> {
  const cards = Array.from(
    { length: CARDS },
    (_, i) =>
      new SpacedRepetitionCard({
        id: i + 1,
        question: question(i),
        answer: question(i).replace("_______", CARD_WORDS[i % CARD_WORDS.length]),
        source: "",
        lastReviewed: i % 3 === 0 ? 0 : NOW_MS / 1000 - DAY,
        lastInterval: 1 + (i % 90),
        nextSchedule: NOW_MS / 1000 + (i % 400) * DAY,
        lastFactor: 1.3 + (i % 12) / 10,
        cardType: "CLOZE",
        dbname: "bench",
      }),
  );
  const lowered = cards.map((c) => c.answer.toLowerCase());
  let sink = 0;
  return [
    await compare(
      `card browser: search "protect rights" over ${CARDS} cards, by due date, vs includes() on lowered answers`,
      () => (sink += browseCards(cards, "protect rights", "due").length),
      () => (sink += lowered.filter((t) => t.includes("protect") && t.includes("rights")).length),
      { rounds: 25, warmup: 5 },
    ),
    await compare(
      `card browser: all ${CARDS} cards by ease vs a plain sort by factor`,
      () => (sink += browseCards(cards, "", "ease").length),
      () => (sink += [...cards].sort((a, b) => a.lastFactor - b.lastFactor).length),
      { rounds: 25, warmup: 5 },
    ),
  ];
}

export async function studyBenchmarks(): Promise<Figure[]> {
  const saved = SubjectProvider._subjects;
  SubjectProvider._subjects = [
    new BuiltSubject({ dbname: "bench", prettyName: "Bench", provisionDivider: "Section " }),
  ];
  try {
    return [await fsrsGrading(), ...(await statistics()), ...(await search())];
  } finally {
    SubjectProvider._subjects = saved;
  }
}
