import { afterEach, describe, expect, it } from "vitest";
import { expectTopRoute, openApp, openCodal, startFresh, topPage, withHook } from "./helpers/app";
import {
  focused,
  lowContrastIcons,
  pressUntil,
  seriousViolations,
  tabTo,
  useNightTheme,
} from "./helpers/a11y";
import {
  accountButton,
  catalogueRow,
  fillSignIn,
  registerHere,
  tapGetMoreCodals,
  uniqueEmail,
} from "./helpers/accounts";
import { launchApp, type AppSession } from "./helpers/browser";
import {
  addCard,
  expectToast,
  openCardCreatorOnFirstProvision,
  openReview,
  wordButton,
} from "./helpers/flashcards";
import { writeNote } from "./helpers/comfort";
import { openContents, visibleCards } from "./helpers/reading";
import { openDrawer, openDrawerEntry } from "./helpers/shell";
import { searchFor, shot } from "./helpers/study";

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const CARD_TIP = "Tap to hide word(s) and press Add Card to create the flashcard.";

describe("accessibility", () => {
  it.each(["light", "night"] as const)(
    "every main screen passes axe's serious and critical WCAG 2.2 AA rules (%s)",
    async (theme) => {
      session = await launchApp();
      const { page } = session;
      const found: Record<string, string[]> = {};
      const scan = async (screen: string) => {
        await shot(page, `a11y-${theme}-${screen}`);
        const violations = await seriousViolations(page);
        if (violations.length > 0) found[screen] = violations;
      };
      const back = async (route: string) => {
        const button = topPage(page).getByRole("button", { name: "Back", exact: true });
        if ((await button.count()) > 0) await button.first().click();
        else await page.goBack();
        await expectTopRoute(page, route);
      };

      await openApp(page);
      if (theme === "night") await useNightTheme(page);
      await page.getByRole("button", { name: "Got it!" }).waitFor();
      await scan("whats-new");
      await page.getByRole("button", { name: "Got it!" }).click();
      await page.getByText("1987 Constitution").first().waitFor();
      await scan("home");
      await openDrawer(page);
      await scan("drawer");
      await page.getByRole("button", { name: "More Info" }).click();
      await page.getByRole("dialog").waitFor();
      await scan("about");
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "hidden" });

      for (const [screen, entry, route] of [
        ["faq", "FAQ", "/faqPageMarkdown"],
        ["privacy", "Privacy Policy", "/privacyPolicy"],
        ["add-from-file", /from a file/i, "/addCodalFile"],
      ] as const) {
        await openDrawerEntry(page, entry, route);
        await scan(screen);
        await back("/");
      }

      await openCodal(page, "1987 Constitution");
      await scan("provisions");
      await openContents(page);
      await scan("contents");
      await page.keyboard.press("Escape");
      await page.getByRole("navigation", { name: "Contents" }).waitFor({ state: "hidden" });

      const search = await searchFor(page, "national territory");
      await scan("search");
      await search.getByTestId("provision-card").first().getByRole("button", { name: "Highlight" }).click();
      await expectTopRoute(page, "/highlightPage");
      await topPage(page).getByRole("button", { name: "national", exact: true }).first().click();
      await scan("highlight");
      await back("/searchFullText");
      await back("/");
      await openCodal(page, "1987 Constitution");

      await topPage(page)
        .getByRole("button", { name: /Starred/ })
        .first()
        .click();
      await expectTopRoute(page, "/bookmarksPage");
      await scan("starred");
      await back("/provisionPage");

      await openCardCreatorOnFirstProvision(page);
      await expectToast(page, CARD_TIP);
      await (await wordButton(page, "sovereign")).click();
      await scan("card-creator");
      await addCard(page);
      await expectToast(page, "Card created.");
      await back("/provisionPage");
      await back("/");

      await openReview(page, "Constitution");
      await expectTopRoute(page, "/homePage");
      await scan("review-question");
      await topPage(page).getByRole("button", { name: "SHOW ANSWER" }).click();
      await scan("review-answer");
      await withHook(page, (hook) => hook.navigator.push("/cardInfo"));
      await expectTopRoute(page, "/cardInfo");
      await scan("card-info");
      await back("/homePage");
      await topPage(page).getByRole("button", { name: "Grade 5" }).click();
      await expectTopRoute(page, "/noDueCards");
      await scan("no-due-cards");
      await back("/");

      for (const [screen, entry, route] of [
        ["cards", "Cards", "/cards"],
        ["statistics", "Statistics", "/statistics"],
      ] as const) {
        await openDrawerEntry(page, entry, route);
        // Loaded on demand: scan once the page itself is drawn.
        await topPage(page).getByRole("heading", { level: 1 }).waitFor();
        await scan(screen);
        await back("/");
      }

      const email = uniqueEmail();
      await accountButton(page).click();
      await expectTopRoute(page, "/pageLogin");
      await fillSignIn(page, "", "");
      await scan("sign-in");
      await topPage(page).getByRole("button", { name: "Sign up." }).click();
      await expectTopRoute(page, "/pageRegisteration");
      await topPage(page).getByRole("button", { name: "REGISTER" }).click();
      await scan("register");
      await registerHere(page, email, "correct horse battery");
      await tapGetMoreCodals(page);
      await fillSignIn(page, email, "correct horse battery");
      await expectTopRoute(page, "/moreCodals");
      await catalogueRow(page, "Universal Declaration of Human Rights").waitFor();
      await scan("more-codals");
      await back("/");
      await accountButton(page).click();
      await expectTopRoute(page, "/signoutScreen");
      await scan("sign-out");

      expect(found).toEqual({});
    },
    // Some twenty screens and two dozen scans in one story.
    240_000,
  );
});

