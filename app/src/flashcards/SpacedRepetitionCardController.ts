/**
 * The review scheduler: which flashcards are due, grading with an SM-2 variant
 * (or FSRS when chosen), creating, editing and deleting cards, taking a grade or
 * a deletion back, and which screen comes next. `cardCache` mirrors every row
 * of the card database, in id order, and answers all queries; each write made
 * here is applied to it in place once the database has taken it, and
 * listeners are told only then, so a redraw sees the new state; sync, the only
 * other writer, has it reloaded in turn (`reloadAfterOutsideWrite`) after
 * writing. The FSRS memory states are mirrored the same way once FSRS is used;
 * the undo stack lives only in memory.
 */
import type { BuiltSubject } from "../catalogue/BuiltSubject";
import { SubjectProvider } from "../catalogue/SubjectProvider";
import type { Clock } from "../platform/Clock";
import { debugLog } from "../platform/debugLog";
import { ChangeNotifier } from "../services/ChangeNotifier";
import type { CardCreator } from "./CardCreator";
import type { CardEditorProvider } from "./CardEditorProvider";
import { formatDouble } from "./formatDouble";
import type { FsrsMemory } from "./FsrsMemory";
import type { FsrsScheduler } from "./FsrsScheduler";
import type { ReviewLogEntry, SchedulerName } from "./ReviewLogEntry";
import { dueQueue, firstInQueue } from "./queueOrder";
import { SpacedRepetitionCard } from "./SpacedRepetitionCard";
import type { SpacedRepetitionCardModel } from "./SpacedRepetitionCardModel";
import type { CardStatistics, LocalCalendar } from "./statistics";
import { DEFAULT_TARGET_RETENTION } from "./targetRetention";
import type { PlainRoute } from "../ui/Navigator";

export const REVIEW_ROUTE = "/homePage";
export const NO_DUE_CARDS_ROUTE = "/noDueCards";
export const REVIEW_ALL_ROUTE = "/reviewAll";
/** How many grades and deletions can be taken back, newest first. */
export const UNDO_DEPTH = 50;

const SECONDS_PER_DAY = 86400;
const NO_CODAL_LINE = "W" + "A".repeat(85);

type Codal = Pick<BuiltSubject, "dbname">;

export interface SchedulerSettings {
  scheduler: SchedulerName;
  /** FSRS's target recall, 0.80 to 0.97. */
  targetRetention: number;
}

export const CLASSIC_SETTINGS: SchedulerSettings = {
  scheduler: "classic",
  targetRetention: DEFAULT_TARGET_RETENTION,
};

export interface GradeOptions {
  /** From the card being shown to the grade, in milliseconds. */
  answerMs?: number;
}

/** What the last undoable action was, for the undo bar; `sequence` tells two alike actions apart. */
export type UndoableAction =
  | { kind: "grade"; grade: number; cardId: number; sequence: number; route: PlainRoute }
  | { kind: "delete"; cardId: number; sequence: number; route: PlainRoute };

type UndoEntry =
  | {
      kind: "grade";
      grade: number;
      before: SpacedRepetitionCard;
      after: SpacedRepetitionCard;
      logId: number;
      memoryBefore?: FsrsMemory;
      sequence: number;
      route: PlainRoute;
    }
  | { kind: "delete"; card: SpacedRepetitionCard; sequence: number; route: PlainRoute };

type WithoutSequence<T> = T extends unknown ? Omit<T, "sequence"> : never;

export class SpacedRepetitionCardController extends ChangeNotifier {
  cardCache?: SpacedRepetitionCard[];
  // Loads are numbered; a load's answer is kept only if no later-started load was kept
  // first. The database runs statements in order, so a later read has seen every earlier write.
  private _loadsStarted = 0;
  private _loadKept = 0;
  private _pendingLoad?: Promise<void>;
  // Writes run one after another, each with its reload, so overlapping actions keep both results.
  private _writes: Promise<unknown> = Promise.resolve();
  private _memory?: Map<number, FsrsMemory>;
  private _fsrs?: Promise<FsrsScheduler>;
  private _undo: UndoEntry[] = [];
  private _undoSequence = 0;

  constructor(
    readonly model: SpacedRepetitionCardModel,
    readonly clock: Clock,
    private readonly _settings: () => SchedulerSettings = () => CLASSIC_SETTINGS,
  ) {
    super();
  }

