/**
 * The card browser in Chromium at phone size with 10,000 cards, opened from
 * the home page (whose tiles have read the cards): opening it, scrolling a
 * screenful per two frames to the last card, and a search typed into it.
 * Reported: the long tasks (over 50 ms) of each phase; the figure is the
 * longest while scrolling, as a ratio to the 50 ms budget.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../server/src/app";
import { launchBenchBrowser } from "./benchBrowser";
import { CARD_WORDS } from "./fixtures";
import type { Figure } from "./stats";

const CARDS = 10_000;
const BUDGET_MS = 50;

const LONG_TASKS = () => {
  const w = window as unknown as { __longTasks: Array<{ start: number; duration: number }> };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
};

interface Hook {
  navigator: { push(name: string): void };
  services: {
    cardModel: { allCards(): Promise<unknown[]> };
    prefs: { setVersionNumberSharedPreference(v: number): Promise<void> };
  };
  openDatabase(
    f: string,
  ): Promise<{ transaction(s: Array<{ sql: string; params?: unknown[] }>): Promise<unknown> }>;
}

export async function cardBrowserBenchmarks(): Promise<Figure[]> {
  const dataDir = await mkdtemp(join(tmpdir(), "vellumark-bench-data-"));
  const server = await startServer({
    port: 0,
    dataDir,
    distDir: process.env.VELLUMARK_BENCH_DIST ?? "dist",
    catalogueDir: "catalogue",
  });
  const browser = await launchBenchBrowser("vellumark-bench-");
  const { context, page } = browser;
  try {
    await context.addInitScript(LONG_TASKS);
    const ready = () =>
      page.waitForFunction(() => !!(window as unknown as { __vellumark?: unknown }).__vellumark);
    await page.goto(`${server.url}/?e2e`);
    await ready();
    await page.evaluate(
      async ({ cards, words }) => {
        const hook = (window as unknown as { __vellumark: Hook }).__vellumark;
        await hook.services.cardModel.allCards();
        // The home page, not What's new, so the scheduler reads the cards at start as it does for a user.
        await hook.services.prefs.setVersionNumberSharedPreference(15);
        const statements = [];
        for (let i = 0; i < cards; i++) {
          const q = `Card ${i}: the ${words[i % 10]} shall **_______** the ${words[(i * 3) % 10]} of every ${words[(i * 7) % 10]} `;
          statements.push({
            sql:
              "INSERT INTO spaced_repetition_cards (question, answer, source, last_reviewed, last_interval, " +
              "next_schedule, last_factor, card_type, dbname) VALUES (?, ?, '', ?, ?, ?, ?, 'CLOZE', 'Constitution')",
            params: [
              q,
              q.replace("_______", words[(i * 5) % 10]),
              1_700_000_000,
              1 + (i % 60),
              1_700_000_000 + (i % 400) * 86400,
              1.3 + (i % 12) / 10,
            ],
          });
          statements.push({
            sql: "INSERT INTO card_ids (card_id, uuid) VALUES (last_insert_rowid(), ?)",
            params: [`bench-${i}`],
          });
        }
        await (await hook.openDatabase("cards.sqlite")).transaction(statements);
      },
      { cards: CARDS, words: CARD_WORDS },
    );
    await page.reload();
    await ready();
    await page.getByTestId("review-all-count").waitFor({ timeout: 60_000 });

    const phaseStart = await page.evaluate(() => performance.now());
    await page.evaluate(() =>
      (window as unknown as { __vellumark: Hook }).__vellumark.navigator.push("/cards"),
    );
    const list = page.getByTestId("card-list");
    await list.getByTestId("card-row").first().waitFor({ timeout: 60_000 });
    const opened = await page.evaluate((start) => performance.now() - start, phaseStart);
    const rows = await list.evaluate(async (el) => {
      let atEnd = 0;
      let steps = 0;
      while (atEnd < 3) {
        el.scrollTop += el.clientHeight;
        steps++;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1 ? atEnd + 1 : 0;
      }
      return { steps, drawn: el.querySelectorAll('[data-testid="card-row"]').length };
    });
    const scrolledAt = await page.evaluate(() => performance.now());
    await page
      .getByRole("searchbox", { name: "Search cards" })
      .pressSequentially("protect rights", { delay: 30 });
    await page
      .getByTestId("card-count")
      .filter({ hasNotText: `${CARDS} cards` })
      .waitFor();
    await page.waitForTimeout(300);
    const tasks = await page.evaluate(
      (start) =>
        (window as unknown as { __longTasks: Array<{ start: number; duration: number }> }).__longTasks.filter(
          (t) => t.start >= start,
        ),
      phaseStart,
    );
    const phaseOf = (t: { start: number }) =>
      t.start < phaseStart + opened ? "opening" : t.start < scrolledAt ? "scrolling" : "searching";
    console.log(
      `card browser: ${CARDS} cards opened in ${opened.toFixed(0)} ms, scrolled in ${rows.steps} screenfuls ` +
        `(${rows.drawn} rows in the DOM at the end), then searched: ${tasks.length} long tasks over ${BUDGET_MS} ms` +
        (tasks.length
          ? ` (${tasks.map((t) => `${t.duration.toFixed(0)} ms ${phaseOf(t)}`).join(", ")})`
          : ""),
    );
    const scrolling = tasks.filter((t) => phaseOf(t) === "scrolling");
    const longest = Math.max(0, ...scrolling.map((t) => t.duration));
    return [
      {
        name: `card browser: scroll ${CARDS} cards to the end, longest task vs ${BUDGET_MS} ms`,
        workMs: longest,
        baselineMs: BUDGET_MS,
        ratio: longest / BUDGET_MS,
        goal: `no long task; ${scrolling.length} while scrolling, ${tasks.length - scrolling.length} opening/searching`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
