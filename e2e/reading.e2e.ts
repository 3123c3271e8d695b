import { afterEach, describe, expect, it } from "vitest";
import { expectTopRoute, openCodal, startFresh } from "./helpers/app";
import { launchApp, type AppSession } from "./helpers/browser";
import {
  addStoredCodal,
  chooseContentsEntry,
  openContents,
  openPositionedBuiltIn,
  swipeHorizontally,
  topPage,
  visibleCards,
} from "./helpers/reading";

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe("reading a codal", () => {
  it("shows one tab per article and the contents drawer jumps to an article", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await openCodal(page, "1987 Constitution");
    const screen = topPage(page);
    await expect.poll(() => screen.getByRole("tab").count()).toBe(19);
    await visibleCards(page).first().waitFor();
    await page.screenshot({ path: "/tmp/shots/provisions.png" });

    const drawer = await openContents(page);
    await expect.poll(() => drawer.getByRole("button").count()).toBe(19);
    await page.screenshot({ path: "/tmp/shots/contents.png" });
    await drawer.getByRole("button", { name: "Article III", exact: true }).click();
    await drawer.waitFor({ state: "hidden" });

    await expect.poll(() => screen.getByRole("tab", { selected: true }).textContent()).toBe("Article III");
    await expect
      .poll(() => visibleCards(page).first().textContent())
      .toContain("Section 1. No person shall be deprived");
    await page.screenshot({ path: "/tmp/shots/article3.png" });
  });
});

const FIXTURE = {
  dbname: "FixtureCode",
  prettyName: "Fixture Code",
  provisionDivider: "Article ",
  text: [
    "@TAB Obligations and Contracts in General Law",
    "@SRC Fixture Code",
    "# TITLE I",
    "**Article 1.**",
    "The ``first`` paragraph.",
    "The ==second== paragraph.",
    "@TAB >Chapter I",
    "Article 2.",
    '<img src=x onerror="document.body.dataset.injected=1"> and <script>document.body.dataset.injected=2</script> are words.',
  ].join("\n"),
};

describe("a stored codal", () => {
  it("names its tabs by the display rules and draws markup-like text literally", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await addStoredCodal(page, FIXTURE);
    await openCodal(page, "Fixture Code");
    const screen = topPage(page);
    const tabs = screen.getByRole("tab");
    await expect
      .poll(() => tabs.allTextContents())
      .toEqual(["Obligations and Contracts in Gen...", "Chapter I"]);
    await expect(tabs.nth(1).getByTestId("sub-entry-icon").count()).resolves.toBe(1);
    await expect(tabs.nth(0).getByTestId("sub-entry-icon").count()).resolves.toBe(0);

    await chooseContentsEntry(page, "Chapter I");
    const card = visibleCards(page).first();
    await expect
      .poll(() => card.textContent())
      .toContain('<img src=x onerror="document.body.dataset.injected=1">');
    await expect(card.textContent()).resolves.toContain("<script>document.body.dataset.injected=2</script>");
    await expect(card.locator("img, script").count()).resolves.toBe(0);
    await expect(page.evaluate(() => document.body.dataset.injected)).resolves.toBe(undefined);
    await page.screenshot({ path: "/tmp/shots/fixture-literal.png" });
  });

  it("copies a provision as stored and shares it without markers", async () => {
    session = await launchApp({ stubShare: true });
    const { page } = session;
    await startFresh(page);
    await addStoredCodal(page, FIXTURE);
    await openCodal(page, "Fixture Code");
    const card = visibleCards(page).first();
    await card.getByRole("button", { name: "Copy" }).click();
    await page.getByText("Copied to clipboard").waitFor();
    await page.screenshot({ path: "/tmp/shots/copied.png" });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe("**Article 1.** The ``first`` paragraph.\n\nThe ==second== paragraph.");
    const dismiss = page.getByRole("button", { name: "Dismiss" });
    expect(await dismiss.innerText()).toBe("Dismiss");
    await dismiss.click();
    await page.getByText("Copied to clipboard").waitFor({ state: "hidden" });

    // The bar stays with its page: it does not lie over the highlight screen's buttons. The page's
    // clock is stopped, so the bar cannot simply have timed out.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1_000);
    await card.getByRole("button", { name: "Copy" }).click();
    await page.getByText("Copied to clipboard").waitFor();
    await card.getByRole("button", { name: "Highlight" }).click();
    await expectTopRoute(page, "/highlightPage");
    await page.clock.runFor(1000);
    await page.getByText("Copied to clipboard").waitFor({ state: "hidden" });
    await page.clock.resume();
    await topPage(page).getByText("CANCEL").click();
    await expectTopRoute(page, "/provisionPage");
    await expect(page.getByText("Copied to clipboard").isVisible()).resolves.toBe(false);

    await card.getByRole("button", { name: "Share" }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ text: "Article 1. The first paragraph.\n\nThe second paragraph." }]);
  });
});

describe("starring", () => {
  it("keeps a starred provision across a reload and turns the title bar star yellow", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await openCodal(page, "1987 Constitution");
    const screen = topPage(page);
    await screen.getByTestId("codal-unstarred").waitFor();
    const card = visibleCards(page).first();
    await card.getByRole("button", { name: "Star" }).click();
    await card.getByRole("button", { name: "Unstar" }).waitFor();
    await screen.getByTestId("codal-starred").waitFor();
    const yellow = await screen.getByTestId("codal-starred").evaluate((el) => getComputedStyle(el).color);
    expect(yellow).toBe("rgb(253, 216, 53)");

    await page.reload();
    await page.getByText("1987 Constitution").first().waitFor();
    await openCodal(page, "1987 Constitution");
    const again = visibleCards(page).first();
    const filled = again.getByTestId("star-filled");
    await filled.waitFor();
    expect(await filled.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(253, 216, 53)");
    await expect(again.getByRole("button", { name: "Unstar" }).count()).resolves.toBe(1);
  });
});

describe("moving around", () => {
  it("swipes to the next article, and search replaces the provisions screen", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await openCodal(page, "1987 Constitution");
    const screen = topPage(page);
    await visibleCards(page).first().waitFor();
    await swipeHorizontally(page, 300, 60);
    await expect.poll(() => screen.getByRole("tab", { selected: true }).textContent()).toBe("Article I");
    await expect.poll(() => visibleCards(page).first().textContent()).toContain("The national territory");

    await screen.getByRole("button", { name: "Search" }).click();
    await expectTopRoute(page, "/searchFullText");
    await page.goBack();
    await expectTopRoute(page, "/");
  });

  it("jumps the single list to the first card of the chosen article", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await openPositionedBuiltIn(page);
    const screen = topPage(page);
    await screen.getByText("PREAMBLE").waitFor();
    await screen.getByRole("button", { name: "Contents" }).click();
    const drawer = page.getByRole("navigation", { name: "Contents" });
    await drawer.getByRole("button", { name: "Article III", exact: true }).click();
    await drawer.waitFor({ state: "hidden" });
    const heading = screen.getByText("BILL OF RIGHTS");
    await expect.poll(async () => (await heading.boundingBox())?.y ?? -1).toBeGreaterThan(56);
    await expect.poll(async () => (await heading.boundingBox())?.y ?? 999).toBeLessThan(200);
    await page.screenshot({ path: "/tmp/shots/positioned.png" });
  });
});