  async _initAllCards({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.cardCache !== undefined && !force) return;
    if (!force && this._pendingLoad) return this._pendingLoad;
    const ticket = ++this._loadsStarted;
    const load = this.model.allCards().then((cards) => {
      if (ticket > this._loadKept) {
        this._loadKept = ticket;
        this.cardCache = cards;
      }
    });
    this._pendingLoad = load;
    try {
      await load;
    } finally {
      if (this._pendingLoad === load) this._pendingLoad = undefined;
    }
  }

  private _nowSeconds(): number {
    return this.clock.now() / 1000;
  }

  private static _isDue(card: SpacedRepetitionCard, nowSeconds: number): boolean {
    return card.nextSchedule <= nowSeconds;
  }

  private async _cards(): Promise<readonly SpacedRepetitionCard[]> {
    await this._initAllCards();
    return this.cardCache ?? [];
  }

  async getDueCard(codal: Codal): Promise<SpacedRepetitionCard | undefined> {
    const now = this._nowSeconds();
    const cards = await this._cards();
    return cards.find((c) => c.dbname === codal.dbname && SpacedRepetitionCardController._isDue(c, now));
  }

  async getDueCards(codal: Codal): Promise<SpacedRepetitionCard[]> {
    const now = this._nowSeconds();
    const cards = await this._cards();
    return cards.filter((c) => c.dbname === codal.dbname && SpacedRepetitionCardController._isDue(c, now));
  }

  async numberDueCards(): Promise<number> {
    const now = this._nowSeconds();
    const cards = await this._cards();
    return cards.filter((c) => SpacedRepetitionCardController._isDue(c, now)).length;
  }

  async totalCards(codal: Codal): Promise<number> {
    const cards = await this._cards();
    return cards.filter((c) => c.dbname === codal.dbname).length;
  }

  async checkIfWithDueCardsAndReturnRoute(codal: Codal): Promise<PlainRoute> {
    const now = this._nowSeconds();
    const cards = await this._cards();
    const due = cards.some((c) => c.dbname === codal.dbname && SpacedRepetitionCardController._isDue(c, now));
    return due ? REVIEW_ROUTE : NO_DUE_CARDS_ROUTE;
  }

  /** Stores a new cloze card from the pressed words; 0 when stored, undefined when nothing is pressed. */
  async addCard(creator: CardCreator, editor: CardEditorProvider, codal: Codal): Promise<0 | undefined> {
    const words = editor.wordList;
    if (!editor.withPressedButtons() || words === undefined) return undefined;
    const card = new SpacedRepetitionCard({
      question: creator.createQuestion(words),
      answer: creator.createAnswer(words),
      source: "",
      lastReviewed: 0,
      lastInterval: 1,
      nextSchedule: 1,
      lastFactor: 2.5,
      cardType: "CLOZE",
      dbname: codal.dbname,
    });
    await this._write(
      () => this.model.insertCard(card),
      (cards, id) => upsert(cards, card.copyWith({ id })),
    );
    return 0;
  }

  /**
   * Gives a stored card the question and answer of the pressed words, keeping
   * its schedule; 0 when stored, undefined when nothing is pressed.
   */
  async editCard(cardId: number, creator: CardCreator, editor: CardEditorProvider): Promise<0 | undefined> {
    const words = editor.wordList;
    if (!editor.withPressedButtons() || words === undefined) return undefined;
    const question = creator.createQuestion(words);
    const answer = creator.createAnswer(words);
    let edited: SpacedRepetitionCard | undefined;
    await this._write(
      async () => {
        const stored = (await this._cards()).find((c) => c.id === cardId);
        if (stored === undefined) throw new Error(`Card ${cardId} is no longer stored.`);
        edited = stored.copyWith({ question, answer });
        return this.model.updateCard(edited);
      },
      (cards, changed) => changed && edited !== undefined && upsert(cards, edited),
    );
    return 0;
  }

  /** Grades `card` (as the review screen received it), stores the new schedule and yields the next route. */
  async reviewedThenReturnNextRoute(
    card: SpacedRepetitionCard,
    grade: number,
    options: GradeOptions = {},
  ): Promise<PlainRoute | undefined> {
    await this._grade(card, grade, options, REVIEW_ROUTE);
    const codal = SubjectProvider._subjects.find((s) => s.dbname === card.dbname);
    if (codal === undefined) {
      debugLog(NO_CODAL_LINE);
      return undefined;
    }
    return this.checkIfWithDueCardsAndReturnRoute(codal);
  }

  /** Grading in the queue over every codal: the queue again while any card is due, else nothing. */
  async reviewedInQueueThenReturnNextRoute(
    card: SpacedRepetitionCard,
    grade: number,
    options: GradeOptions = {},
  ): Promise<PlainRoute | undefined> {
    await this._grade(card, grade, options, REVIEW_ALL_ROUTE);
    return (await this.numberDueCards()) > 0 ? REVIEW_ALL_ROUTE : undefined;
  }

