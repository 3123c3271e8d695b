import { afterEach, describe, expect, it } from "vitest";
import { expectTopRoute, startFresh, withHook } from "./helpers/app";
import {
  accountButton,
  catalogueRow,
  fillSignIn,
  holdSignIn,
  registerFromSignIn,
  signedIn,
  tapGetMoreCodals,
  topPage,
  uniqueEmail,
} from "./helpers/accounts";
import type { Page } from "playwright-core";
import { launchApp, type AppSession } from "./helpers/browser";

const CODAL = "Universal Declaration of Human Rights";

type Hooked = { __vellumark: { navigator: { stack: { route: { name: string } }[] } } };
const stackNames = (page: Page) =>
  page.evaluate(() => (window as unknown as Hooked).__vellumark.navigator.stack.map((e) => e.route.name));

/**
 * Registers an account, then signs in to it from the catalogue's button with the
 * answer held until the user has gone elsewhere; resolves once the app has asked.
 */
async function signInHeldOnCatalogue(page: Page) {
  await startFresh(page);
  const email = uniqueEmail();
  await tapGetMoreCodals(page);
  await registerFromSignIn(page, email, "pw");
  const signIn = await holdSignIn(page);
  await tapGetMoreCodals(page);
  await fillSignIn(page, email, "pw");
  await signIn.asked;
  return signIn;
}

