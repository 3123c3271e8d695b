/**
 * Backs up and restores the student's work. State: `lastBackupTime` (mirrored
 * from the preferences store) and `busy` while a backup or restore runs. A
 * restore writes each database in one transaction, through the database
 * objects, then has the bookmark service and the scheduler reload and notify,
 * so every screen shows the restored rows.
 */
import { orderByNames } from "../catalogue/homeOrder";
import type { BookmarkProvider } from "../annotations/BookmarkProvider";
import type { MoorBookmark } from "../annotations/MoorBookmark";
import type { MoorNotes } from "../annotations/MoorNotes";
import type { NotesProvider } from "../annotations/NotesProvider";
import { ProvisionBookmark } from "../annotations/ProvisionBookmark";
import { BuiltSubject } from "../catalogue/BuiltSubject";
import { codalFileProblem, isOwnCodal } from "../catalogue/ownCodal";
import type { SubjectProvider } from "../catalogue/SubjectProvider";
import type { SpacedRepetitionCardController } from "../flashcards/SpacedRepetitionCardController";
import type { SpacedRepetitionCardModel } from "../flashcards/SpacedRepetitionCardModel";
import { SpacedRepetitionCard } from "../flashcards/SpacedRepetitionCard";
import type { Clock } from "../platform/Clock";
import { debugLog } from "../platform/debugLog";
import { yieldToPage } from "../platform/yieldToPage";
import { ChangeNotifier } from "../services/ChangeNotifier";
import type { SharedPreferencesProvider } from "../settings/SharedPreferencesProvider";
import type { Article } from "../text/Article";
import { ProvisionCard } from "../text/ProvisionCard";
import type { ThemeService } from "../ui/ThemeService";
import type { DecodedBackup } from "./backupFile";
import type { BackupCodec } from "./BackupCodec";
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  type BackupCodal,
  type BackupDocument,
  type BackupFsrsState,
  type BackupReview,
} from "./backupFormat";
import { cardsToClozeTsv } from "./clozeExport";
import { annotationsToMarkdown, type MarkdownCodal, type MarkedProvision } from "./markdownExport";
import type { PersonalSettings } from "./personalSettings";
import {
  planIsEmpty,
  planRestore,
  type DeviceState,
  type RestoreMode,
  type RestorePlan,
} from "./restorePlan";

/** Where the time of the last backup made on this device is kept. */
export interface LastBackupStore {
  read(): Promise<number | undefined>;
  write(ms: number): Promise<void>;
}

export interface BackupServiceDeps {
  prefs: SharedPreferencesProvider<BuiltSubject>;
  settings: PersonalSettings;
  lastBackup: LastBackupStore;
  subjects: SubjectProvider;
  /** The parsed codals, to place each annotation in its article. */
  provisions: { getArticles(subject: BuiltSubject): Promise<Article[]> };
  moorBookmark: MoorBookmark;
  bookmarks: BookmarkProvider;
  moorNotes: MoorNotes;
  notes: NotesProvider;
  cardModel: SpacedRepetitionCardModel;
  /** The scheduler, whose card cache a restore reloads. */
  scheduler: () => SpacedRepetitionCardController;
  /** Switched when the file's night-mode setting differs from this device's. */
  themes?: ThemeService;
  clock: Clock;
  codec: BackupCodec;
  appVersion: string;
  /** JSON smaller than this is written as it is; larger files are gzipped. */
  compressFrom?: number;
}

export interface MadeBackup {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
  document: BackupDocument;
}

/** A file that passed every check, with what the page says about it. */
export interface LoadedBackup extends DecodedBackup {
  summary: string;
}

export interface RestoreResult {
  plan: RestorePlan;
  /** Catalogue codals in the file that this device does not have: their text must be downloaded. */
  missingCodals: BackupCodal[];
  codalsAdded: string[];
}

/** A text file made for another app. */
export interface ExportedText {
  fileName: string;
  mimeType: string;
  text: string;
  count: number;
}

export const COMPRESS_FROM_BYTES = 1024 * 1024;

export class BackupService extends ChangeNotifier {
  lastBackupTime: number | undefined;
  busy = false;
  private _loaded = false;

  constructor(private readonly _deps: BackupServiceDeps) {
    super();
  }

  /** Loads the time of the last backup once; notifies when it arrives. */
  async load(): Promise<void> {
    if (this._loaded) return;
    this._loaded = true;
    this.lastBackupTime = await this._deps.lastBackup.read();
    this.notifyListeners();
  }