  /** The first card of the queue over every codal (see reviewQueue), or undefined. */
  async getDueCardOfAll(): Promise<SpacedRepetitionCard | undefined> {
    const now = this._nowSeconds();
    return firstInQueue(
      await this._cards(),
      now,
      SubjectProvider._subjects.map((s) => s.dbname),
    );
  }

  /** Every due card in the order of the queue over every codal. */
  async getDueQueue(): Promise<SpacedRepetitionCard[]> {
    const now = this._nowSeconds();
    return dueQueue(
      await this._cards(),
      now,
      SubjectProvider._subjects.map((s) => s.dbname),
    );
  }

  /** Every card, or one codal's, in id order. */
  async getCards(codal?: Codal): Promise<SpacedRepetitionCard[]> {
    const cards = await this._cards();
    return codal === undefined ? [...cards] : cards.filter((c) => c.dbname === codal.dbname);
  }

  async getCard(id: number): Promise<SpacedRepetitionCard | undefined> {
    return (await this._cards()).find((c) => c.id === id);
  }

  /** Every review-log row, or one codal's, oldest first. */
  reviewLog(codal?: Codal): Promise<ReviewLogEntry[]> {
    return this.model.reviewLog(codal?.dbname);
  }

  /** The figures of the statistics screen, for every codal or one. */
  async statistics(codal?: Codal, calendar?: LocalCalendar): Promise<CardStatistics> {
    const nowMs = this.clock.now();
    const [history, cards, { computeStatistics }] = await Promise.all([
      this.model.reviewHistory(codal?.dbname),
      this.getCards(codal),
      // Loaded with the statistics screen, not with the first one.
      import("./statistics"),
    ]);
    return computeStatistics(history, cards, nowMs, calendar);
  }

  /**
   * The one write path of a grade: the new schedule (Classic, or FSRS when
   * chosen), then the row, its log row and the memory state in one
   * transaction, then the cache in place and the undo entry.
   */
  private async _grade(
    card: SpacedRepetitionCard,
    grade: number,
    options: GradeOptions,
    route: PlainRoute,
  ): Promise<void> {
    const nowSeconds = Math.floor(this._nowSeconds());
    const settings = this._settings();
    const factor = SpacedRepetitionCardController._nextFactor(card.lastFactor, grade);
    let interval: number;
    let nextSchedule: number;
    let memory: FsrsMemory | undefined;
    let memoryBefore: FsrsMemory | undefined;
    if (settings.scheduler === "fsrs") {
      const fsrs = await this._fsrsScheduler(settings.targetRetention);
      memoryBefore = card.id === undefined ? undefined : (await this._memories()).get(card.id);
      const current = await this._currentMemory(card, fsrs, memoryBefore);
      ({ interval, nextSchedule, memory } = fsrs.next(card, current, nowSeconds, grade));
    } else {
      interval = SpacedRepetitionCardController._interval(card.lastInterval, card.lastFactor, grade);
      nextSchedule = nowSeconds + interval * SECONDS_PER_DAY;
    }
    const graded = card.copyWith({
      lastReviewed: nowSeconds,
      lastInterval: interval,
      nextSchedule,
      lastFactor: factor,
    });
    const entry: Omit<ReviewLogEntry, "id" | "cardUuid"> = {
      dbname: card.dbname,
      reviewedAt: nowSeconds,
      grade,
      scheduler: settings.scheduler,
      lastReviewedBefore: card.lastReviewed,
      intervalBefore: card.lastInterval,
      intervalAfter: interval,
      factorBefore: card.lastFactor,
      factorAfter: factor,
      nextScheduleBefore: card.nextSchedule,
      nextScheduleAfter: nextSchedule,
      answerMs: options.answerMs,
    };
    let before = card;
    await this._write(
      async () => {
        before = this.cardCache?.find((c) => c.id === card.id) ?? card;
        return this.model.recordGrade(graded, entry, memory);
      },
      (cards, { changed, logId }) => {
        if (!changed) return !cards.some((c) => c.id === graded.id);
        if (memory) this._memory?.set(memory.cardId, memory);
        if (logId !== undefined)
          this._pushUndo({ kind: "grade", grade, before, after: graded, logId, memoryBefore, route });
        return upsert(cards, graded);
      },
    );
    debugLog(
      "UPDATE: lastFactor: " +
        formatDouble(factor) +
        "\nlastInterval: " +
        interval +
        "\nnextSchedule: " +
        graded.nextSchedule +
        "\nlastReviewed: " +
        graded.lastReviewed,
    );
  }

