import { afterEach, describe, expect, it } from "vitest";
import { expectTopRoute, openCodal, startFresh } from "./helpers/app";
import { launchApp, type AppSession } from "./helpers/browser";
import {
  HIGHLIGHT_BLUE,
  SEARCH_RED,
  cardWith,
  highlightWords,
  page$,
  runColours,
  searchFor,
  shot,
  starCard,
} from "./helpers/study";

const CODAL = "1987 Constitution";
const TERRITORY = "The national territory comprises";

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe("study tools in a real browser", () => {
  it("finds the provisions containing every word typed and draws the words red", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await openCodal(page, CODAL);
    const search = await searchFor(page, "national territory");
    const card = cardWith(search, TERRITORY);
    await card.waitFor();
    await shot(page, "search-results");
    expect(await runColours(card, "national")).toContain(SEARCH_RED);
    expect(await runColours(card, "territory")).toContain(SEARCH_RED);
    expect(await runColours(card, "comprises")).toEqual([]);

    await search.getByRole("textbox", { name: "Search terms" }).fill("zzqx");
    await search.getByText("No provisions found containing: zzqx.").waitFor();
    await search.getByRole("button", { name: "Clear search" }).click();
    await search.getByText(/Search term must be more than two characters/).waitFor();
    await shot(page, "search-too-short");
    await expect(search.getByRole("textbox", { name: "Search terms" }).inputValue()).resolves.toBe("");
  });

  it("lists a starred provision on the starred screen and turns the tile star yellow", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    const tileStar = page$(page, "/").getByRole("button", { name: "Bookmarked provisions" }).first();
    await expect(tileStar.getAttribute("data-colour")).resolves.not.toBe("#FBC02D");
    await openCodal(page, CODAL);
    const search = await searchFor(page, "national territory");
    await starCard(cardWith(search, TERRITORY));
    await search.getByRole("button", { name: "Back" }).click();
    await expectTopRoute(page, "/");

    await expect.poll(() => tileStar.getAttribute("data-colour")).toBe("#FBC02D");
    await shot(page, "home-star-yellow");
    await tileStar.click();
    await expectTopRoute(page, "/bookmarksPage");
    const starred = page$(page, "/bookmarksPage");
    await cardWith(starred, TERRITORY).waitFor();
    await expect(starred.getByTestId("provision-card").count()).resolves.toBe(1);
    await shot(page, "starred");

    // Unstarring the only one empties the screen in place.
    await cardWith(starred, TERRITORY).getByRole("button", { name: "Unstar" }).click();
    await starred.getByText("No starred provisions.").waitFor();
    await expectTopRoute(page, "/bookmarksPage");
    await shot(page, "starred-empty");
  });

  it("keeps two highlighted words blue on the card, also after a reload", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await openCodal(page, CODAL);
    // Search marks win over highlights, so the card is found by a word that is not highlighted.
    const search = await searchFor(page, "archipelago");
    const card = cardWith(search, TERRITORY);
    await highlightWords(page, card, ["national", "territory"], "highlight-screen");
    await expect.poll(() => runColours(card, "national")).toEqual([HIGHLIGHT_BLUE]);
    expect(await runColours(card, "territory")).toEqual([HIGHLIGHT_BLUE]);
    expect(await runColours(card, "archipelago")).toEqual([SEARCH_RED, SEARCH_RED]);
    await shot(page, "highlighted-card");

    await page.reload();
    await page.locator('[data-route="/"]').first().waitFor();
    await openCodal(page, CODAL);
    const again = cardWith(await searchFor(page, "archipelago"), TERRITORY);
    await again.waitFor();
    await expect.poll(() => runColours(again, "national")).toEqual([HIGHLIGHT_BLUE]);
    expect(await runColours(again, "territory")).toEqual([HIGHLIGHT_BLUE]);
    expect(await runColours(again, "comprises")).toEqual([]);
  });

  it("reads a provision aloud and shows stop while reading, then play again", async () => {
    session = await launchApp({ stubSpeech: true });
    const { page } = session;
    await startFresh(page);
    await openCodal(page, CODAL);
    const card = cardWith(await searchFor(page, "national territory"), TERRITORY);
    await card.getByRole("button", { name: "Read aloud" }).click();
    await card.getByRole("button", { name: "Stop reading" }).waitFor();
    await card.getByRole("button", { name: "Read aloud" }).waitFor({ timeout: 30_000 });
    const spoken = await page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
    // Over 300 characters: one sentence at a time, in order.
    expect(spoken[0]).toMatch(/^The national territory comprises .* submarine areas$/);
    expect(spoken[1]).toMatch(/^ The waters around/);
  });
});
