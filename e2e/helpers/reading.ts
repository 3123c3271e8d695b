/** Verbs for the reading screens: fixture codals, the contents drawer, the cards of the open page. */
import type { Locator, Page } from "playwright-core";
import { topPage } from "./app";

export { topPage };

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

/** Opens the single-list screen of the built-in codal; no control of the app opens it. */
export async function openPositionedBuiltIn(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { __vellumark?: unknown }).__vellumark);
  await page.evaluate(() => {
    const hook = (
      window as unknown as {
        __vellumark: {
          navigator: { push(name: string, argument?: unknown): void };
          services: { subjects: { constructor: { builtInSubject: unknown } } };
        };
      }
    ).__vellumark;
    hook.navigator.push("/positionedProvisionsRoute", hook.services.subjects.constructor.builtInSubject);
  });
  await page.locator('[data-route="/positionedProvisionsRoute"]').waitFor();
}

/** A horizontal finger swipe across the middle of the screen, through real touch events. */
export async function swipeHorizontally(page: Page, fromX: number, toX: number): Promise<void> {
  const y = 500;
  // The finger lands only once the page under it takes hits (after its entry transition).
  await page.waitForFunction(
    ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[role="tabpanel"]:not([aria-hidden])'),
    [fromX, y],
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(fromX) });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point(fromX + ((toX - fromX) * i) / steps),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