  /** Deletes the card's row; `undoable` (the review screen's deletion) lets `undo` bring it back. */
  async deleteCard(card: SpacedRepetitionCard, options: { undoable?: PlainRoute } = {}): Promise<0> {
    let stored: SpacedRepetitionCard | undefined;
    await this._write(
      () => {
        stored = this.cardCache?.find((c) => c.id === card.id);
        return this.model.deleteCard(card);
      },
      (cards, deleted) => {
        if (deleted > 0 && stored && options.undoable)
          this._pushUndo({ kind: "delete", card: stored, route: options.undoable });
        return deleted > 0 ? remove(cards, card.id) : !cards.some((c) => c.id === card.id);
      },
    );
    return 0;
  }

  /** The newest action `undo` would take back. */
  get undoable(): UndoableAction | undefined {
    const top = this._undo.at(-1);
    if (top === undefined) return undefined;
    if (top.kind === "grade")
      return {
        kind: "grade",
        grade: top.grade,
        cardId: top.after.id!,
        sequence: top.sequence,
        route: top.route,
      };
    return { kind: "delete", cardId: top.card.id!, sequence: top.sequence, route: top.route };
  }

  /**
   * Takes back the newest grade or deletion: the row exactly as it was, the
   * grade's log row and memory state undone, in one transaction. An action
   * whose card has changed since is dropped instead, so nothing newer is
   * overwritten. Yields the card as restored, or undefined.
   */
  async undo(): Promise<SpacedRepetitionCard | undefined> {
    let restored: SpacedRepetitionCard | undefined;
    await this._write(
      async () => {
        const entry = this._undo.pop();
        restored = undefined;
        if (entry === undefined) return undefined;
        const cards = await this._cards();
        if (entry.kind === "grade") {
          const now = cards.find((c) => c.id === entry.after.id);
          if (!now?.equals(entry.after)) {
            debugLog(`Undo skipped: card ${entry.after.id} changed after the grade.`);
            return undefined;
          }
          await this.model.undoGrade(entry.before, entry.logId, entry.memoryBefore);
          if (entry.memoryBefore) this._memory?.set(entry.memoryBefore.cardId, entry.memoryBefore);
          else this._memory?.delete(entry.before.id!);
          restored = entry.before;
        } else {
          if (cards.some((c) => c.id === entry.card.id)) {
            debugLog(`Undo skipped: card ${entry.card.id} is stored again.`);
            return undefined;
          }
          await this.model.restoreCard(entry.card);
          restored = entry.card;
        }
        return restored;
      },
      (cards, card) => card === undefined || upsert(cards, card),
    );
    return restored;
  }

  /**
   * Gives every graded card whose memory state is missing or stale one from its
   * review log (or its interval), in one transaction; the rows, and so every
   * due date, stay as they are. Yields how many states were written.
   */
  async seedMemoryStates(targetRetention = this._settings().targetRetention): Promise<number> {
    const fsrs = await this._fsrsScheduler(targetRetention);
    let written = 0;
    await this._write(
      async () => {
        const [cards, memories, reviews] = await Promise.all([
          this._cards(),
          this._memories(),
          this.model.reviewsByCard(),
        ]);
        const seeded: FsrsMemory[] = [];
        for (const card of cards) {
          if (card.id === undefined || card.lastReviewed === 0) continue;
          if (memories.get(card.id)?.lastReview === card.lastReviewed) continue;
          const memory = fsrs.seed(card, reviews.get(card.id) ?? []);
          if (memory) seeded.push(memory);
        }
        await this.model.writeFsrsStates(seeded);
        for (const memory of seeded) memories.set(memory.cardId, memory);
        written = seeded.length;
      },
      () => true,
    );
    return written;
  }

  private _pushUndo(entry: WithoutSequence<UndoEntry>): void {
    this._undo.push({ ...entry, sequence: ++this._undoSequence });
    if (this._undo.length > UNDO_DEPTH) this._undo.shift();
  }

  private _fsrsScheduler(targetRetention: number): Promise<FsrsScheduler> {
    const current = this._fsrs;
    if (current) {
      // A failed load is tried again; a change of target makes a new scheduler.
      return current.then(
        (s) => (s.targetRetention === targetRetention ? s : this._loadFsrs(targetRetention)),
        () => this._loadFsrs(targetRetention),
      );
    }
    return this._loadFsrs(targetRetention);
  }

