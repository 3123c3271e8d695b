/*
 * A device for the sync tests: its own two in-memory databases behind the real
 * annotation and card services, a SyncService wired as start-up wires it, and a
 * transport to a real server that can be cut off or made to lose or bend answers.
 */
import { BookmarkProvider } from "../annotations/BookmarkProvider";
import { MoorBookmark } from "../annotations/MoorBookmark";
import { MoorNotes } from "../annotations/MoorNotes";
import { NotesProvider } from "../annotations/NotesProvider";
import { SpacedRepetitionCardController } from "../flashcards/SpacedRepetitionCardController";
import { SpacedRepetitionCardModel } from "../flashcards/SpacedRepetitionCardModel";
import { schedulerSettingsOf } from "../flashcards/schedulerSettingsOf";
import { systemClock } from "../platform/Clock";
import { NodeSqliteDatabase } from "../platform/NodeSqliteDatabase";
import { WebSyncTransport, type SyncTransport } from "../platform/SyncTransport";
import { ChangeNotifier } from "../services/ChangeNotifier";
import { MemoryPreferencesStore } from "../platform/PreferencesStore";
import { SharedPreferencesProvider } from "../settings/SharedPreferencesProvider";
import { CodalsSync } from "./CodalsSync";
import { SettingsSync } from "./SettingsSync";
import { SyncedDatabase } from "./SyncedDatabase";
import { SyncService, type SyncTimers } from "./SyncService";
import {
  ANNOTATION_SYNC_MIGRATIONS,
  ANNOTATION_TABLES,
  CARD_SYNC_MIGRATIONS,
  CARD_TABLES,
} from "./syncSchema";

export class FakeAccount extends ChangeNotifier {
  loggedIn = true;
  signOuts = 0;
  async signOut(): Promise<string> {
    this.signOuts++;
    this.loggedIn = false;
    this.notifyListeners();
    return "signedout";
  }
}

/** Timers that never fire on their own; the tests run syncs themselves. */
export const idleTimers: SyncTimers = { setTimeout: () => 0, clearTimeout: () => {} };

export class TestDevice {
  readonly annotationDb = new NodeSqliteDatabase("db.sqlite");
  readonly cardDb = new NodeSqliteDatabase("cards.sqlite");
  readonly moorBookmark = new MoorBookmark(this.annotationDb, ANNOTATION_SYNC_MIGRATIONS);
  readonly bookmarks = new BookmarkProvider(this.moorBookmark);
  readonly notes = new NotesProvider(
    new MoorNotes(this.annotationDb, ANNOTATION_SYNC_MIGRATIONS),
    systemClock,
  );
  readonly cardModel = new SpacedRepetitionCardModel(this.cardDb, undefined, CARD_SYNC_MIGRATIONS);
  readonly cards = new SpacedRepetitionCardController(this.cardModel, systemClock, () =>
    schedulerSettingsOf(this.prefs),
  );
  readonly account = new FakeAccount();
  readonly prefs = new SharedPreferencesProvider(new MemoryPreferencesStore());
  /** The downloaded catalogue codals, and those fetched because another device had them. */
  readonly codals: string[] = [];
  readonly fetched: string[] = [];
  readonly settings = new SettingsSync(this.prefs);
  readonly codalsSync = new CodalsSync(
    {
      names: async () => [...this.codals],
      download: async (names) => {
        for (const name of names) {
          this.fetched.push(name);
          await this.download(name);
        }
      },
      remove: async (names) => {
        for (const name of names) await this.remove(name);
      },
    },
    [this.prefs],
  );

  /** Removes a downloaded codal, as its tile's menu does. */
  async remove(dbname: string): Promise<void> {
    this.codals.splice(this.codals.indexOf(dbname), 1);
    this.prefs.notifyListeners();
    await new Promise((r) => setTimeout(r, 10));
  }

  /** Downloads a catalogue codal, as the catalogue screen does: stored, then the settings notify. */
  async download(dbname: string): Promise<void> {
    this.codals.push(dbname);
    this.prefs.notifyListeners();
    await new Promise((r) => setTimeout(r, 10));
  }
  readonly synced = [
    new SyncedDatabase(this.annotationDb, ANNOTATION_TABLES, () => this.moorBookmark.open(), undefined, [
      this.settings,
      this.codalsSync,
    ]),
    new SyncedDatabase(this.cardDb, CARD_TABLES, () => this.cardModel.open()),
  ];

