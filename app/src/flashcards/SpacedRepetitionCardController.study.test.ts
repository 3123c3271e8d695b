/*
 * Runs the card scheduler through a real model and SQLite database with a hand-moved clock,
 * checking grading, its log, editing, undo, the queue over several codals and FSRS. Grades enter
 * through the controller, then the outcome is read back twice where it matters: from the database
 * through the model, and from the controller's cache. Time moves only when a test sets `clock.ms`,
 * so schedules can be compared to the second. Classic figures are worked out by hand, while FSRS
 * figures come from a second ts-fsrs scheduler fed the same grades and times.
 */
import { describe, expect, it } from "vitest";
import { createEmptyCard, fsrs, generatorParameters, Rating, type Card, type Grade } from "ts-fsrs";
import { SubjectProvider } from "../catalogue/SubjectProvider";
import { ManualClock } from "../platform/Clock";
import { NodeSqliteDatabase } from "../platform/NodeSqliteDatabase";
import { ProvisionCard } from "../text/ProvisionCard";
import { migrate } from "../platform/migrations";
import { CardCreator } from "./CardCreator";
import { cardMigrations } from "./cardMigrations";
import { CardEditorProvider } from "./CardEditorProvider";
import { fsrsRating } from "./FsrsScheduler";
import { SpacedRepetitionCardController, type SchedulerSettings } from "./SpacedRepetitionCardController";
import { SpacedRepetitionCardModel } from "./SpacedRepetitionCardModel";
import {
  cardInserter,
  civil,
  DAY,
  listCodalsInEachTest,
  penal,
  T0,
  T0_MS,
} from "./test-fixtures/controllerFixture";

// Civil has to be in `SubjectProvider._subjects` for a Civil grade to yield a route instead of
// undefined. The order matters too: civil before penal decides the ties in the queue tests.
listCodalsInEachTest([civil, penal]);

/**
 * The controller gets a function over `settings`, not the object, so `use` changes the scheduler
 * from the next grade on while cache, undo stack and database stay. `stored` asks the model and so
 * bypasses the controller's cache; `due` goes through the cache. `due` also asserts that a card
 * exists, so call it only while a Civil card is due.
 */
function setup(initial: SchedulerSettings = { scheduler: "classic", targetRetention: 0.9 }) {
  const db = new NodeSqliteDatabase("cards.sqlite");
  const model = new SpacedRepetitionCardModel(db);
  const clock = new ManualClock(T0_MS);
  let settings = initial;
  const controller = new SpacedRepetitionCardController(model, clock, () => settings);
  const insert = cardInserter(model);
  const stored = async (id: number) => (await model.allCards()).find((c) => c.id === id);
  const due = async () => (await controller.getDueCard(civil))!;
  const use = (next: Partial<SchedulerSettings>) => (settings = { ...settings, ...next });
  return { db, model, clock, controller, insert, stored, due, use };
}

