/** Verbs for the robustness tests: writes through the real services, reads straight from the files. */
import type { Page } from "playwright-core";

interface Card {
  title: string;
  body: readonly string[];
  bodyAsSingleString: string;
  source: string;
  dbname: string;
}

/** The page-side view of the test hook these verbs use. */
export interface RobustHook {
  services: {
    subjects: { _subjects: { dbname: string }[] };
    provisions: { getAllProvisionCards(subject: unknown): Promise<Card[]> };
    bookmarks: { setBookmark(card: Card, value: boolean): Promise<void> };
    moorBookmark: { allBookmarks(): Promise<{ title: string; source: string; bookmarked: boolean }[]> };
    cardModel: {
      insertCard(fields: object): Promise<number>;
      allCards(): Promise<{ id: number; question: string; lastInterval: number }[]>;
    };
  };
  openDatabase(filename: string): Promise<{ select(sql: string): Promise<Record<string, unknown>[]> }>;
}

export async function hookReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { __vellumark?: unknown }).__vellumark);
}

/** Stars the first `count` provisions (cards with a body) of the built-in codal; yields their titles. */
export async function starProvisions(page: Page, count: number): Promise<string[]> {
  await hookReady(page);
  return page.evaluate(async (n) => {
    const { services: s } = (window as unknown as { __vellumark: RobustHook }).__vellumark;
    const cards = (await s.provisions.getAllProvisionCards(s.subjects._subjects[0])).filter(
      (c) => c.body.length > 0,
    );
    const chosen = cards.slice(0, n);
    for (const card of chosen) await s.bookmarks.setBookmark(card, true);
    return chosen.map((c) => `${c.source}|${c.title}`);
  }, count);
}

/** The provisions stored as starred, as "source|title". */
export async function starredProvisions(page: Page): Promise<string[]> {
  await hookReady(page);
  return page.evaluate(async () => {
    const { services: s } = (window as unknown as { __vellumark: RobustHook }).__vellumark;
    const rows = await s.moorBookmark.allBookmarks();
    return rows.filter((r) => r.bookmarked).map((r) => `${r.source}|${r.title}`);
  });
}

/** `PRAGMA integrity_check` of one of the app's files, opened in the app's own worker. */
export async function integrityCheck(page: Page, filename: string): Promise<string> {
  await hookReady(page);
  return page.evaluate(async (f) => {
    const hook = (window as unknown as { __vellumark: RobustHook }).__vellumark;
    const db = await hook.openDatabase(f);
    const rows = await db.select("PRAGMA integrity_check");
    return rows.map((r) => String(Object.values(r)[0])).join("\n");
  }, filename);
}

/** Makes the database worker see a browser without OPFS (init scripts do not reach workers). */
export async function hideOpfsFromWorker(page: Page): Promise<void> {
  await page.context().route(/sqlite\.worker.*\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    await route.fulfill({
      response,
      body: `delete StorageManager.prototype.getDirectory;\n${body}`,
    });
  });
}
