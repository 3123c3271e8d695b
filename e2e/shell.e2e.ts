import { afterEach, describe, expect, it } from "vitest";
import { expectTopRoute, openApp, openCodal, startFresh } from "./helpers/app";
import { launchApp, type AppSession } from "./helpers/browser";
import {
  closeDrawer,
  countToasts,
  dragTile,
  keepCodalOrder,
  openDrawer,
  settled,
  shot,
  showToast,
  storeCodals,
  storeRatingCounters,
  tapCentreNow,
  tileOrder,
  toastCount,
  topPage,
} from "./helpers/shell";
import { openCardCreatorOnFirstProvision, wordButton } from "./helpers/flashcards";

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

type Hooked = { __vellumark: { navigator: { push(name: string): void } } };

const EXIT_WARNING = "Press back again to exit.";
const TOC_TIP = "Swipe from the right edge of the screen to show the table of contents.";

describe("the app shell", () => {
  it("shows What's new on the first start only, until Got it! is pressed", async () => {
    session = await launchApp();
    const { page } = session;
    await openApp(page);
    await topPage(page).getByRole("heading", { name: "What's new" }).waitFor();
    await topPage(page).getByText("Welcome to Vellumark 15").waitFor();
    await shot(page, "whatsnew");
    await page.getByRole("button", { name: "Got it!" }).click();
    await topPage(page).getByText("1987 Constitution").waitFor();
    await settled(page);
    await shot(page, "home");

    await page.reload();
    await topPage(page).getByText("1987 Constitution").waitFor();
    await expect(page.getByRole("button", { name: "Got it!" }).count()).resolves.toBe(0);
  });

  it("takes taps on Got it!, ADD CARD and DONE at once while a toast shows", async () => {
    session = await launchApp();
    const { page } = session;
    await openApp(page);
    const gotIt = page.getByRole("button", { name: "Got it!" });
    await gotIt.waitFor();
    await showToast(page, "A toast over the bottom bar.");
    expect(await tapCentreNow(gotIt)).toBe(true);
    await topPage(page).getByText("1987 Constitution").first().waitFor();

    await openCodal(page, "1987 Constitution");
    await openCardCreatorOnFirstProvision(page);
    // The creator's tip is on screen while the word is chosen and the card added.
    const tip = page.getByRole("status").filter({ hasText: "Tap to hide word(s)" });
    await tip.waitFor();
    await (await wordButton(page, "sovereign")).click();
    await expect(tip.isVisible()).resolves.toBe(true);
    expect(await tapCentreNow(topPage(page).getByRole("button", { name: "ADD CARD" }))).toBe(true);
    await page.getByRole("status").filter({ hasText: "Card created." }).waitFor();
    expect(await tapCentreNow(topPage(page).getByRole("button", { name: "DONE" }))).toBe(true);
    await expectTopRoute(page, "/provisionPage");
  });

  it("opens a codal from its tile, and back returns to the home page", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await openCodal(page, "1987 Constitution");
    await expectTopRoute(page, "/provisionPage");
    await page.goBack();
    await expectTopRoute(page, "/");
    await expect(topPage(page).getByText("1987 Constitution").isVisible()).resolves.toBe(true);
  });

  it("hints at the table of contents on opening a codal only while Show tips is on", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await countToasts(page, TOC_TIP);
    await openCodal(page, "1987 Constitution");
    await expect.poll(() => toastCount(page)).toBe(1);
    await page.goBack();
    await expectTopRoute(page, "/");

    await openDrawer(page);
    await page.getByRole("switch", { name: "Show tips" }).click();
    await expect(page.getByRole("switch", { name: "Show tips" }).isChecked()).resolves.toBe(false);
    await page.keyboard.press("Escape");
    await openCodal(page, "1987 Constitution");
    await page.goBack();
    await expectTopRoute(page, "/");
    expect(await toastCount(page)).toBe(1);
  });

  it("leaves the app on two back presses in quick succession", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await page.goBack();
    await page.getByText(EXIT_WARNING).waitFor();
    await page.goBack();
    await expect.poll(() => page.isClosed() || !page.url().includes("?e2e")).toBe(true);
  });

  it("warns again, and stays, when the second back press comes 2.5 s later", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await countToasts(page, EXIT_WARNING);
    await page.goBack();
    await expect.poll(() => toastCount(page)).toBe(1);
    await page.waitForTimeout(2500);
    await page.goBack();
    await expect.poll(() => toastCount(page)).toBe(2);
    expect(page.url()).toContain("?e2e");
    await expectTopRoute(page, "/");
  });

  it("shows the error page for a codal page without a codal and for a wrongly cased name", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    // The name goes in as an argument: a function handed to the page cannot see the test's variables.
    const openByName = (name: string) =>
      page.evaluate((n) => (window as unknown as Hooked).__vellumark.navigator.push(n), name);
    for (const [name, leave] of [
      ["/bookmarksPage", () => page.goBack()],
      ["/FaqPageMarkdown", () => topPage(page).getByRole("button", { name: "Back" }).click()],
    ] as const) {
      await openByName(name);
      await topPage(page).getByText("ROUTE ERROR").waitFor();
      await expect(topPage(page).getByText("Error", { exact: true }).isVisible()).resolves.toBe(true);
      await leave();
      await expectTopRoute(page, "/");
    }
    await openByName("/faqPageMarkdown");
    await topPage(page).getByText("Frequently Asked Questions").first().waitFor();
  });

  it("switches Night mode from the drawer at once and keeps it after a reload", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    const background = () => topPage(page).evaluate((el) => getComputedStyle(el).backgroundColor);
    const lightBackground = await background();
    await openDrawer(page);
    await shot(page, "drawer");
    const nightMode = page.getByRole("switch", { name: "Night mode" });
    await expect(nightMode.isChecked()).resolves.toBe(false);
    await nightMode.click();
    await expect.poll(background).toBe("rgb(33, 33, 33)");
    expect(lightBackground).not.toBe("rgb(33, 33, 33)");
    await shot(page, "drawer-dark");

    await page.reload();
    await topPage(page).getByText("1987 Constitution").waitFor();
    await expect.poll(background).toBe("rgb(33, 33, 33)");
    await settled(page);
    await shot(page, "home-dark");
    await openDrawer(page);
    await expect(page.getByRole("switch", { name: "Night mode" }).isChecked()).resolves.toBe(true);
  });

  it("opens the FAQ and the privacy policy from the drawer; Okay closes the policy", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await openDrawer(page);
    await page.getByRole("button", { name: "FAQ" }).click();
    await expectTopRoute(page, "/faqPageMarkdown");
    await topPage(page).getByRole("heading", { name: "How are flashcards scheduled?" }).waitFor();
    await shot(page, "faq");
    await page.goBack();
    await expectTopRoute(page, "/");

    await openDrawer(page);
    await page.getByRole("button", { name: "Privacy Policy" }).click();
    await expectTopRoute(page, "/privacyPolicy");
    await topPage(page).getByRole("heading", { name: "What is sent to our server" }).waitFor();
    await shot(page, "privacy");
    await page.getByRole("button", { name: "Okay" }).click();
    await expectTopRoute(page, "/");
  });

  it("shows the about dialog with the font licence loaded on demand", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await openDrawer(page);
    await page.getByRole("button", { name: "More Info" }).click();
    await page.getByRole("dialog", { name: "Vellumark" }).waitFor();
    await settled(page);
    await shot(page, "about");
    await page.getByRole("button", { name: "View licences" }).click();
    await page.getByRole("button", { name: "@fontsource/noto-sans" }).click();
    await page.getByText("SIL OPEN FONT LICENSE", { exact: false }).first().waitFor();
  });

  /** A fresh app with the Civil Code and the Revised Penal Code stored after the built-in codal. */
  async function startWithTwoStoredCodals() {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await storeCodals(page, [
      { dbname: "CivilCode", prettyName: "Civil Code" },
      { dbname: "RevisedPenalCode", prettyName: "Revised Penal Code" },
    ]);
    return page;
  }

  it("moves a dragged codal, by mouse or keyboard, to where it is dropped, keeping the others in order", async () => {
    const page = await startWithTwoStoredCodals();
    await page.reload();
    await expect.poll(() => tileOrder(page)).toEqual(["Constitution", "CivilCode", "RevisedPenalCode"]);
    await settled(page); // tiles slide in over 800 ms; drag once they are in place
    await dragTile(page, "1987 Constitution", "Revised Penal Code");
    await expect.poll(() => tileOrder(page)).toEqual(["CivilCode", "RevisedPenalCode", "Constitution"]);

    // The same move by keyboard: pick up with Space, move with the arrows, drop with Space.
    await topPage(page).getByRole("button", { name: "Reorder Civil Code" }).focus();
    const announced = (text: string) =>
      page.locator("[aria-live]", { hasText: text }).first().waitFor({ state: "attached" });
    await page.keyboard.press("Space");
    await announced("Civil Code is over the place of Civil Code.");
    await page.keyboard.press("ArrowDown");
    await announced("Civil Code is over the place of Revised Penal Code.");
    await page.keyboard.press("Space");
    await announced("Civil Code was dropped at the place of Revised Penal Code.");
    await expect.poll(() => tileOrder(page)).toEqual(["RevisedPenalCode", "CivilCode", "Constitution"]);
  });

  it("keeps a dragged order across a reload only while Keep my codal order is on", async () => {
    const page = await startWithTwoStoredCodals();
    const reloaded = async () => {
      await page.reload();
      await topPage(page).getByText("Revised Penal Code").waitFor();
      await settled(page);
    };
    await reloaded();
    // Off, as it starts: the order lasts until the app closes.
    await dragTile(page, "1987 Constitution", "Revised Penal Code");
    await expect.poll(() => tileOrder(page)).toEqual(["CivilCode", "RevisedPenalCode", "Constitution"]);
    await reloaded();
    await expect.poll(() => tileOrder(page)).toEqual(["Constitution", "CivilCode", "RevisedPenalCode"]);

    await keepCodalOrder(page, true, "drawer-keep-order");
    await dragTile(page, "1987 Constitution", "Revised Penal Code");
    await expect.poll(() => tileOrder(page)).toEqual(["CivilCode", "RevisedPenalCode", "Constitution"]);
    await reloaded();
    await expect.poll(() => tileOrder(page)).toEqual(["CivilCode", "RevisedPenalCode", "Constitution"]);

    // Turned off, the order stays for now and the next start shows the built-in codal first again.
    await openDrawer(page);
    await page.getByRole("switch", { name: "Night mode" }).click();
    await settled(page);
    await shot(page, "drawer-keep-order-dark");
    await closeDrawer(page);
    await keepCodalOrder(page, false);
    expect(await tileOrder(page)).toEqual(["CivilCode", "RevisedPenalCode", "Constitution"]);
    await reloaded();
    await expect.poll(() => tileOrder(page)).toEqual(["Constitution", "CivilCode", "RevisedPenalCode"]);
  });

  it("asks for a rating on the seventh launch after three days, and not again right after Later", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await storeRatingCounters(page, { windowStart: Date.now() - 4 * 24 * 3600 * 1000, launches: 6 });
    await page.reload();
    const dialog = page.getByRole("dialog", { name: "Enjoying Vellumark?" });
    await dialog.waitFor();
    await settled(page);
    await shot(page, "rating");
    await dialog.getByRole("button", { name: "Later" }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    await page.reload();
    await topPage(page).getByText("1987 Constitution").waitFor();
    await settled(page);
    await expect(dialog.count()).resolves.toBe(0);
  });
});