describe("review log", () => {
  it("writes one row per grade with the schedule before and after, the scheduler and the answer time", async () => {
    const { model, controller, clock, insert, due } = setup();
    const id = await insert({ dbname: "Civil" });
    const uuid = (await model.allCardIds()).get(id);
    await controller.reviewedThenReturnNextRoute(await due(), 3, { answerMs: 4200 });
    // Three days is exactly the interval grade 3 gives a new card, and a card counts as due in the
    // very second of its `nextSchedule`, so `due` finds it again.
    clock.ms += 3 * DAY * 1000;
    await controller.reviewedThenReturnNextRoute(await due(), 5);

    // Each row is a full before and after picture, so the second row's before values repeat the
    // first row's after values. Grade 3 moves the factor by 0.1 - 2 × (0.08 + 2 × 0.02) = -0.14,
    // from 2.5 to 2.36; grade 5 adds 0.1, giving 2.46. The 14 days of the second grade count from
    // T0 + 3 days, hence T0 + 17 days. Without options the answer time stays undefined.
    expect(await model.reviewLog()).toEqual([
      {
        id: 1,
        cardUuid: uuid,
        dbname: "Civil",
        reviewedAt: T0,
        grade: 3,
        scheduler: "classic",
        lastReviewedBefore: 0,
        intervalBefore: 1,
        intervalAfter: 3,
        factorBefore: 2.5,
        factorAfter: 2.36,
        nextScheduleBefore: 1,
        nextScheduleAfter: T0 + 3 * DAY,
        answerMs: 4200,
      },
      {
        id: 2,
        cardUuid: uuid,
        dbname: "Civil",
        reviewedAt: T0 + 3 * DAY,
        grade: 5,
        scheduler: "classic",
        lastReviewedBefore: T0,
        intervalBefore: 3,
        // floor(3 × 2.36 × 2)
        intervalAfter: 14,
        factorBefore: 2.36,
        factorAfter: 2.46,
        nextScheduleBefore: T0 + 3 * DAY,
        nextScheduleAfter: T0 + 17 * DAY,
        answerMs: undefined,
      },
    ]);
    // The codal's name filters the log, so Civil reviews must not show up under Penal.
    expect(await model.reviewLog("Penal")).toEqual([]);
  });

  it("stores the grade and its log row together or not at all", async () => {
    const { db, controller, insert, stored, due } = setup();
    const id = await insert();
    const before = (await stored(id))!.toJson();
    // A log row that cannot be written takes the grade down with it.
    await db.run("DROP TABLE review_log");
    // `due` fills the cache before the grade is tried, so there is a cached card that could go
    // wrong. When the store step rejects, `_write` never reaches the step that changes the cache
    // and pushes the undo entry, and the caller receives the database's error.
    await expect(controller.reviewedThenReturnNextRoute(await due(), 4)).rejects.toThrow(/review_log/);
    expect((await stored(id))!.toJson()).toEqual(before);
    // The cache has to match the rolled-back row; otherwise the review screen would treat the card
    // as graded until the next reload.
    expect(controller.cardCache!.map((c) => c.toJson())).toEqual([before]);
    expect(controller.undoable).toBeUndefined();
  });

  it("starts an empty log beside the cards of a file from before it", async () => {
    const db = new NodeSqliteDatabase("cards.sqlite");
    // Stopping after two migrations builds a card file that has no review log or FSRS tables yet.
    // The row below is written in plain SQL because the model would bring the schema up to date
    // first.
    await migrate(db, cardMigrations.slice(0, 2));
    await db.run(
      "INSERT INTO spaced_repetition_cards (question, answer, source, last_reviewed, last_interval, next_schedule, " +
        "last_factor, card_type, dbname) VALUES ('Q _', 'Q **a**', '', 1700000000, 6, 1700500000, 2.36, 'CLOZE', 'Civil')",
    );
    const model = new SpacedRepetitionCardModel(db);
    // The old row's interval and due date must come through the later migrations untouched.
    expect((await model.allCards()).map((c) => [c.lastInterval, c.nextSchedule])).toEqual([[6, 1700500000]]);
    expect(await model.reviewLog()).toEqual([]);
    expect((await model.fsrsStates()).size).toBe(0);
    // Versions are compared as recorded, so the step from 4 to 6 is part of the expectation. Only
    // the migrations above 2 are listed, which are the ones the model had to add.
    expect(await db.selectRaw("SELECT version, name FROM schema_migrations WHERE version > 2")).toEqual([
      [3, "review_log"],
      [4, "fsrs_state"],
      [6, "review_log_ids"],
    ]);
  });

  it("logs nothing for a card deleted before its grade was stored", async () => {
    const { model, controller, insert, due } = setup();
    await insert();
    const card = await due();
    // Deleting through the model leaves the controller's cache still holding the card, as when
    // another writer removes a row while the card is on screen.
    await model.deleteCard(card);
    // The grade finds no row to change. Because the cache still lists the id, `_grade` reports a
    // disagreement, which makes `_write` reload the cache, and no undo entry is pushed.
    await controller.reviewedThenReturnNextRoute(card, 4);
    expect(await model.reviewLog()).toEqual([]);
    expect(controller.undoable).toBeUndefined();
  });
});

