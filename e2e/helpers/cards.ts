/** Verbs of the study stories: seed cards and a review history, undo, review all, browse, statistics. */
import type { Locator, Page } from "playwright-core";
import { expectTopRoute, openApp, topPage, withHook } from "./app";
import { openDrawer, openDrawerEntry } from "./shell";

export interface SeedCard {
  dbname: string;
  question: string;
  answer: string;
  lastReviewed?: number;
  lastInterval?: number;
  nextSchedule?: number;
  lastFactor?: number;
}

/** A grade of the seeded card at index `card`; times in whole seconds. */
export interface SeedReview {
  card: number;
  reviewedAt: number;
  grade: number;
  /** The card had been graded before and was due: counted in the retention. */
  wasDue: boolean;
}

/** The page's clock in whole seconds and the start of its local day, as the app sees them. */
export function pageTime(page: Page): Promise<{ now: number; midnight: number }> {
  return page.evaluate(() => {
    const d = new Date();
    const now = Math.floor(d.getTime() / 1000);
    d.setHours(0, 0, 0, 0);
    return { now, midnight: Math.floor(d.getTime() / 1000) };
  });
}

/**
 * Stores cards through the app's card database and grades as review-log rows,
 * then reloads, so the scheduler reads them afresh. Yields the cards' ids.
 */
export async function seedCards(
  page: Page,
  cards: SeedCard[],
  reviews: SeedReview[] = [],
): Promise<number[]> {
  const ids = await page.evaluate(
    async ({ cards, reviews }) => {
      const hook = (window as unknown as { __vellumark: VellumarkSeedHook }).__vellumark;
      const ids: number[] = [];
      for (const card of cards)
        ids.push(await hook.services.cardModel.insertCard({ source: "", cardType: "CLOZE", ...card }));
      const db = await hook.openDatabase("cards.sqlite");
      for (const r of reviews) {
        const card = cards[r.card];
        await db.run(
          "INSERT INTO review_log (card_uuid, dbname, reviewed_at, grade, scheduler, last_reviewed_before, " +
            "interval_before, interval_after, factor_before, factor_after, next_schedule_before, " +
            "next_schedule_after, answer_ms) SELECT uuid, ?, ?, ?, 'classic', ?, 1, 1, 2.5, 2.5, ?, ?, NULL " +
            "FROM card_ids WHERE card_id = ?",
          [
            card.dbname,
            r.reviewedAt,
            r.grade,
            r.wasDue ? r.reviewedAt - 86400 : 0,
            r.wasDue ? r.reviewedAt - 10 : 1,
            r.reviewedAt + 86400,
            ids[r.card],
          ],
        );
      }
      return ids;
    },
    { cards, reviews },
  );
  await openApp(page);
  return ids;
}

interface VellumarkSeedHook {
  services: { cardModel: { insertCard(fields: object): Promise<number> } };
  openDatabase(filename: string): Promise<{ run(sql: string, params?: unknown[]): Promise<unknown> }>;
}

type SelectHook = {
  openDatabase(
    f: string,
  ): Promise<{ select(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]> }>;
};

/** Rows of "cards.sqlite" as stored, every column, read through the app's own worker. */
export async function cardsTable(
  page: Page,
  sql: string,
  params: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  await withHook(page, () => true);
  return page.evaluate(
    async ({ sql, params }) => {
      const hook = (window as unknown as { __vellumark: SelectHook }).__vellumark;
      return (await hook.openDatabase("cards.sqlite")).select(sql, params);
    },
    { sql, params },
  );
}

/** The card's row, every column; undefined once it is deleted. */
export async function storedRow(page: Page, id: number): Promise<Record<string, unknown> | undefined> {
  return (await cardsTable(page, "SELECT * FROM spaced_repetition_cards WHERE id = ?", [id]))[0];
}

export function undoBar(page: Page): Locator {
  return page.locator(".MuiSnackbar-root").filter({ has: page.getByRole("button", { name: "UNDO" }) });
}

/** The question or answer text the review screen shows. */
export function reviewText(page: Page): Promise<string> {
  return topPage(page).getByTestId("review-body").locator("p").first().innerText();
}

export async function openReviewAll(page: Page): Promise<void> {
  await topPage(page).getByTestId("review-all").click();
  await expectTopRoute(page, "/reviewAll");
}

export async function openFromDrawer(page: Page, entry: "Cards" | "Statistics"): Promise<void> {
  await openDrawerEntry(page, entry, entry === "Cards" ? "/cards" : "/statistics");
}

export async function setNightMode(page: Page, on: boolean): Promise<void> {
  await openDrawer(page);
  const toggle = page
    .getByRole("navigation", { name: "Main menu" })
    .getByRole("switch", { name: "Night mode" });
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await page.keyboard.press("Escape");
}

/** A statistics section's summary line, by its heading. */
export function statisticsSummary(page: Page, title: string): Promise<string> {
  return topPage(page).getByRole("region", { name: title }).getByTestId("summary").innerText();
}
