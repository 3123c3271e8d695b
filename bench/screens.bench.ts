/**
 * Long tasks (over 50 ms, the `longtask` observer) while the screens a student
 * opens most come up: a codal with four tabs of about 1,450 cards, one of its
 * other tabs, its starred list, the search screen and the review. Each screen
 * counts from the press until the page has been quiet for half a second; the
 * same walk runs at full speed and under 4x CPU throttling (CDP).
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import type { RunningServer } from "../server/src/app";
import { loadHome, openSession, seedOf, synthetic } from "./browser.bench";

export const SCREENS = ["open codal", "switch tab", "starred list", "search", "review"] as const;
export type ScreenName = (typeof SCREENS)[number];

export interface ScreenTasks {
  count: number;
  longestMs: number;
}

export type ScreenWalk = Record<ScreenName, ScreenTasks>;

interface Hook {
  services: {
    provisions: { getArticles(s: unknown): Promise<Array<{ provisions: unknown[] }>> };
    subjects: { constructor: { builtInSubject: { constructor: new (f: object) => unknown } } };
    bookmarks: { setBookmark(card: unknown, value: boolean): Promise<void> };
    cardModel: { insertCard(card: object): Promise<number> };
  };
}

/** Stars three provisions of the codal and stores one due card, through the app's own services. */
async function seedStudy(page: Page, fields: object, dbname: string): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { __vellumark?: unknown }).__vellumark);
  await page.evaluate(
    async ({ fields, dbname }) => {
      const hook = (window as unknown as { __vellumark: Hook }).__vellumark;
      const record = new hook.services.subjects.constructor.builtInSubject.constructor(fields);
      const [first] = await hook.services.provisions.getArticles(record);
      for (const card of first.provisions.slice(0, 3)) await hook.services.bookmarks.setBookmark(card, true);
      await hook.services.cardModel.insertCard({
        question: "The State shall {{c1::protect}} the rights of citizens",
        answer: "protect",
        source: "",
        cardType: "CLOZE",
        dbname,
      });
    },
    { fields, dbname },
  );
}

/** Long tasks that began after `start` (page time), once the page has stayed free of them for 500 ms. */
async function tasksSince(page: Page, start: number): Promise<ScreenTasks> {
  // No named functions inside: the bench runner's name-keeping helper does not exist in the page.
  return page.evaluate(async (start) => {
    const w = window as unknown as { __longTasks: Array<{ start: number; duration: number }> };
    let seen = -1;
    while (seen !== w.__longTasks.filter((t) => t.start >= start).length) {
      seen = w.__longTasks.filter((t) => t.start >= start).length;
      await new Promise((r) => setTimeout(r, 500));
    }
    const tasks = w.__longTasks.filter((t) => t.start >= start);
    return { count: tasks.length, longestMs: Math.max(0, ...tasks.map((t) => t.duration)) };
  }, start);
}

// VELLUMARK_BENCH_SCREENS_PROFILE=dir writes one CPU profile per screen of the throttled walk.
const profileDir = process.env.VELLUMARK_BENCH_SCREENS_PROFILE;
let profiler: CDPSession | undefined;

/** Ends the trace and reads it back from its stream. */
async function traceOf(cdp: CDPSession): Promise<string> {
  const done = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (e) => resolve(e.stream!)),
  );
  await cdp.send("Tracing.end");
  const handle = await done;
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle });
    text += chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle });
  return text;
}

async function measure(page: Page, name: ScreenName, act: () => Promise<void>): Promise<ScreenTasks> {
  if (profiler) {
    await profiler.send("Profiler.start");
    await profiler.send("Tracing.start", {
      categories: "toplevel,devtools.timeline",
      transferMode: "ReturnAsStream",
    });
  }
  const start = await page.evaluate(() => performance.now());
  await act();
  const tasks = await tasksSince(page, start);
  if (profiler && profileDir) {
    const { profile } = await profiler.send("Profiler.stop");
    const longTasks = await page.evaluate(
      (start) =>
        (window as unknown as { __longTasks: Array<{ start: number }> }).__longTasks.filter(
          (t) => t.start >= start,
        ),
      start,
    );
    const file = join(profileDir, name.replace(/ /g, "-"));
    await writeFile(`${file}.cpuprofile`, JSON.stringify({ ...profile, longTasks, pageStart: start }));
    await writeFile(`${file}.trace.json`, await traceOf(profiler));
  }
  return tasks;
}

const top = (page: Page) => page.locator("[data-route]:not([aria-hidden])").last();

async function walk(page: Page, dbname: string): Promise<ScreenWalk> {
  const tile = page.locator(`[data-testid="subject-tile"][data-dbname="${dbname}"]`);
  const result = {} as ScreenWalk;
  result["open codal"] = await measure(page, "open codal", async () => {
    await tile.getByRole("button").first().click();
    await page.locator('[data-route="/provisionPage"] [role="listitem"]').first().waitFor();
  });
  result["switch tab"] = await measure(page, "switch tab", async () => {
    await page.locator("#article-tab-1").click();
    await page.locator('#article-page-1 [role="listitem"]').first().waitFor();
  });
  result["starred list"] = await measure(page, "starred list", async () => {
    await top(page).getByRole("button", { name: "Starred provisions" }).click();
    await page.locator('[data-route="/bookmarksPage"] [data-testid="provision-card"]').first().waitFor();
  });
  await page.goBack();
  await page.locator('[data-route="/provisionPage"]:not([aria-hidden])').waitFor();
  result["search"] = await measure(page, "search", async () => {
    await top(page).getByRole("button", { name: "Search" }).click();
    await page.locator('[data-route="/searchFullText"] input').waitFor();
  });
  await page.goBack();
  await page.locator('[data-route="/"]:not([aria-hidden])').waitFor();
  result["review"] = await measure(page, "review", async () => {
    await page.getByTestId(`flashcards-${dbname}`).getByRole("button", { name: "Review cards" }).click();
    await page.locator('[data-route="/homePage"] [data-testid="review-body"]').waitFor();
  });
  return result;
}

/** The walk at full speed and at 4x CPU throttling, each in a fresh profile. */
export async function screenWalks(
  server: RunningServer,
): Promise<{ full: ScreenWalk; throttled: ScreenWalk }> {
  const codal = synthetic(9, { tabs: 4 });
  const run = async (rate: number) => {
    const session = await openSession(server, seedOf([codal]));
    try {
      const { page } = session;
      await loadHome(page, server.url, 2);
      await seedStudy(page, codal.fields(), codal.dbname);
      // A fresh start, so the scheduler reads the stored card and nothing is warm but the code.
      await loadHome(page, server.url, 2);
      await page.locator(`[data-testid="cards-status"]`).first().waitFor();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      if (profileDir && rate > 1) {
        await cdp.send("Profiler.enable");
        await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
        profiler = cdp;
      }
      try {
        return await walk(page, codal.dbname);
      } finally {
        profiler = undefined;
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        await cdp.detach();
      }
    } finally {
      await session.close();
    }
  };
  return { full: await run(1), throttled: await run(4) };
}

export function describeWalk(w: ScreenWalk): string {
  return SCREENS.map(
    (s) => `${s} ${w[s].count}${w[s].count ? ` (${w[s].longestMs.toFixed(0)} ms)` : ""}`,
  ).join(", ");
}