describe("editing", () => {
  it("gives the card the new hidden words and keeps its schedule; nothing pressed changes nothing", async () => {
    const { controller, insert, stored } = setup();
    // Every schedule field differs from a new card's, so an edit that reset any of them would show
    // in the comparison.
    const id = await insert({
      lastReviewed: T0 - DAY,
      lastInterval: 6,
      lastFactor: 2.08,
      nextSchedule: T0 + 5 * DAY,
    });
    const before = (await stored(id))!.toJson();
    const editor = new CardEditorProvider();
    editor.wordList = editor.provisionCardToStringWithIDList(
      new ProvisionCard({ title: "", body: ["Due process applies."], source: "Art. III", dbname: "Civil" }),
    );
    // No word is pressed yet, so `editCard` returns before it queues a write.
    expect(await controller.editCard(id, new CardCreator(), editor)).toBeUndefined();
    expect((await stored(id))!.toJson()).toEqual(before);
    // Pressing the first word hides "Due". The expected row is the old one with just question and
    // answer replaced, since `editCard` copies the stored card and changes those two fields.
    editor.buttonPressed(editor.wordList[0], true);
    expect(await controller.editCard(id, new CardCreator(), editor)).toBe(0);
    expect((await stored(id))!.toJson()).toEqual({
      ...before,
      question: "**____** process applies.  \n\n[Art. III] ",
      answer: "**Due** process applies.  \n\n[Art. III] ",
    });
    // `getCard` answers from the cache, so this checks that the edit reached the cache as well as
    // the row.
    expect((await controller.getCard(id))?.toJson()).toEqual((await stored(id))!.toJson());
    // The next id was never inserted. The lookup happens inside the queued write, so the missing
    // card surfaces as a rejection, not as undefined.
    await expect(controller.editCard(id + 1, new CardCreator(), editor)).rejects.toThrow(/no longer stored/);
  });
});