  /** Everything the backup holds, read from the device now. */
  async collect(): Promise<BackupDocument> {
    const { prefs, moorBookmark, cardModel, settings } = this._deps;
    const values = await settings.read();
    const stored: BackupCodal[] = [];
    for (const name of await prefs.getDBNames()) {
      const codal = await prefs.getCodal(name);
      if (codal === undefined) continue;
      stored.push(codalRecord(codal));
    }
    const annotations = (await moorBookmark.allBookmarks()).map((row) => ({
      id: row.id,
      title: row.title,
      bodyAsSingleString: row.bodyAsSingleString,
      source: row.source,
      dbname: row.dbname,
      highlighted: row.highlighted ?? null,
      bookmarked: row.bookmarked,
    }));
    const uuids = await cardModel.allCardIds();
    const cards = (await cardModel.allCards()).map((card) => {
      const uuid = uuids.get(card.id!);
      if (uuid === undefined) throw new Error(`Card ${card.id} has no stable id.`);
      return { uuid, ...card.toJson(), id: card.id };
    });
    const { reviewLog, fsrsStates } = await this._history(uuids);
    const notes = await this._deps.moorNotes.allNotes();
    return {
      format: BACKUP_FORMAT,
      formatVersion: BACKUP_FORMAT_VERSION,
      appVersion: this._deps.appVersion,
      createdAt: new Date(this._deps.clock.now()).toISOString(),
      settings: Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Record<
        string,
        NonNullable<(typeof values)[string]>
      >,
      homeOrder: this._deps.subjects._subjects.map((s) => s.dbname),
      codals: stored,
      annotations,
      cards,
      notes,
      reviewLog,
      fsrsStates: [...fsrsStates.values()],
    };
  }

  /** The review log, and the memory states of the cards that are stored, by stable id. */
  private async _history(uuids: ReadonlyMap<number, string>) {
    const { cardModel } = this._deps;
    const reviewLog = (await cardModel.reviewLog()).map((entry): BackupReview & { id: number } => ({
      ...entry,
      id: entry.id!,
      answerMs: entry.answerMs ?? null,
    }));
    const fsrsStates = new Map<string, BackupFsrsState>();
    for (const { cardId, ...memory } of (await cardModel.fsrsStates()).values()) {
      const cardUuid = uuids.get(cardId);
      if (cardUuid !== undefined) fsrsStates.set(cardUuid, { cardUuid, ...memory });
    }
    return { reviewLog, fsrsStates };
  }

  /** The backup file of the device as it is now. */
  async makeBackup(): Promise<MadeBackup> {
    return this._busy(async () => {
      const document = await this.collect();
      const threshold = this._deps.compressFrom ?? COMPRESS_FROM_BYTES;
      // Text is about one byte per character here; the estimate only picks the form.
      const compress = estimateSize(document) >= threshold;
      const bytes = await this._deps.codec.encode(document, { compress });
      const day = localDay(this._deps.clock.now());
      return {
        bytes,
        document,
        fileName: `vellumark-backup-${day}.json${compress ? ".gz" : ""}`,
        mimeType: compress ? "application/gzip" : "application/json",
      };
    });
  }

  /** Records that a backup left the app (shared or downloaded). */
  async backupSaved(): Promise<void> {
    const now = this._deps.clock.now();
    await this._deps.lastBackup.write(now);
    this.lastBackupTime = now;
    this.notifyListeners();
  }

  /** Reads and checks a file; rejects with a `BackupError` naming the problem. Changes nothing. */
  async readBackup(bytes: Uint8Array): Promise<LoadedBackup> {
    const decoded = await this._deps.codec.decode(bytes, this._deps.settings.types);
    if (decoded.skipped.length > 0)
      debugLog(`Backup settings this version does not know: ${decoded.skipped.join(", ")}`);
    return { ...decoded, summary: backupSummary(decoded.document) };
  }

  /** What restoring the file would change here; writes nothing. */
  async plan(backup: LoadedBackup, mode: RestoreMode): Promise<RestorePlan> {
    return planRestore(backup.document, await this._deviceState(), mode, yieldToPage);
  }

