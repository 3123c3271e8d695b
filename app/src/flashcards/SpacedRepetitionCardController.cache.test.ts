import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ManualClock } from "../platform/Clock";
import { InstrumentedSqliteDatabase } from "../platform/InstrumentedSqliteDatabase";
import { NodeSqliteDatabase } from "../platform/NodeSqliteDatabase";
import { ProvisionCard } from "../text/ProvisionCard";
import { CardCreator } from "./CardCreator";
import { CardEditorProvider } from "./CardEditorProvider";
import type { SpacedRepetitionCard } from "./SpacedRepetitionCard";
import { SpacedRepetitionCardController } from "./SpacedRepetitionCardController";
import { SpacedRepetitionCardModel } from "./SpacedRepetitionCardModel";
import { civil, listCodalsInEachTest } from "./test-fixtures/controllerFixture";

listCodalsInEachTest([civil]);

function editorWith(word: number) {
  const editor = new CardEditorProvider();
  editor.wordList = editor
    .provisionCardToStringWithIDList(
      new ProvisionCard({
        title: "",
        body: ["Due process of law applies."],
        source: "Art. III",
        dbname: "Civil",
      }),
    )
    .map((w) => Object.assign(w, { pressed: w.id === word }));
  return editor;
}

async function setUp(stored: number) {
  const db = new InstrumentedSqliteDatabase(new NodeSqliteDatabase("cards.sqlite"));
  const model = new SpacedRepetitionCardModel(db);
  for (let i = 0; i < stored; i++) {
    await model.insertCard({
      question: `q${i}`,
      answer: "a",
      source: "",
      cardType: "CLOZE",
      dbname: "Civil",
    });
  }
  const clock = new ManualClock(1_700_000_000_250);
  const controller = new SpacedRepetitionCardController(model, clock);
  let notified = 0;
  controller.addListener(() => notified++);
  return { db, model, clock, controller, notifications: () => notified };
}

type Op =
  | { kind: "add"; word: number }
  | { kind: "grade"; pick: number; grade: number; stale: boolean }
  | { kind: "delete"; pick: number }
  | { kind: "later"; days: number };

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant("add" as const), word: fc.integer({ min: 0, max: 4 }) }),
  fc.record({
    kind: fc.constant("grade" as const),
    pick: fc.nat(),
    grade: fc.integer({ min: 0, max: 5 }),
    stale: fc.boolean(),
  }),
  fc.record({ kind: fc.constant("delete" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("later" as const), days: fc.integer({ min: 0, max: 40 }) }),
);

describe("the scheduler's cache after its own writes", () => {
  it("stays exactly the database's rows, through overlapping, stale and vanished cards", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(op, { minLength: 1, maxLength: 3 }), { maxLength: 10 }),
        fc.integer({ min: 0, max: 3 }),
        fc.boolean(),
        async (batches, stored, loadFirst) => {
          const { model, clock, controller } = await setUp(stored);
          if (loadFirst) await controller.numberDueCards();
          // Cards as screens saw them, kept after later writes change or delete them.
          const seen: SpacedRepetitionCard[] = [...(await model.allCards())];
          const pickFrom = (pick: number, stale: boolean) => {
            const current = controller.cardCache ?? [];
            const pool = stale || current.length === 0 ? seen : current;
            return pool.length === 0 ? undefined : pool[pick % pool.length];
          };
          for (const batch of batches) {
            // The operations of one batch overlap, as quick presses do.
            await Promise.all(
              batch.map(async (step) => {
                if (step.kind === "add")
                  await controller.addCard(new CardCreator(), editorWith(step.word), civil);
                else if (step.kind === "later") clock.advance(step.days * 86_400_000);
                else {
                  const card = pickFrom(step.pick, step.kind === "grade" && step.stale);
                  if (!card) return;
                  if (step.kind === "grade") await controller.reviewedThenReturnNextRoute(card, step.grade);
                  else await controller.deleteCard(card);
                }
              }),
            );
            const rows = await model.allCards();
            if (controller.cardCache !== undefined) {
              expect(controller.cardCache.map((c) => c.toJson())).toEqual(rows.map((c) => c.toJson()));
            }
            seen.push(...rows);
          }
          expect(await controller.numberDueCards()).toBe(
            (await model.allCards()).filter((c) => c.nextSchedule <= clock.now() / 1000).length,
          );
        },
      ),
      { numRuns: 80 },
    );
  });

  it.each([
    ["grading", (c: SpacedRepetitionCardController) => c.reviewedThenReturnNextRoute(c.cardCache![1], 4)],
    ["adding", (c: SpacedRepetitionCardController) => c.addCard(new CardCreator(), editorWith(1), civil)],
    ["deleting", (c: SpacedRepetitionCardController) => c.deleteCard(c.cardCache![1])],
  ])("%s costs one write to the database, no read, and one notification", async (_, write) => {
    const { db, controller, notifications } = await setUp(3);
    await controller._initAllCards();
    const readsBefore = db.reads;
    let writes = 0;
    for (const name of ["run", "transaction"] as const) {
      const send = db[name].bind(db) as (...args: unknown[]) => Promise<never>;
      db[name] = (...args: unknown[]) => {
        writes++;
        return send(...args);
      };
    }

    await write(controller);
    await controller.getDueCards(civil);

    expect(writes).toBe(1);
    expect(db.reads).toBe(readsBefore);
    expect(notifications()).toBe(1);
  });
});