async function openFaq(page: Page) {
  await topPage(page).getByRole("button", { name: "Open navigation menu" }).click();
  await page.getByRole("button", { name: "FAQ" }).click();
  await expectTopRoute(page, "/faqPageMarkdown");
}

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe("accounts and the catalogue", () => {
  it("signs up, signs in, downloads a codal that stays after a reload, and signs out", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    const email = uniqueEmail();
    const password = "correct horse";

    // Signed out, the catalogue asks for a sign-in first.
    await tapGetMoreCodals(page);
    await expectTopRoute(page, "/pageLogin");
    await topPage(page).getByRole("heading", { name: "Login" }).waitFor();
    await page.screenshot({ path: "/tmp/shots/login.png" });

    await registerFromSignIn(page, email, password);
    await expect(accountButton(page).getAttribute("aria-label")).resolves.toBe("Sign in");

    await tapGetMoreCodals(page);
    await expectTopRoute(page, "/pageLogin");
    await fillSignIn(page, email, password);
    await expectTopRoute(page, "/moreCodals");

    const row = catalogueRow(page, CODAL);
    await row.getByRole("img", { name: "Download" }).waitFor();
    await page.screenshot({ path: "/tmp/shots/catalogue.png" });

    // Hold the codal's text until the row has shown that it is downloading.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/vellumark/files/blob/master/udhr.md*", async (route) => {
      await held;
      await route.continue();
    });
    await row.click();
    await row.getByText("Downloading...").waitFor();
    release();
    await row.getByRole("img", { name: "Downloaded" }).waitFor();
    await page.getByText(`${CODAL} added.`).waitFor();
    await page.screenshot({ path: "/tmp/shots/catalogue-downloaded.png" });

    await topPage(page).getByRole("button", { name: "Home" }).click();
    await expectTopRoute(page, "/");
    // The home button replaced the catalogue with a second home page, so tap the one on top.
    await topPage(page).getByText(CODAL, { exact: true }).click();
    await expectTopRoute(page, "/provisionPage");
    await expect.poll(() => topPage(page).getByRole("tab").count()).toBeGreaterThan(0);

    await page.reload();
    await page.locator('[data-route="/"]').getByText(CODAL, { exact: true }).first().waitFor();

    const account = accountButton(page);
    await expect(account.getAttribute("aria-label")).resolves.toBe(`Account, ${email}`);
    await expect(account.innerText()).resolves.toBe(email.slice(0, email.indexOf("@")));
    await account.click();
    await expectTopRoute(page, "/signoutScreen");
    await topPage(page).getByText(email, { exact: true }).waitFor();
    await page.screenshot({ path: "/tmp/shots/signout.png" });
    await topPage(page).getByRole("button", { name: "SIGN OUT" }).click();
    await expectTopRoute(page, "/");
    await expect(accountButton(page).getAttribute("aria-label")).resolves.toBe("Sign in");
    await expect(accountButton(page).innerText()).resolves.toBe("");
  });

  it("says so when the server cannot be reached, and lists the catalogue once it is back", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await page.route("**/api/ping", (r) => r.abort());
    await page.route("**/index.txt*", (r) => r.abort());

    await tapGetMoreCodals(page);
    await fillSignIn(page, uniqueEmail(), "secret");
    await topPage(page).getByText("No internet connection.").waitFor();
    await expect(topPage(page).getByRole("button", { name: "LOGIN" }).isVisible()).resolves.toBe(true);
    await page.screenshot({ path: "/tmp/shots/login-offline.png" });

    await withHook(page, (hook) => hook.navigator.push("/moreCodals"));
    await expectTopRoute(page, "/moreCodals");
    await topPage(page).getByText("No Internet connection.").waitFor();
    await page.screenshot({ path: "/tmp/shots/catalogue-offline.png" });

    await page.unroute("**/api/ping");
    await topPage(page).getByRole("button", { name: "Check again" }).click();
    // The index is still unreachable, so the list keeps waiting for it.
    await topPage(page).getByText("Fetching list...").waitFor();
    // Once the index is back, opening the catalogue again lists it.
    await page.unroute("**/index.txt*");
    await withHook(page, (hook) => hook.navigator.push("/moreCodals"));
    await catalogueRow(page, CODAL).waitFor();
  });

  it("returns home after a sign-in started from the app bar", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    const email = uniqueEmail();
    await accountButton(page).click();
    await expectTopRoute(page, "/pageLogin");
    await registerFromSignIn(page, email, "pw");
    await accountButton(page).click();
    await fillSignIn(page, email, "pw");
    await expectTopRoute(page, "/");
    await expect(accountButton(page).getAttribute("aria-label")).resolves.toBe(`Account, ${email}`);
  });

  it("validates the forms only when their button is pressed", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await accountButton(page).click();
    await expectTopRoute(page, "/pageLogin");
    const login = topPage(page);
    await expect(login.getByText("Enter valid email").count()).resolves.toBe(0);
    await login.getByRole("textbox", { name: "Email", exact: true }).fill("juan@example");
    await login.getByRole("button", { name: "LOGIN" }).click();
    await login.getByText("Enter valid email").waitFor();
    await login.getByText("Password must not be empty").waitFor();

    await login.getByRole("button", { name: "Sign up." }).click();
    await expectTopRoute(page, "/pageRegisteration");
    const form = topPage(page);
    await form.getByRole("textbox", { name: "Email", exact: true }).fill("juan@example.com");
    await form.getByLabel("Password", { exact: true }).fill("one");
    await form.getByLabel("Confirm password", { exact: true }).fill("two");
    await form.getByRole("button", { name: "REGISTER" }).click();
    await page.getByText("Passwords do not match.").waitFor();
    await expect(form.getByRole("button", { name: "REGISTER" }).isVisible()).resolves.toBe(true);
    await page.screenshot({ path: "/tmp/shots/register.png" });

    // Night mode fills the fields dark brown and turns the button deep orange.
    await form.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("switch", { name: "Night mode" }).click();
    await page.keyboard.press("Escape");
    const fill = () =>
      form
        .locator(".MuiOutlinedInput-root")
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    await expect.poll(fill).toBe("rgb(62, 39, 35)");
    const button = form.getByRole("button", { name: "REGISTER" });
    // The button's colour eases in after the theme switch, as the fill's does.
    await expect
      .poll(() => button.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe("rgb(191, 54, 12)");
    await page.screenshot({ path: "/tmp/shots/register-dark.png" });
  });

  it("leaves the page the user went to when a sign-in answers after they have left", async () => {
    session = await launchApp();
    const { page } = session;
    const signIn = await signInHeldOnCatalogue(page);
    await page.goBack();
    await expectTopRoute(page, "/");
    await openFaq(page);

    const before = await stackNames(page);
    signIn.release();
    // The sign-in still counts; the FAQ is not swapped for the catalogue.
    await signedIn(page);
    await expect(stackNames(page)).resolves.toEqual(before);
    await page.goBack();
    await expectTopRoute(page, "/");
    await expect(accountButton(page).getAttribute("aria-label")).resolves.toMatch(
      /^Account, \S+@example\.com$/,
    );
  });

  it("goes on to the catalogue when the user comes back to a sign-in that answered while covered", async () => {
    session = await launchApp();
    const { page } = session;
    const signIn = await signInHeldOnCatalogue(page);
    await openFaq(page);
    signIn.release();
    await signedIn(page);
    await expectTopRoute(page, "/faqPageMarkdown");

    await page.goBack();
    await expectTopRoute(page, "/moreCodals");
  });
});
