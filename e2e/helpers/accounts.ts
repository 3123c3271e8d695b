/** Verbs for the account and catalogue stories. */
import type { Page } from "playwright-core";
import { expectTopRoute } from "./app";

let counter = 0;

/** An address no earlier run has registered. */
export function uniqueEmail(): string {
  counter++;
  return `juan.${Date.now().toString(36)}${counter}${Math.random().toString(36).slice(2, 6)}@example.com`;
}

function top(page: Page) {
  return page.locator("[data-route]:not([aria-hidden])").last();
}

/** The account button in the top page's app bar. */
export function accountButton(page: Page) {
  return top(page).getByRole("button", { name: /^(Sign in|Account)$/ });
}

export async function tapGetMoreCodals(page: Page): Promise<void> {
  await top(page).getByRole("button", { name: "Get more codals" }).click();
}

export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  const form = top(page);
  await form.getByRole("textbox", { name: "Email", exact: true }).fill(email);
  await form.getByLabel("Password", { exact: true }).fill(password);
  await form.getByRole("button", { name: "LOGIN" }).click();
}

/** From the sign-in screen: swaps to registration and registers; ends on the home page. */
export async function registerFromSignIn(page: Page, email: string, password: string): Promise<void> {
  await top(page).getByRole("button", { name: "Sign up." }).click();
  await expectTopRoute(page, "/pageRegisteration");
  const form = top(page);
  await form.getByRole("textbox", { name: "Email", exact: true }).fill(email);
  await form.getByLabel("Password", { exact: true }).fill(password);
  await form.getByLabel("Confirm password", { exact: true }).fill(password);
  await form.getByRole("button", { name: "REGISTER" }).click();
  await expectTopRoute(page, "/");
}

/** The catalogue row of a codal. */
export function catalogueRow(page: Page, prettyName: string) {
  return top(page).getByRole("button").filter({ hasText: prettyName });
}

export { top as topPage };
