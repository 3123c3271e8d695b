/** Verbs of the accessibility stories: an axe scan of the screen shown, the theme switch, the focused element. */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "playwright-core";
import { topPage, withHook } from "./app";
import { settled } from "./shell";

/** The WCAG 2.x A and AA rule sets, up to 2.2. */
const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];

/**
 * Runs axe on the page as shown (covered pages are hidden, so only the top page and
 * any open drawer or dialog count) and lists every serious or critical violation as
 * "rule (impact): target — message", one line per offending element.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  // Toasts and bars leave on timers; scanned mid-fade, their text would measure half-transparent.
  await page.waitForFunction(
    () => document.querySelectorAll(".MuiSnackbar-root, .notistack-Snackbar").length === 0,
    null,
    {
      timeout: 20_000,
    },
  );
  await settled(page);
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.id} (${v.impact}): ${n.target.join(" ")} — ${n.failureSummary?.split("\n").slice(1).join(" ").trim()}`,
      ),
    );
}

/**
 * What the keyboard focus is on: its tag, its name (aria-label, else its text) and whether a
 * focus ring of 2 px or more is drawn around it.
 */
export async function focused(page: Page): Promise<{ tag: string; name: string; ring: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { tag: "body", name: "", ring: false };
    const style = getComputedStyle(el);
    const outline = style.outlineStyle !== "none" && parseFloat(style.outlineWidth) >= 2;
    const name = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 40) ?? "";
    return { tag: el.tagName.toLowerCase(), name, ring: outline };
  });
}

export { topPage };

function matches(name: string, wanted: string | RegExp): boolean {
  return typeof wanted === "string" ? name.trim() === wanted : wanted.test(name);
}

/** Presses Tab until the focused element is named `wanted`; returns how many presses it took. */
export async function tabTo(page: Page, wanted: string | RegExp, limit = 120): Promise<number> {
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press("Tab");
    if (matches((await focused(page)).name, wanted)) return presses;
  }
  throw new Error(`${String(wanted)} not reached in ${limit} Tab presses`);
}

/** Presses `key` until the focused element is named `wanted`. */
export async function pressUntil(
  page: Page,
  key: string,
  wanted: string | RegExp,
  limit = 120,
): Promise<void> {
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press(key);
    if (matches((await focused(page)).name, wanted)) return;
  }
  throw new Error(`${String(wanted)} not reached in ${limit} presses of ${key}`);
}

/** Turns the night theme on and reloads, so the app starts in it. */
export async function useNightTheme(page: Page): Promise<void> {
  await withHook(page, (hook) =>
    (
      hook.services as { prefs: { setDarkThemeSharedPreference(v: boolean): Promise<void> } }
    ).prefs.setDarkThemeSharedPreference(true),
  );
  await page.reload();
}

/**
 * The icon buttons in `scope` whose icon stands at less than `minimum`:1 (WCAG contrast)
 * against what is drawn under it: the colours of its ancestors, translucent ones and
 * Paper's night overlay blended in. Each as "name: ratio on background".
 */
export async function lowContrastIcons(scope: Locator, minimum = 3): Promise<string[]> {
  return scope.evaluate((root, min) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba | undefined => {
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(css);
      return m
        ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])]
        : undefined;
    };
    const over = (top: Rgba, under: Rgba): Rgba => [
      top[0] * top[3] + under[0] * (1 - top[3]),
      top[1] * top[3] + under[1] * (1 - top[3]),
      top[2] * top[3] + under[2] * (1 - top[3]),
      1,
    ];
    const backdrop = (el: Element | null): Rgba => {
      if (el === null) return [255, 255, 255, 1];
      const style = getComputedStyle(el);
      let colour = parse(style.backgroundColor) ?? [0, 0, 0, 0];
      // Paper's elevation overlay at night is a flat gradient over its colour.
      const overlay = style.backgroundImage.startsWith("linear-gradient")
        ? parse(style.backgroundImage)
        : undefined;
      if (colour[3] >= 1) return overlay ? over(overlay, colour) : colour;
      const under = backdrop(el.parentElement);
      colour = over(colour, under);
      return overlay ? over(overlay, colour) : colour;
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const low: string[] = [];
    for (const button of root.querySelectorAll("button")) {
      const icon = button.querySelector("svg");
      if (icon === null) continue;
      const back = backdrop(button);
      const fore = over(parse(getComputedStyle(icon).color) ?? [0, 0, 0, 1], back);
      const [a, b] = [luminance(fore), luminance(back)].sort((x, y) => y - x);
      const ratio = (a + 0.05) / (b + 0.05);
      if (ratio < min) {
        const name = button.getAttribute("aria-label") ?? button.textContent ?? "?";
        low.push(`${name}: ${ratio.toFixed(2)} on rgb(${back.slice(0, 3).map(Math.round).join(", ")})`);
      }
    }
    return low;
  }, minimum);
}