  /** Replaced by a test to cut the connection or tamper with answers; forwards by default. */
  through: (request: unknown, forward: (r: unknown) => Promise<unknown>) => Promise<unknown> = (r, f) => f(r);
  readonly sync: SyncService;
  notified = { bookmarks: 0, cards: 0, notes: 0 };

  constructor(
    baseUrl: string,
    /** The session the device's requests carry; a test may swap it. */
    public token: string,
    timers: SyncTimers = idleTimers,
  ) {
    const server = new WebSyncTransport(baseUrl, (input, init) =>
      fetch(input, {
        ...init,
        headers: { ...(init?.headers as object), Authorization: `Bearer ${this.token}` },
      }),
    );
    const transport: SyncTransport = { sync: (r) => this.through(r, (x) => server.sync(x)) };
    this.sync = new SyncService(this.synced, transport, this.account, systemClock, timers);
    this.sync.setRefresher("annotation", async () => {
      await this.bookmarks.initCache();
      this.bookmarks.myNotifyListener();
    });
    this.sync.setRefresher(["card", "fsrsState", "reviewLog"], async () => {
      await this.cards.reloadAfterOutsideWrite();
    });
    this.sync.setRefresher("provisionNote", () => this.notes.initCache());
    this.bookmarks.addListener(() => this.notified.bookmarks++);
    this.cards.addListener(() => this.notified.cards++);
    this.notes.addListener(() => this.notified.notes++);
  }

  async start(): Promise<this> {
    await this.prefs.initializeAll();
    this.settings.attach(this.synced[0]!);
    this.codalsSync.attach(this.synced[0]!);
    await Promise.all(this.synced.map((d) => d.ready()));
    await this.settings.start();
    await this.codalsSync.start();
    await this.sync.start();
    return this;
  }

  /**
   * The synced rows, without the local row ids, each card, grade and memory state with
   * its stable id, in a stable order.
   */
  async rows(): Promise<{
    annotations: unknown[];
    cards: unknown[];
    notes: unknown[];
    reviews: unknown[];
    memories: unknown[];
  }> {
    const notes = await this.annotationDb.select(
      "SELECT title, body_as_single_string, source, dbname, note, updated_at FROM provision_notes " +
        "ORDER BY title, body_as_single_string, source",
    );
    const reviews = await this.cardDb.select(
      "SELECT uuid, card_uuid, dbname, reviewed_at, grade, scheduler, last_reviewed_before, interval_before, " +
        "interval_after, factor_before, factor_after, next_schedule_before, next_schedule_after, answer_ms " +
        "FROM review_log ORDER BY uuid",
    );
    const memories = await this.cardDb.select(
      "SELECT u.uuid, m.stability, m.difficulty, m.state, m.reps, m.lapses, m.last_review FROM fsrs_state m " +
        "JOIN card_ids u ON u.card_id = m.card_id ORDER BY u.uuid",
    );
    const annotations = await this.annotationDb.select(
      "SELECT title, body_as_single_string, source, dbname, highlighted, bookmarked FROM provision_bookmarks " +
        "ORDER BY title, body_as_single_string, source",
    );
    const cards = await this.cardDb.select(
      "SELECT u.uuid, c.question, c.answer, c.source, c.last_reviewed, c.last_interval, c.next_schedule, " +
        "c.last_factor, c.card_type, c.dbname FROM spaced_repetition_cards c JOIN card_ids u ON u.card_id = c.id ORDER BY u.uuid",
    );
    return { annotations, cards, notes, reviews, memories };
  }

  /** Everything sync keeps in both files, to show that a refused answer changed nothing. */
  async syncState(): Promise<unknown> {
    const read = async (db: NodeSqliteDatabase) => ({
      meta: await db.select("SELECT * FROM sync_meta"),
      fields: await db.select("SELECT * FROM sync_fields ORDER BY kind, key, field"),
      outbox: await db.select("SELECT * FROM sync_outbox ORDER BY n"),
    });
    return {
      annotations: await read(this.annotationDb),
      cards: await read(this.cardDb),
      rows: await this.rows(),
    };
  }

  async outboxSize(): Promise<number> {
    const counts = await Promise.all(this.synced.map((d) => d.pendingCount()));
    return counts.reduce((a, b) => a + b, 0);
  }
}