describe("undo", () => {
  it("takes a grade back: every field of the row, the log row, and the card is due first again", async () => {
    const { model, controller, insert, stored, due } = setup();
    // The odd factor is a double that repeated grading really produces; undo has to bring back the
    // exact bits, not a rounded 2.22.
    const first = await insert({
      lastInterval: 7,
      lastFactor: 2.2199999999999998,
      lastReviewed: T0 - 7 * DAY,
      nextSchedule: T0 - 5,
    });
    // A second due card keeps the route at `/homePage` after the first is graded and gives `due`
    // something to return in between.
    await insert();
    const before = (await stored(first))!.toJson();
    const route = await controller.reviewedThenReturnNextRoute(await due(), 3);
    expect(route).toBe("/homePage");
    expect(controller.undoable).toMatchObject({ kind: "grade", grade: 3, cardId: first, route: "/homePage" });
    // Grade 3 sent the first card floor(7 × 2.22) = 15 days ahead, so the other card is now the
    // lowest due id.
    expect((await due()).id).not.toBe(first);

    const restored = await controller.undo();
    expect(restored?.toJson()).toEqual(before);
    expect((await stored(first))!.toJson()).toEqual(before);
    expect(await model.reviewLog()).toEqual([]);
    expect((await due()).id).toBe(first);
    expect(controller.undoable).toBeUndefined();
    // An empty undo stack is not an error: `undo` yields undefined.
    expect(await controller.undo()).toBeUndefined();
  });

  it("takes several grades back newest first", async () => {
    const { controller, insert, stored, due } = setup();
    const a = await insert();
    const b = await insert();
    const rows = async () => [(await stored(a))!.toJson(), (await stored(b))!.toJson()];
    const fresh = await rows();
    await controller.reviewedThenReturnNextRoute(await due(), 2);
    // This snapshot lies between the two grades. Undoing the second must lead back to exactly
    // here, with the first grade still in place.
    const afterFirst = await rows();
    await controller.reviewedThenReturnNextRoute(await due(), 5);
    // Grading `a` moved it out of the due cards, so the second grade fell on `b`, and `b` is the
    // first to come back.
    expect((await controller.undo())?.id).toBe(b);
    expect(await rows()).toEqual(afterFirst);
    expect((await controller.undo())?.id).toBe(a);
    expect(await rows()).toEqual(fresh);
  });

  it("brings a deleted card back under its id with its fields and stable id", async () => {
    const { model, controller, insert, stored, due } = setup();
    const id = await insert({
      question: "keep me",
      lastInterval: 12,
      lastFactor: 1.94,
      lastReviewed: T0 - DAY,
      nextSchedule: T0 - 2,
    });
    const before = (await stored(id))!.toJson();
    const uuid = (await model.allCardIds()).get(id);
    // The `undoable` option is what makes a deletion reversible; its value is the route kept in
    // the undo entry.
    await controller.deleteCard(await due(), { undoable: "/homePage" });
    expect(await stored(id)).toBeUndefined();
    expect(controller.undoable).toMatchObject({ kind: "delete", cardId: id });

    await controller.undo();
    expect((await stored(id))!.toJson()).toEqual(before);
    // The stable id must survive as well, because review log rows name their card by it and not by
    // the row number.
    expect((await model.allCardIds()).get(id)).toBe(uuid);
    expect((await due()).toJson()).toEqual(before);
    // A card added later still gets a new number.
    await insert();
    // The restored card keeps its old id and the new one gets the next, so restoring does not
    // disturb the numbering.
    expect((await model.allCards()).map((c) => c.id)).toEqual([id, id + 1]);
  });

  it("leaves a deletion from elsewhere, and a card changed since its grade, as they are", async () => {
    const { controller, insert, stored, due } = setup();
    // Due only tomorrow, so `due` further down picks the other card although this one has the
    // lower id.
    const other = await insert({ nextSchedule: T0 + DAY });
    const id = await insert();
    // Deleted without the `undoable` option, so no entry goes on the undo stack.
    await controller.deleteCard((await controller.getCard(other))!);
    expect(controller.undoable).toBeUndefined();

    await controller.reviewedThenReturnNextRoute(await due(), 4);
    const editor = new CardEditorProvider();
    editor.wordList = editor.provisionCardToStringWithIDList(
      new ProvisionCard({ title: "", body: ["Edited text"], source: "Art. 2", dbname: "Civil" }),
    );
    editor.buttonPressed(editor.wordList[0], true);
    await controller.editCard(id, new CardCreator(), editor);
    const edited = (await stored(id))!.toJson();
    // The entry remembers the row as the grade left it. The edit changed the text, so the row no
    // longer equals that copy, and `undo` drops the entry instead of overwriting the newer text
    // with the older card.
    expect(await controller.undo()).toBeUndefined();
    expect((await stored(id))!.toJson()).toEqual(edited);
  });

  it("restores the FSRS memory state the grade replaced", async () => {
    const { model, controller, clock, insert, due } = setup({ scheduler: "fsrs", targetRetention: 0.9 });
    await insert();
    await controller.reviewedThenReturnNextRoute(await due(), 4);
    const afterFirst = await model.fsrsStates();
    // One minute past the due time FSRS chose; the interval is read from the card since it depends
    // on the library's weights.
    clock.ms = ((await controller.getCards())[0].nextSchedule + 60) * 1000;
    await controller.reviewedThenReturnNextRoute(await due(), 2);
    expect(await model.fsrsStates()).not.toEqual(afterFirst);
    await controller.undo();
    expect(await model.fsrsStates()).toEqual(afterFirst);
    // The first grade had no earlier memory state, so undoing it deletes the state instead of
    // writing one back.
    await controller.undo();
    expect((await model.fsrsStates()).size).toBe(0);
  });
});