  private _loadFsrs(targetRetention: number): Promise<FsrsScheduler> {
    this._fsrs = import("./FsrsScheduler").then(({ FsrsScheduler }) => new FsrsScheduler(targetRetention));
    return this._fsrs;
  }

  private async _memories(): Promise<Map<number, FsrsMemory>> {
    this._memory ??= await this.model.fsrsStates();
    return this._memory;
  }

  /** The card's memory state as of its last grade: the stored one while current, else seeded afresh. */
  private async _currentMemory(
    card: SpacedRepetitionCard,
    fsrs: FsrsScheduler,
    stored: FsrsMemory | undefined,
  ): Promise<FsrsMemory | undefined> {
    if (card.id === undefined || card.lastReviewed === 0) return undefined;
    if (stored?.lastReview === card.lastReviewed) return stored;
    return fsrs.seed(card, await this.model.reviewsOfCard(card.id));
  }

  /** Deletes every card made from a codal; yields how many. */
  async deleteCardsOf(codal: Codal): Promise<number> {
    let deleted = 0;
    await this._write(
      async () => {
        const gone: number[] = [];
        for (const card of await this.model.allCards()) {
          if (card.dbname !== codal.dbname) continue;
          if ((await this.model.deleteCard(card)) > 0) gone.push(card.id!);
        }
        deleted = gone.length;
        return gone;
      },
      (cards, gone) => gone.every((id) => remove(cards, id)),
    );
    return deleted;
  }

  /**
   * Reads every card and memory state afresh and notifies, after the writes
   * before it: for rows written outside the scheduler (a restore).
   */
  reload(): Promise<void> {
    return this._write(
      async () => {
        this._memory = undefined;
      },
      () => false,
    );
  }

  /**
   * The one write path: runs `store` after the writes before it (and after a
   * load already under way, so the cache it changes predates the write), then
   * `apply` makes the same change to the cache, then listeners are told. When
   * `apply` finds the cache disagreeing with what the database reported, or
   * there is no cache yet, the cache is read afresh instead.
   */
  /** Reloads the cache in turn with the writes made here, then notifies: for a writer elsewhere (sync). */
  reloadAfterOutsideWrite(): Promise<void> {
    return this._write(
      async () => {
        // The memory states may have been written too.
        this._memory = undefined;
      },
      () => false,
    );
  }

  private _write<T>(
    store: () => Promise<T>,
    apply: (cards: SpacedRepetitionCard[], result: T) => boolean,
  ): Promise<void> {
    const run = this._writes.then(async () => {
      await this._pendingLoad?.catch(() => undefined);
      const result = await store();
      const cards = this.cardCache;
      if (cards === undefined || !apply(cards, result)) await this._initAllCards({ force: true });
      this.notifyListeners();
    });
    this._writes = run.catch(() => undefined);
    return run;
  }

  /** The SM-2 ease factor after grade `q`, kept within 1.3 to 2.5; the steps' order fixes the rounding. */
  static _nextFactor(factor: number, q: number): number {
    if (factor <= 0) return 2.5;
    const d = 5 - q;
    const t = d * 0.02;
    const u = 0.08 + t;
    const v = d * u;
    const w = 0.1 - v;
    const next = factor + w;
    if (next > 2.5) return 2.5;
    if (next < 1.3) return 1.3;
    return next;
  }

  /** The next interval in whole days from the last interval `L`, the factor before grading `F` and grade `q`. */
  static _interval(L: number, F: number, q: number): number {
    const first = L <= 1;
    if (q <= 1) return 1;
    if (q <= 2) return first ? 2 : Math.floor((L * F) / 2);
    if (q <= 3.5) return first ? 3 : Math.floor(L * F);
    if (q <= 4.5) return first ? 4 : Math.floor(L * F * 1.25);
    return first ? 5 : Math.floor(L * F * 2);
  }
}

/** Where the card with `id` is in id-ordered `cards`, or where it would go (binary search). */
function positionOf(cards: readonly SpacedRepetitionCard[], id: number): number {
  let low = 0;
  let high = cards.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (cards[mid].id! < id) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Puts the stored `card` in its place in the cache; a card already there (a load saw the write) is replaced. */
function upsert(cards: SpacedRepetitionCard[], card: SpacedRepetitionCard): boolean {
  if (card.id === undefined) return false;
  const at = positionOf(cards, card.id);
  if (cards[at]?.id === card.id) cards[at] = card;
  else cards.splice(at, 0, card);
  return true;
}

function remove(cards: SpacedRepetitionCard[], id: number | undefined): boolean {
  if (id === undefined) return false;
  const at = positionOf(cards, id);
  if (cards[at]?.id === id) cards.splice(at, 1);
  return true;
}
