/** Verbs of the study tools: search, stars, highlights and read-aloud. */
import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";
import { expectTopRoute } from "./app";
import { transitionsDone } from "./shell";

/** The light theme's shades of the search and highlight colours: red[800] and blue[800]. */
export const SEARCH_RED = "rgb(198, 40, 40)";
export const HIGHLIGHT_BLUE = "rgb(21, 101, 192)";

export function page$(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]:not([aria-hidden])`);
}

/** From the provisions screen, opens the search screen and types `query`. */
export async function searchFor(page: Page, query: string): Promise<Locator> {
  await page$(page, "/provisionPage").getByRole("button", { name: "Search" }).click();
  await expectTopRoute(page, "/searchFullText");
  const search = page$(page, "/searchFullText");
  await search.getByRole("textbox", { name: "Search terms" }).fill(query);
  await search.getByTestId("provision-card").first().waitFor();
  return search;
}

/** The provision card on the top page whose text contains `text`. */
export function cardWith(scope: Locator, text: string): Locator {
  return scope.getByTestId("provision-card").filter({ hasText: text }).first();
}

/** The colours of the runs of a card whose text is exactly `word`, ignoring letter case. */
export async function runColours(card: Locator, word: string): Promise<string[]> {
  return card
    .getByTestId("rich-text")
    .locator("span")
    .evaluateAll(
      (spans, w) =>
        spans.filter((s) => s.textContent?.toLowerCase() === w).map((s) => getComputedStyle(s).color),
      word.toLowerCase(),
    );
}

export async function starCard(card: Locator): Promise<void> {
  await card.getByRole("button", { name: "Star", exact: true }).click();
  await card.getByRole("button", { name: "Unstar" }).waitFor();
}

/** Taps each word on the highlight screen, then " DONE! ", and waits for the screen to close. */
export async function highlightWords(
  page: Page,
  card: Locator,
  words: string[],
  shotName?: string,
): Promise<void> {
  await card.getByRole("button", { name: "Highlight" }).click();
  await expectTopRoute(page, "/highlightPage");
  const screen = page$(page, "/highlightPage");
  for (const word of words) await screen.getByRole("button", { name: word, exact: true }).first().click();
  if (shotName) await shot(page, shotName);
  await screen.getByRole("button", { name: "DONE!" }).click();
  await expect.poll(() => page.locator('[data-route="/highlightPage"]').count()).toBe(0);
}

/** A screenshot once the page transitions and fades have finished. */
export async function shot(page: Page, name: string): Promise<void> {
  await transitionsDone(page);
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
}