  /**
   * Restores the file: codals that came with it, then each database in one
   * transaction, then the settings and the home order. Planned again from the
   * device as it is, so a second restore of the same file writes nothing.
   */
  async restore(backup: LoadedBackup, mode: RestoreMode): Promise<RestoreResult> {
    return this._busy(async () => {
      const { document } = backup;
      const { added, missing } = await this._restoreCodals(document.codals);
      const state = await this._deviceState();
      await yieldToPage();
      const plan = await planRestore(document, state, mode, yieldToPage);
      await yieldToPage();
      if (!planIsEmpty(plan)) {
        const { moorBookmark, cardModel, settings } = this._deps;
        const { moorNotes } = this._deps;
        await moorNotes.ready();
        await moorBookmark.restoreBookmarks(
          {
            deleteAll: plan.annotations.deleteAll,
            updates: plan.annotations.updates.map((row) => new ProvisionBookmark({ ...row })),
            inserts: plan.annotations.inserts,
          },
          moorNotes.restoreStatements({
            deleteAll: plan.notes.deleteAll,
            updates: plan.notes.updates.map((n) => ({ ...n, id: n.id! })),
            inserts: plan.notes.inserts,
          }),
        );
        await cardModel.restoreCards({
          deleteAll: plan.cards.deleteAll,
          updates: plan.cards.updates.map(({ uuid: _uuid, ...row }) => new SpacedRepetitionCard(row)),
          inserts: plan.cards.inserts.map(({ uuid, ...card }) => ({ card, uuid })),
          reviewLog: {
            deleteAll: plan.reviewLog.deleteAll,
            inserts: plan.reviewLog.inserts.map((r) => ({ ...r, answerMs: r.answerMs ?? undefined })),
          },
          memories: { deleteAll: plan.fsrsStates.deleteAll, states: plan.fsrsStates.inserts },
        });
        await settings.write(plan.settings);
        const dark = plan.settings.darkTheme;
        if (typeof dark === "boolean")
          this._deps.themes?.setTheme(dark ? "custom_theme_dark" : "custom_theme_light");
      }
      this._restoreHomeOrder(document.homeOrder);
      await yieldToPage();
      await this._reloadCaches();
      return { plan, missingCodals: missing, codalsAdded: added };
    });
  }

  /** Every card as a cloze note for review apps that import tab-separated text. */
  async exportCards(): Promise<ExportedText> {
    const cards = await this._deps.cardModel.allCards();
    const names = new Map(this._deps.subjects._subjects.map((s) => [s.dbname, s.prettyName]));
    return {
      fileName: `vellumark-cards-${localDay(this._deps.clock.now())}.txt`,
      mimeType: "text/plain",
      text: cardsToClozeTsv(cards, (dbname) => names.get(dbname) ?? dbname),
      count: cards.length,
    };
  }

  /** Stars, highlights and notes as Markdown, grouped by codal and article. */
  async exportMarkdown(): Promise<ExportedText> {
    const { subjects, provisions, moorBookmark, clock } = this._deps;
    const codals: MarkdownCodal[] = [];
    for (const subject of subjects._subjects) {
      let articles: Article[] | undefined;
      try {
        articles = await provisions.getArticles(subject);
      } catch (error) {
        debugLog(`Markdown export: ${subject.dbname} not placed by article (${String(error)})`);
      }
      codals.push({ dbname: subject.dbname, prettyName: subject.prettyName, articles });
    }
    const identity = (r: { title: string; bodyAsSingleString: string; source: string }) =>
      JSON.stringify([r.title, r.bodyAsSingleString, r.source]);
    const notes = new Map((await this._deps.moorNotes.allNotes()).map((n) => [identity(n), n]));
    const textOf = (r: { title: string; bodyAsSingleString: string; source: string; dbname: string }) =>
      new ProvisionCard({
        title: r.title,
        body: r.bodyAsSingleString.split("\n\n"),
        source: r.source,
        dbname: r.dbname,
      }).provisionText;
    const rows: MarkedProvision[] = (await moorBookmark.allBookmarks()).map((row) => {
      const note = notes.get(identity(row));
      notes.delete(identity(row));
      return { ...row, note: note?.note, provisionText: textOf(row) };
    });
    // Provisions with a note and no star or highlight row.
    for (const n of notes.values()) {
      rows.push({ ...n, highlighted: "", bookmarked: false, provisionText: textOf(n) });
    }
    const day = localDay(clock.now());
    return {
      fileName: `vellumark-stars-highlights-notes-${day}.md`,
      mimeType: "text/markdown",
      text: annotationsToMarkdown(rows, codals, day),
      count: rows.filter((row) => row.bookmarked || (row.highlighted ?? "") !== "" || (row.note ?? "") !== "")
        .length,
    };
  }

  private async _deviceState(): Promise<DeviceState> {
    const { moorBookmark, cardModel, settings } = this._deps;
    const uuids = await cardModel.allCardIds();
    const deleted = await cardModel.deletedCards();
    const { reviewLog, fsrsStates } = await this._history(uuids);
    return {
      notes: await this._deps.moorNotes.allNotes(),
      reviewLog,
      fsrsStates,
      annotations: (await moorBookmark.allBookmarks()).map((row) => ({ ...row, id: row.id! })),
      cards: (await cardModel.allCards()).map((card) => {
        const uuid = uuids.get(card.id!);
        if (uuid === undefined) throw new Error(`Card ${card.id} has no stable id.`);
        return { ...card.toJson(), id: card.id!, uuid };
      }),
      deletedCardUuids: deleted.uuids,
      usedCardIds: deleted.usedIds,
      settings: await settings.read(),
    };
  }

