/** Verbs for the app shell: the drawer, stored codals, toasts and the home list. */
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { expectTopRoute, topPage } from "./app";

export { topPage };

export async function openDrawer(page: Page): Promise<void> {
  await topPage(page).getByRole("button", { name: "Open navigation menu" }).first().click();
  await page.getByRole("navigation", { name: "Main menu" }).waitFor();
  await settled(page);
}

/** Opens the drawer, taps its entry `entry` and waits for `route` on top. */
export async function openDrawerEntry(page: Page, entry: string | RegExp, route: string): Promise<void> {
  await openDrawer(page);
  await page.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: entry }).click();
  await expectTopRoute(page, route);
}

/** Closes the drawer by tapping the page beside it. */
export async function closeDrawer(page: Page): Promise<void> {
  await page.mouse.click(370, 500);
  await expect.poll(() => page.getByRole("navigation", { name: "Main menu" }).count()).toBe(0);
}

/** Turns "Keep my codal order" on or off in the drawer; `shotName` photographs the drawer with the switch set. */
export async function keepCodalOrder(page: Page, on: boolean, shotName?: string): Promise<void> {
  await openDrawer(page);
  const toggle = page.getByRole("switch", { name: "Keep my codal order" });
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await expect.poll(() => toggle.isChecked()).toBe(on);
  if (shotName) await shot(page, shotName);
  await closeDrawer(page);
}

/** Waits until no CSS transition or animation is running (a drawer sliding in, tiles fading in). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}

/** Waits for the running transitions and fades (not the endless ones, such as a progress spinner). */
export async function transitionsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

export interface SeedCodal {
  dbname: string;
  prettyName: string;
}

/** A two-provision codal text in the codal format, so the parser has something to build. */
function codalText(prettyName: string): string {
  return [
    "@TAB Title I",
    `@SRC ${prettyName}, Title I`,
    "# TITLE I",
    "**Article 1.**",
    `${prettyName} applies to everyone.`,
    "**Article 2.**",
    "Ignorance of the law excuses no one.",
    "",
  ].join("\n");
}

/** Writes `entries` (key, stored value) into one object store of one of the app's IndexedDB databases, in one transaction. */
async function putStored(
  page: Page,
  database: string,
  storeName: string,
  entries: [key: string, value: unknown][],
): Promise<void> {
  await page.evaluate(
    async ({ database, storeName, entries }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(database);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(storeName, "readwrite");
        const store = tx.objectStore(storeName);
        for (const [key, value] of entries) store.put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { database, storeName, entries },
  );
}

/**
 * Stores codals the way a download does (record under its dbname, then the name
 * list) straight into IndexedDB. The app reads them at its next start.
 */
export async function storeCodals(page: Page, codals: SeedCodal[]): Promise<void> {
  const records = codals.map((c): [string, unknown] => [
    c.dbname,
    {
      t: "string",
      v: JSON.stringify({
        dbname: c.dbname,
        prettyName: c.prettyName,
        provisionDivider: "**Article ",
        url: `https://example.invalid/${c.dbname}.md`,
        data: codalText(c.prettyName),
        version: 1,
      }),
    },
  ]);
  await putStored(page, "vellumark-preferences", "preferences", [
    ...records,
    ["CodalIndexKeyStoresDBNames", { t: "stringList", v: codals.map((c) => c.dbname) }],
  ]);
}

/** Lists `dbname` as a stored codal whose record is not valid JSON, as a damaged profile would hold. */
export async function storeUnreadableCodal(page: Page, dbname: string): Promise<void> {
  await putStored(page, "vellumark-preferences", "preferences", [
    [dbname, { t: "string", v: "{not a record" }],
    ["CodalIndexKeyStoresDBNames", { t: "stringList", v: [dbname] }],
  ]);
}

/** The dbnames of the home tiles, top to bottom. */
export function tileOrder(page: Page): Promise<string[]> {
  return topPage(page)
    .getByTestId("subject-tile")
    .evaluateAll((tiles) => tiles.map((t) => t.getAttribute("data-dbname") ?? ""));
}

/** Drags a tile by its handle with the mouse and drops it on the lower half of another tile. */
export async function dragTile(page: Page, fromName: string, ontoName: string): Promise<void> {
  const handle = topPage(page).getByRole("button", { name: `Reorder ${fromName}` });
  // The handles take drags once the list's reordering code has arrived.
  await handle.and(page.locator('[aria-roledescription="sortable"]')).waitFor();
  const target = topPage(page).getByTestId("subject-tile").filter({ hasText: ontoName });
  const from = (await handle.boundingBox())!;
  const to = (await target.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  const endY = to.y + to.height * 0.75;
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + ((endY - from.y) * i) / 12);
  }
  await page.mouse.up();
}

/** Starts counting toasts that appear with `text`; read the count with `toastCount`. */
export async function countToasts(page: Page, text: string): Promise<void> {
  await page.evaluate((text) => {
    const w = window as unknown as { __toasts: number };
    w.__toasts = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (
            n instanceof HTMLElement &&
            n.querySelector?.('[role="status"]') &&
            n.textContent?.includes(text)
          )
            w.__toasts++;
          else if (
            n instanceof HTMLElement &&
            n.getAttribute("role") === "status" &&
            n.textContent?.includes(text)
          )
            w.__toasts++;
    }).observe(document.body, { childList: true, subtree: true });
  }, text);
}

export function toastCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __toasts: number }).__toasts);
}

export function shot(page: Page, name: string) {
  return page.screenshot({ path: `/tmp/shots/${name}.png` });
}

/** Overwrites the rating prompt's counters in its own IndexedDB store (made by the app's first start). */
export async function storeRatingCounters(page: Page, counters: { windowStart: number; launches: number }) {
  await putStored(page, "vellumark-rating-prompt", "counters", [
    ["ratingWindowStart", { t: "int", v: counters.windowStart }],
    ["ratingLaunches", { t: "int", v: counters.launches }],
  ]);
}

/** Shows a toast through the app's own toast seam and waits until it is on screen. */
export async function showToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { __vellumark?: unknown }).__vellumark);
  await page.evaluate((t) => {
    const hook = (window as unknown as { __vellumark: { seams: { toasts: { show(m: string): void } } } })
      .__vellumark;
    hook.seams.toasts.show(t);
  }, text);
  await page.getByRole("status").filter({ hasText: text }).waitFor();
}

/**
 * Taps the centre of `target` at once, with no waiting for it to be clear: a
 * mouse press at those coordinates, as a finger would. Yields whether the
 * element there was `target` (or inside it) at the moment of the tap.
 */
export async function tapCentreNow(target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  if (!box) throw new Error("The element to tap is not on screen.");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const hit = await target.evaluate(
    (el, [px, py]) => {
      const there = document.elementFromPoint(px!, py!);
      return there !== null && el.contains(there);
    },
    [x, y],
  );
  await target.page().mouse.click(x, y);
  return hit;
}
