/** Verbs of the reading-comfort stories: text size, where the reader is, Go to, notes, citations. */
import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";
import { expectTopRoute, topPage } from "./app";
import { openDrawer, transitionsDone } from "./shell";

export { topPage };

/** Picks a text size in the side drawer of the top page and closes the drawer. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await openDrawer(page);
  await page.getByRole("combobox", { name: "Text size" }).selectOption(String(percent));
  await page.keyboard.press("Escape");
  await page.getByRole("navigation", { name: "Main menu" }).waitFor({ state: "hidden" });
}

/** Turns a switch of the side drawer on or off, then closes the drawer. */
export async function setDrawerSwitch(page: Page, name: string, on: boolean): Promise<void> {
  await openDrawer(page);
  const control = page.getByRole("switch", { name });
  if ((await control.isChecked()) !== on) await control.click();
  await page.keyboard.press("Escape");
  await page.getByRole("navigation", { name: "Main menu" }).waitFor({ state: "hidden" });
}

/** The list of the visible article page of the provisions screen. */
function visibleList(page: Page): Locator {
  return topPage(page).locator('[role="tabpanel"]:not([aria-hidden]) [role="list"]');
}

/**
 * The card at the top of the visible list, once the list has stopped moving:
 * the first row whose bottom is below the list's top edge.
 */
export async function cardAtTop(page: Page): Promise<Locator> {
  const list = visibleList(page);
  await list.waitFor();
  let last = "";
  let stillFor = 0;
  let index = -1;
  await expect
    .poll(
      async () => {
        const now = await list.evaluate((el) => {
          const top = el.getBoundingClientRect().top;
          const rows = [...el.querySelectorAll<HTMLElement>('[role="listitem"]')]
            .map((row) => ({ index: Number(row.dataset.index), rect: row.getBoundingClientRect() }))
            .filter((r) => r.rect.bottom - top > 1)
            .sort((a, b) => a.rect.top - b.rect.top);
          const first = rows[0];
          const text = el.querySelector(`[data-index="${first?.index}"]`)?.textContent ?? "";
          return `${el.scrollTop}|${first?.index}|${text.length > 0}`;
        });
        // Still over three looks in a row: longer than a jump takes to settle.
        stillFor = now === last ? stillFor + 1 : 0;
        last = now;
        index = Number(now.split("|")[1]);
        return stillFor >= 2;
      },
      { interval: 250, timeout: 10_000 },
    )
    .toBe(true);
  return list.locator(`[role="listitem"][data-index="${index}"]`);
}

/** Types a reference into the contents drawer's "Go to" field and presses Enter. */
export async function goTo(page: Page, reference: string): Promise<Locator> {
  await topPage(page).getByRole("button", { name: "Contents" }).click();
  const field = page.getByRole("textbox", { name: "Go to" });
  await field.fill(reference);
  await field.press("Enter");
  return field;
}

/** Waits for the contents drawer to have closed. */
export async function contentsClosed(page: Page): Promise<void> {
  await page.getByRole("navigation", { name: "Contents" }).waitFor({ state: "hidden" });
}

/** Goes to `reference` through the contents drawer; yields the row it lands on once the list has settled. */
export async function rowAt(page: Page, reference: string): Promise<Locator> {
  await goTo(page, reference);
  await contentsClosed(page);
  return cardAtTop(page);
}

/** Opens the note editor of a card, types `text` into it and saves. */
export async function writeNote(page: Page, card: Locator, text: string): Promise<void> {
  await card.getByRole("button", { name: /^(Add|Edit) note$/ }).click();
  const editor = page.getByRole("dialog");
  await editor.getByRole("textbox", { name: "Note text" }).fill(text);
  await editor.getByRole("button", { name: "Save" }).click();
  await editor.waitFor({ state: "hidden" });
}

/** Chooses an entry of a card's "More actions" menu. */
export async function cardMenu(page: Page, card: Locator, entry: string): Promise<void> {
  await card.getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

export async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** "Show in codal" of the result whose card holds `text`; ends on the provisions screen. */
export async function showInCodal(page: Page, text: string): Promise<void> {
  const result = topPage(page).getByTestId("placed-card").filter({ hasText: text }).first();
  await result.getByRole("button", { name: "Show in codal" }).click();
  await expectTopRoute(page, "/provisionPage");
}

/**
 * What sticks out sideways on the top page: the document scrolling sideways,
 * any scroll box of the page that is wider than itself (the tab strip, which
 * scrolls by design, aside), and any visible element reaching past the screen's
 * edges, by its text and its box.
 */
export async function sidewaysOverflow(page: Page): Promise<string[]> {
  await transitionsDone(page);
  return topPage(page).evaluate((root) => {
    const found: string[] = [];
    const doc = document.documentElement;
    if (doc.scrollWidth > doc.clientWidth) found.push(`document ${doc.scrollWidth} > ${doc.clientWidth}`);
    const width = doc.clientWidth;
    // The tab strip scrolls sideways by design; pages beside the visible one wait off the screen.
    const skip = (el: Element) =>
      !!el.closest('[role="tablist"], [aria-hidden="true"], [inert]') ||
      !!el.querySelector(':scope > [role="tablist"]');
    for (const el of root.querySelectorAll<HTMLElement>("*")) {
      if (skip(el)) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.display === "none") continue;
      const scrolls = style.overflowX === "auto" || style.overflowX === "scroll";
      if (scrolls && el.scrollWidth > el.clientWidth + 1) {
        found.push(`scrolls sideways: ${el.tagName} ${el.scrollWidth} > ${el.clientWidth}`);
      }
      const box = el.getBoundingClientRect();
      // Partly on the screen and partly past its edge: cut off. (Wholly off it is a page in waiting.)
      const cut = (box.left < -1 && box.right > 0) || (box.right > width + 1 && box.left < width);
      if (box.width > 0 && cut) {
        const where = el.closest("[role], [data-testid]");
        found.push(
          `past the edge: ${el.tagName} in ${where?.getAttribute("data-testid") ?? where?.getAttribute("role")} ` +
            `"${(el.textContent ?? "").slice(0, 30)}" ${box.left}..${box.right}`,
        );
      }
    }
    return found;
  });
}

/** The action-row buttons of a card that are smaller than 40 px or overlap one another. */
export async function crampedButtons(card: Locator): Promise<string[]> {
  return card.evaluate((el) => {
    const row = el.querySelector('[data-testid="card-actions"]');
    const buttons = [...(row?.querySelectorAll("button") ?? [])].map((b) => ({
      name: b.getAttribute("aria-label") ?? "",
      box: b.getBoundingClientRect(),
    }));
    const bad: string[] = [];
    for (const [i, a] of buttons.entries()) {
      if (a.box.width < 40 || a.box.height < 40) bad.push(`${a.name} is ${a.box.width}×${a.box.height}`);
      for (const b of buttons.slice(i + 1)) {
        const overlap =
          a.box.left < b.box.right - 0.5 &&
          b.box.left < a.box.right - 0.5 &&
          a.box.top < b.box.bottom - 0.5 &&
          b.box.top < a.box.bottom - 0.5;
        if (overlap) bad.push(`${a.name} overlaps ${b.name}`);
      }
    }
    return buttons.length === 0 ? ["no action row"] : bad;
  });
}