  /** Stores the codals of the file that this device lacks and that came with their text. */
  private async _restoreCodals(
    codals: readonly BackupCodal[],
  ): Promise<{ added: string[]; missing: BackupCodal[] }> {
    const { prefs, subjects } = this._deps;
    const added: string[] = [];
    const missing: BackupCodal[] = [];
    for (const codal of codals) {
      const problem = codalFileProblem({ name: codal.prettyName, dbname: codal.dbname });
      if (problem !== undefined) {
        debugLog(`Restore: codal "${codal.dbname}" left out: ${problem}`);
        continue;
      }
      if ((await prefs.getStoredCodalData(codal.dbname)) !== undefined) continue;
      if (codal.data === undefined) {
        missing.push(codal);
        continue;
      }
      const record = new BuiltSubject({ ...codal });
      await prefs.storeCodalData(record);
      await prefs.storeDbname(record);
      added.push(codal.prettyName);
    }
    if (added.length > 0) await subjects.updateSubjectsAndReinitializeData();
    return { added, missing };
  }

  /** The file's order for the codals it names, the others after them as they stand. */
  private _restoreHomeOrder(order: readonly string[]): void {
    const { subjects } = this._deps;
    const current = subjects._subjects;
    const sorted = orderByNames(current, order);
    if (sorted.some((s, i) => s !== current[i])) subjects.reorderSubjects(sorted);
  }

  private async _reloadCaches(): Promise<void> {
    const { bookmarks, notes, scheduler } = this._deps;
    await bookmarks.initCache();
    bookmarks.myNotifyListener();
    await notes.initCache();
    await scheduler().reload();
  }

  private async _busy<T>(work: () => Promise<T>): Promise<T> {
    if (this.busy) throw new Error("A backup or restore is already running.");
    this.busy = true;
    this.notifyListeners();
    try {
      return await work();
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }
}

/** A stored codal as the backup keeps it: a catalogue codal without its text, which is fetched again. */
function codalRecord(codal: BuiltSubject): BackupCodal {
  const record: BackupCodal = {
    dbname: codal.dbname,
    prettyName: codal.prettyName,
    provisionDivider: codal.provisionDivider,
  };
  if (codal.assetPath !== undefined) record.assetPath = codal.assetPath;
  if (codal.url !== undefined) record.url = codal.url;
  if (codal.price !== undefined) record.price = codal.price;
  if (codal.version !== undefined) record.version = codal.version;
  if (isOwnCodal(codal) && codal.data !== undefined) record.data = codal.data;
  return record;
}

function estimateSize(document: BackupDocument): number {
  let size = 0;
  for (const codal of document.codals) size += codal.data?.length ?? 0;
  for (const card of document.cards) size += card.question.length + card.answer.length + 200;
  for (const row of document.annotations)
    size += row.bodyAsSingleString.length + (row.highlighted?.length ?? 0) + 150;
  return size;
}

/** The date as YYYY-MM-DD in the device's time zone. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "312 cards, 45 stars, 20 highlights, made 2026-12-01 on version 0.16" */
export function backupSummary(document: BackupDocument): string {
  const stars = document.annotations.filter((a) => a.bookmarked).length;
  const highlights = document.annotations.filter(
    (a) => a.highlighted !== null && a.highlighted !== "",
  ).length;
  const version = /^(\d+\.\d+)/.exec(document.appVersion)?.[1] ?? document.appVersion;
  const notes = document.notes.length > 0 ? `, ${counted(document.notes.length, "note", "notes")}` : "";
  return (
    `${counted(document.cards.length, "card", "cards")}, ${counted(stars, "star", "stars")}, ` +
    `${counted(highlights, "highlight", "highlights")}${notes}, made ${localDay(Date.parse(document.createdAt))} on version ${version}`
  );
}

/** "Last backup: 12 days ago", counted in the device's calendar days. */
export function lastBackupText(lastMs: number | undefined, nowMs: number): string {
  if (lastMs === undefined) return "Last backup: never";
  const day = (ms: number) => {
    const d = new Date(ms);
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
  };
  const days = Math.max(0, Math.round(day(nowMs) - day(lastMs)));
  if (days === 0) return "Last backup: today";
  if (days === 1) return "Last backup: yesterday";
  return `Last backup: ${days} days ago`;
}