describe("icon contrast", () => {
  it.each(["light", "night"] as const)(
    "a provision card's action icons stand at 3:1 on the card, with a note and without (%s)",
    async (theme) => {
      session = await launchApp();
      const { page } = session;
      await startFresh(page);
      if (theme === "night") {
        await useNightTheme(page);
        await page.getByText("1987 Constitution").first().waitFor();
      }
      await openCodal(page, "1987 Constitution");
      const card = visibleCards(page).first();
      const actions = card.getByTestId("card-actions");
      await actions.getByRole("button", { name: "Add note" }).waitFor();
      const withoutNote = await lowContrastIcons(actions);
      await writeNote(page, card, "Sovereignty resides in the people.");
      await actions.getByRole("button", { name: "Edit note" }).waitFor();
      expect({ withoutNote, withNote: await lowContrastIcons(actions) }).toEqual({
        withoutNote: [],
        withNote: [],
      });
    },
  );
});

describe("keyboard only", () => {
  /** After a page change: focus is on an element of the new top page, with its ring drawn. */
  async function expectFocusOnTopPage(page: AppSession["page"], name?: string) {
    await expect
      .poll(async () => {
        const now = await focused(page);
        const onTop = await topPage(page).evaluate((el) => el.contains(document.activeElement));
        return { onTop, ring: now.ring, tag: now.tag, ...(name === undefined ? {} : { name: now.name }) };
      })
      .toMatchObject({ onTop: true, ring: true, ...(name === undefined ? {} : { name }) });
  }

  it("opens a codal, makes a card, reviews and grades it, focus always shown and on the page", async () => {
    session = await launchApp();
    const { page } = session;
    await openApp(page);
    await page.getByRole("button", { name: "Got it!" }).waitFor();
    await tabTo(page, "Got it!");
    await page.keyboard.press("Enter");
    await page.getByText("1987 Constitution").first().waitFor();
    // "Got it!" went away with What's new; focus stays on the page.
    await expectFocusOnTopPage(page, "Vellumark");

    await tabTo(page, /1987 Constitution$/);
    expect((await focused(page)).ring).toBe(true);
    await shot(page, "keyboard-home-tile");
    await page.keyboard.press("Enter");
    await expectTopRoute(page, "/provisionPage");
    await expectFocusOnTopPage(page, "1987 Constitution");
    // The contents drawer hands focus back to its button when Esc closes it.
    await tabTo(page, "Contents");
    await page.keyboard.press("Enter");
    await page.getByRole("navigation", { name: "Contents" }).waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("navigation", { name: "Contents" }).waitFor({ state: "hidden" });
    await expectFocusOnTopPage(page, "Contents");

    await tabTo(page, "Make a card");
    await page.keyboard.press("Enter");
    await expectTopRoute(page, "/cardCreatorPage");
    await expectFocusOnTopPage(page, "Card Creator");

    // The words are one tab stop: arrows move between them, and " ADD CARD" is a Tab away.
    await page.keyboard.press("Tab");
    await expect(focused(page)).resolves.toMatchObject({ name: "We,", ring: true });
    await pressUntil(page, "ArrowRight", "sovereign");
    await page.keyboard.press("Space");
    const sovereign = topPage(page).getByRole("button", { name: "sovereign", exact: true });
    await expect(sovereign.getAttribute("aria-pressed")).resolves.toBe("true");
    await expect(tabTo(page, /ADD CARD/, 2)).resolves.toBe(1);
    await page.keyboard.press("Enter");
    await page.getByText("Card created.", { exact: true }).waitFor();
    await tabTo(page, /DONE/, 2);
    await page.keyboard.press("Enter");
    await expectTopRoute(page, "/provisionPage");
    // Back on the control that opened the card creator.
    await expectFocusOnTopPage(page, "Make a card");
    await shot(page, "keyboard-make-a-card");

    await tabTo(page, "Open navigation menu");
    await page.keyboard.press("Enter");
    await tabTo(page, "Home");
    await page.keyboard.press("Enter");
    await expectTopRoute(page, "/");
    await expectFocusOnTopPage(page, "Vellumark");

    await tabTo(page, "Review cards");
    await page.keyboard.press("Enter");
    await expectTopRoute(page, "/homePage");
    await expectFocusOnTopPage(page);
    await tabTo(page, "SHOW ANSWER");
    await page.keyboard.press("Enter");
    // The answer's side replaces the button: focus goes on to the grades.
    await expectFocusOnTopPage(page, "Grade 1: Again");
    await shot(page, "keyboard-grades");
    await tabTo(page, "Grade 4: Good", 4);
    await page.keyboard.press("Enter");
    await expectTopRoute(page, "/noDueCards");
    await expectFocusOnTopPage(page);
  });
});
