/** Verbs for the reading screens: fixture codals, the contents drawer, the cards of the open page. */
import type { Locator, Page } from "playwright-core";

export interface FixtureCodal {
  dbname: string;
  prettyName: string;
  provisionDivider: string;
  text: string;
}

/**
 * Stores a codal the way a download does (record with its text, name in the
 * stored list) and has the registry pick it up, so the home page lists it.
 */
export async function addStoredCodal(page: Page, codal: FixtureCodal): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { __vellumark?: unknown }).__vellumark);
  await page.evaluate(async (fields) => {
    interface Services {
      prefs: { storeCodalData(r: unknown): Promise<void>; storeDbname(r: unknown): Promise<void> };
      subjects: {
        constructor: { builtInSubject: { constructor: new (f: object) => unknown } };
        updateSubjectsAndReinitializeData(): Promise<void>;
      };
    }
    const s = (window as unknown as { __vellumark: { services: Services } }).__vellumark.services;
    const { text, ...rest } = fields;
    const record = new s.subjects.constructor.builtInSubject.constructor({ ...rest, data: text });
    await s.prefs.storeCodalData(record);
    await s.prefs.storeDbname(record);
    await s.subjects.updateSubjectsAndReinitializeData();
  }, codal);
}

/** The page on top of the stack. */
export function topPage(page: Page): Locator {
  return page.locator("[data-route]:not([aria-hidden])").last();
}

/** The provision cards of the visible article page. */
export function visibleCards(page: Page): Locator {
  return topPage(page).locator('[role="tabpanel"]:not([aria-hidden]) [data-testid="provision-card"]');
}

export async function openContents(page: Page): Promise<Locator> {
  await topPage(page).getByRole("button", { name: "Contents" }).click();
  const drawer = page.getByRole("navigation", { name: "Contents" });
  await drawer.waitFor();
  return drawer;
}

/** Picks an entry of the contents drawer by its shown name and waits for the drawer to close. */
export async function chooseContentsEntry(page: Page, name: string): Promise<void> {
  const drawer = await openContents(page);
  await drawer.getByRole("button", { name, exact: true }).click();
  await drawer.waitFor({ state: "hidden" });
}
