/** Grading 1,000 flashcards through the scheduler, against the same number of bare row updates. */
import { BuiltSubject } from "../app/src/catalogue/BuiltSubject";
import { SubjectProvider } from "../app/src/catalogue/SubjectProvider";
import { SpacedRepetitionCardController } from "../app/src/flashcards/SpacedRepetitionCardController";
import { SpacedRepetitionCardModel } from "../app/src/flashcards/SpacedRepetitionCardModel";
import { ManualClock } from "../app/src/platform/Clock";
import { NodeSqliteDatabase } from "../app/src/platform/NodeSqliteDatabase";
import { compare, type Figure } from "./stats";

const CARDS = 1000;

async function filledModel(): Promise<SpacedRepetitionCardModel> {
  const model = new SpacedRepetitionCardModel(new NodeSqliteDatabase("cards.sqlite"));
  for (let i = 0; i < CARDS; i++) {
    await model.insertCard({
      question: `Card ${i}: the State shall {{c1::protect}} the rights of citizens`,
      answer: "protect",
      source: "",
      cardType: "CLOZE",
      dbname: "bench",
    });
  }
  return model;
}

export async function reviewBenchmarks(): Promise<Figure[]> {
  const saved = SubjectProvider._subjects;
  SubjectProvider._subjects = [
    new BuiltSubject({ dbname: "bench", prettyName: "Bench", provisionDivider: "Section " }),
  ];
  try {
    const reviewed = await filledModel();
    const clock = new ManualClock(1_700_000_000_000);
    const controller = new SpacedRepetitionCardController(reviewed, clock);
    const updated = await filledModel();
    const rows = await updated.allCards();
    let grade = 0;
    return [
      await compare(
        `review ${CARDS} cards`,
        async () => {
          await controller._initAllCards({ force: true });
          // Each round grades every card once, the way a review session hands them over.
          for (const card of [...controller.cardCache!]) {
            await controller.reviewedThenReturnNextRoute(card, 3 + (grade++ % 3));
          }
          clock.advance(1000);
        },
        async () => {
          for (const card of rows) await updated.updateCard(card.copyWith({ lastReviewed: grade++ }));
        },
        { rounds: 3, warmup: 0 },
      ),
    ];
  } finally {
    SubjectProvider._subjects = saved;
  }
}