describe("the queue over every codal", () => {
  it("orders due cards by due time, then by the codals' order on the home page, then by id", async () => {
    const { controller, insert } = setup();
    // [codal, nextSchedule, label]; ids follow insertion order.
    const cards: Array<[string, number, string]> = [
      ["Penal", T0 - 100, "penal early"],
      ["Civil", T0 - 50, "civil tie 1"],
      ["Penal", T0 - 50, "penal tie"],
      ["Civil", T0 - 50, "civil tie 2"],
      ["Labor", T0 - 50, "unlisted codal"],
      ["Civil", T0 - 200, "civil earliest"],
      ["Civil", T0 + 1, "not due yet"],
      ["Penal", 1, "new penal"],
    ];
    // Awaited one at a time, so the ids follow the list; "civil tie 1" and "civil tie 2" share
    // codal and due time and are separated by id alone.
    for (const [dbname, nextSchedule, question] of cards) await insert({ dbname, nextSchedule, question });
    const order = async () => (await controller.getDueQueue()).map((c) => c.question);
    expect(await order()).toEqual([
      "new penal",
      "civil earliest",
      "penal early",
      "civil tie 1",
      "civil tie 2",
      "penal tie",
      "unlisted codal",
    ]);
    expect((await controller.getDueCardOfAll())?.question).toBe("new penal");
    // Reordering the home page reorders the ties.
    SubjectProvider._subjects = [penal, civil];
    // Positions 3 to 5 hold the listed cards due at T0 - 50. The order of codals is read afresh on
    // each call, so the swap takes effect without a reload.
    expect((await order()).slice(3, 6)).toEqual(["penal tie", "civil tie 1", "civil tie 2"]);
  });

  it("walks every codal's due cards, then ends", async () => {
    const { controller, insert } = setup();
    await insert({ dbname: "Penal", nextSchedule: T0 - 10 });
    await insert({ dbname: "Civil", nextSchedule: T0 - 20 });
    const seen: string[] = [];
    let route: string | undefined = "/reviewAll";
    while (route === "/reviewAll") {
      const card = (await controller.getDueCardOfAll())!;
      seen.push(card.dbname);
      // Grade 4 puts a new card four days ahead, so each pass removes one card from the queue and
      // the loop ends. After the first grade one card is still due and the route is `/reviewAll`;
      // after the second it is undefined.
      route = await controller.reviewedInQueueThenReturnNextRoute(card, 4);
    }
    expect(seen).toEqual(["Civil", "Penal"]);
    expect(route).toBeUndefined();
  });
});

describe("FSRS", () => {
  // Five grades meet four ratings, so 1 and 2 both count as a failed recall.
  it.each([
    [1, Rating.Again],
    [2, Rating.Again],
    [3, Rating.Hard],
    [4, Rating.Good],
    [5, Rating.Easy],
  ])("grade %i is the FSRS rating %i", (grade, rating) => {
    expect(fsrsRating(grade)).toBe(rating);
  });

  it("writes ts-fsrs's intervals and due dates into the card row for a sequence of grades", async () => {
    // A target other than the default 0.9 shows that the setting reaches the FSRS scheduler, since
    // it alters the intervals.
    const { controller, clock, insert, stored, due } = setup({ scheduler: "fsrs", targetRetention: 0.85 });
    // The reference scheduler has to use the same options: fuzz would make intervals random, and
    // short-term steps would schedule in minutes instead of whole days.
    const id = await insert();
    const f = fsrs(
      generatorParameters({ request_retention: 0.85, enable_fuzz: false, enable_short_term: false }),
    );
    const sequence: Array<[number, Grade, number]> = [
      // [our grade, its rating, seconds late]
      [4, Rating.Good, 0],
      [4, Rating.Good, 3600],
      [1, Rating.Again, 0],
      [5, Rating.Easy, 2 * DAY],
    ];
    let reference: Card = createEmptyCard(new Date(T0 * 1000));
    for (const [grade, rating, late] of sequence) {
      // Floored to whole seconds as `_grade` does, so both schedulers see the same moment.
      const now = Math.floor(clock.ms / 1000);
      reference = f.next(reference, new Date(now * 1000), rating).card;
      await controller.reviewedThenReturnNextRoute(await due(), grade);
      const row = (await stored(id))!;
      expect(row).toMatchObject({
        lastReviewed: now,
        lastInterval: reference.scheduled_days,
        nextSchedule: Math.floor(reference.due.getTime() / 1000),
      });
      // The delay counts from the due date just stored, so it applies to the grade that follows:
      // the 3600 in the second row makes the grade of 1 an hour late.
      clock.ms = (row.nextSchedule + late) * 1000;
    }
    // The single Again fell on a card already in review, which ts-fsrs counts as a lapse.
    expect(reference.lapses).toBe(1);
    const states = await controller.model.fsrsStates();
    expect(states.get(id)).toMatchObject({
      stability: reference.stability,
      difficulty: reference.difficulty,
      reps: 4,
      lapses: 1,
    });
  });

  it("keeps every due date when switching back and forth, and seeds states from the log or the interval", async () => {
    const { model, controller, clock, insert, stored, due, use } = setup();
    const logged = await insert();
    // Graded before the log existed: only its interval is known.
    const unlogged = await insert({
      lastReviewed: T0 - 10 * DAY,
      lastInterval: 10,
      lastFactor: 2.5,
      nextSchedule: T0 + DAY,
    });
    // Never graded, so its `lastReviewed` is 0 and seeding has to pass over it.
    const fresh = await insert({ nextSchedule: T0 + 5 * DAY });
    await controller.reviewedThenReturnNextRoute(await due(), 4);
    clock.ms += 4 * DAY * 1000;
    // The logged card went 4 days with grade 4, then floor(4 × 2.5) = 10 days with grade 3. The
    // unlogged card is due by now as well, but `due` takes the lowest id.
    await controller.reviewedThenReturnNextRoute(await due(), 3);
    const schedules = async () => (await model.allCards()).map((c) => [c.id, c.nextSchedule, c.lastInterval]);
    const classicRows = await schedules();

    use({ scheduler: "fsrs" });
    // Two states: one for the logged card, one for the unlogged card.
    expect(await controller.seedMemoryStates()).toBe(2);
    expect(await schedules()).toEqual(classicRows);
    const states = await model.fsrsStates();
    expect(states.has(fresh)).toBe(false);
    // With no reviews to replay, the ten-day interval serves as stability and difficulty starts at
    // 5. `lastReview` must equal the card's `lastReviewed`, because that comparison decides
    // whether a state is stale.
    expect(states.get(unlogged)).toMatchObject({
      stability: 10,
      difficulty: 5,
      state: 2,
      lastReview: T0 - 10 * DAY,
    });
    // The logged card's state is the replay of its two grades.
    const f = fsrs(generatorParameters({ enable_fuzz: false, enable_short_term: false }));
    // The replay starts from an empty card and feeds in the log oldest first; order matters, as
    // each FSRS state builds on the one before.
    let replay = createEmptyCard(new Date(T0 * 1000));
    for (const review of await model.reviewLog())
      replay = f.next(replay, new Date(review.reviewedAt * 1000), fsrsRating(review.grade)).card;
    expect(states.get(logged)).toMatchObject({
      stability: replay.stability,
      difficulty: replay.difficulty,
      reps: 2,
    });
    // Nothing is stale, so a second switch writes nothing.
    expect(await controller.seedMemoryStates()).toBe(0);

    clock.ms = ((await stored(logged))!.nextSchedule + 1) * 1000;
    await controller.reviewedThenReturnNextRoute(await due(), 4);
    const fsrsRows = await schedules();
    use({ scheduler: "classic" });
    expect(await schedules()).toEqual(fsrsRows);
    // Classic grades on from the interval FSRS left.
    const card = await due();
    // The logged card has just moved ahead, so the lowest due id is the unlogged card, with
    // interval 10 and factor 2.5. Grade 3 makes that floor(10 × 2.5) = 25 days.
    await controller.reviewedThenReturnNextRoute(card, 3);
    expect((await stored(card.id!))!.lastInterval).toBe(
      SpacedRepetitionCardController._interval(card.lastInterval, card.lastFactor, 3),
    );
    const classicAgain = await schedules();
    use({ scheduler: "fsrs" });
    // Only the card Classic graded since is stale.
    expect(await controller.seedMemoryStates()).toBe(1);
    expect(await schedules()).toEqual(classicAgain);
    // After reseeding, the state's time matches the row's again, so another switch would find it
    // current.
    expect((await model.fsrsStates()).get(card.id!)?.lastReview).toBe((await stored(card.id!))!.lastReviewed);
  });
});
