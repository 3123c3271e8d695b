/**
 * Verbs of the sync stories: a server of their own (it is restarted, or has short
 * sessions), a device opened on it, signing in, syncing from the drawer, going
 * offline, and reading the synced rows out of a device's two databases.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "vitest";
import type { Page } from "playwright-core";
import { startServer, type RunningServer, type ServerOptions } from "../../server/src/app";
import { expectTopRoute, openCodal, topPage, withHook } from "./app";
import { fillSignIn, registerFromSignIn, signedIn } from "./accounts";
import { launchApp, type AppSession } from "./browser";
import { addCard, grade, openCardCreatorOnFirstProvision, openReview, wordButton } from "./flashcards";
import { visibleCards } from "./reading";
import { closeDrawer, openDrawer, settled } from "./shell";
import { starCard } from "./study";
import { writeNote } from "./comfort";

export interface SyncServer {
  url: string;
  /** Stops the server process's listener and starts it again on the same port and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startSyncServer(extra: ServerOptions = {}): Promise<SyncServer> {
  const dataDir = await mkdtemp(join(tmpdir(), "vellumark-sync-e2e-"));
  const opts = (port: number): ServerOptions => ({
    port,
    dataDir,
    catalogueDir: "catalogue",
    distDir: "dist",
    rateLimit: { perIp: 10_000, perEmail: 1_000 },
    ...extra,
  });
  let server: RunningServer = await startServer(opts(0));
  const port = Number(new URL(server.url).port);
  return {
    url: server.url,
    async restart() {
      await server.close();
      server = await startServer(opts(port));
    },
    async stop() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A device: a fresh persistent browser profile with the app open on `server`, past the What's-new page. */
export async function openDevice(server: SyncServer): Promise<AppSession> {
  const device = await launchApp();
  await device.page.goto(`${server.url}/?e2e`);
  await device.page.locator('[data-route="/"]').first().waitFor();
  const gotIt = device.page.getByRole("button", { name: "Got it!" });
  await gotIt.waitFor();
  await gotIt.click();
  await device.page.getByText("1987 Constitution").first().waitFor();
  return device;
}

async function openSignIn(page: Page): Promise<void> {
  await topPage(page).getByRole("button", { name: "Sign in" }).click();
  await expectTopRoute(page, "/pageLogin");
}

export async function register(page: Page, email: string, password: string): Promise<void> {
  await openSignIn(page);
  await registerFromSignIn(page, email, password);
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await openSignIn(page);
  await fillSignIn(page, email, password);
  await expectTopRoute(page, "/");
  await signedIn(page);
}

/** The drawer's sync line. */
export function syncStatus(page: Page) {
  return page.getByTestId("sync-status");
}

/** Closes the drawer by a tap on the shade beside it, as a thumb would. */
/** Reads the drawer's sync line as the user would, and closes the drawer again. */
export async function readSyncStatus(page: Page): Promise<string> {
  await openDrawer(page);
  const text = (await syncStatus(page).textContent()) ?? "";
  await closeDrawer(page);
  return text;
}

/** Taps "Sync now" in the drawer and waits until the line reads `expected`; closes the drawer. */
export async function syncNow(page: Page, expected: string | RegExp = "Synced just now"): Promise<void> {
  await openDrawer(page);
  await page.getByRole("button", { name: "Sync now" }).click();
  await expect.poll(() => syncStatus(page).textContent(), { timeout: 20_000 }).toMatch(expected);
  await closeDrawer(page);
}

export async function setOnline(device: AppSession, online: boolean): Promise<void> {
  await device.context.setOffline(!online);
}

export interface SyncedRows {
  annotations: Record<string, unknown>[];
  cards: Record<string, unknown>[];
  notes: Record<string, unknown>[];
  reviews: Record<string, unknown>[];
}

/** The synced rows of a device's two databases without the row ids (those are each device's own). */
export async function syncedRows(page: Page): Promise<SyncedRows> {
  return (await withHook(page, async (hook) => {
    const annotations = await (
      await hook.openDatabase("db.sqlite")
    ).select(
      "SELECT title, body_as_single_string, source, dbname, highlighted, bookmarked FROM provision_bookmarks " +
        "ORDER BY title, body_as_single_string, source",
    );
    const cards = await (
      await hook.openDatabase("cards.sqlite")
    ).select(
      "SELECT u.uuid, c.question, c.answer, c.source, c.last_reviewed, c.last_interval, c.next_schedule, " +
        "c.last_factor, c.card_type, c.dbname FROM spaced_repetition_cards c JOIN card_ids u ON u.card_id = c.id " +
        "ORDER BY u.uuid",
    );
    const notes = await (
      await hook.openDatabase("db.sqlite")
    ).select(
      "SELECT title, body_as_single_string, source, dbname, note, updated_at FROM provision_notes " +
        "ORDER BY title, body_as_single_string, source",
    );
    const reviews = await (
      await hook.openDatabase("cards.sqlite")
    ).select(
      "SELECT uuid, card_uuid, dbname, reviewed_at, grade, scheduler, interval_before, interval_after, " +
        "next_schedule_before, next_schedule_after, answer_ms FROM review_log ORDER BY uuid",
    );
    return { annotations, cards, notes, reviews };
  })) as SyncedRows;
}

/** How many changes wait in a device's outboxes. */
export async function outboxSize(page: Page): Promise<number> {
  return (await withHook(page, async (hook) => {
    let n = 0;
    for (const file of ["db.sqlite", "cards.sqlite"]) {
      const [row] = await (
        await hook.openDatabase(file)
      ).select("SELECT count(DISTINCT change_id) AS n FROM sync_outbox");
      n += Number(row!.n);
    }
    return n;
  })) as number;
}

/** Opens the 1987 Constitution at Article II (its first long page) and yields its n-th provision (from 0). */
async function articleTwoProvision(page: Page, n: number) {
  await openCodal(page, "1987 Constitution");
  await topPage(page).getByRole("tab", { name: "Article II", exact: true }).click();
  return visibleCards(page).nth(n);
}

/** From the home page: stars the n-th provision of Article II of the 1987 Constitution, then goes home. */
export async function starNthProvision(page: Page, n: number): Promise<void> {
  const card = await articleTwoProvision(page, n);
  await card.waitFor();
  await starCard(card);
  await page.goBack();
  await expectTopRoute(page, "/");
}

/** From the home page: whether the n-th provision of Article II shows as starred (once its star is drawn). */
export async function isNthStarred(page: Page, n: number): Promise<boolean> {
  const card = await articleTwoProvision(page, n);
  await card.getByRole("button", { name: /^(Star|Unstar)$/ }).waitFor();
  const starred = await card.getByRole("button", { name: "Unstar" }).isVisible();
  await page.goBack();
  await expectTopRoute(page, "/");
  return starred;
}

/** From the home page: writes a note on the n-th provision of Article II, then goes home. */
export async function noteNthProvision(page: Page, n: number, text: string): Promise<void> {
  const card = await articleTwoProvision(page, n);
  await card.waitFor();
  await writeNote(page, card, text);
  await page.goBack();
  await expectTopRoute(page, "/");
}

/** From the home page: the note shown under the n-th provision of Article II ("" without one). */
export async function noteOfNthProvision(page: Page, n: number): Promise<string> {
  const card = await articleTwoProvision(page, n);
  await card.getByRole("button", { name: /^(Add|Edit) note$/ }).waitFor();
  const note = card.getByRole("note", { name: "Note" });
  const text = (await note.count()) > 0 ? ((await note.textContent()) ?? "") : "";
  await page.goBack();
  await expectTopRoute(page, "/");
  return text;
}

/** From the home page: makes a card of the Preamble with `word` hidden, and goes home. */
export async function makeCard(page: Page, word: string): Promise<void> {
  await openCodal(page, "1987 Constitution");
  // The codal reopens where it was last read (Article II after a star): go to the Preamble's tab.
  await topPage(page).getByRole("tab").first().click();
  await openCardCreatorOnFirstProvision(page);
  await (await wordButton(page, word)).click();
  await addCard(page);
  await page.getByText("Card created.", { exact: true }).first().waitFor();
  await topPage(page).getByRole("button", { name: "DONE" }).click();
  await expectTopRoute(page, "/provisionPage");
  await page.goBack();
  await expectTopRoute(page, "/");
}

/** From the home page: grades the first due card of the Constitution and leaves the review. */
export async function gradeFirstDueCard(page: Page, value: number): Promise<void> {
  await openReview(page, "Constitution");
  await expectTopRoute(page, "/homePage");
  await topPage(page).getByRole("button", { name: "SHOW ANSWER" }).click();
  await grade(page, value);
  await expect.poll(() => topPage(page).getAttribute("data-route")).not.toBe("/homePage");
  while ((await topPage(page).getAttribute("data-route")) !== "/") await page.goBack();
}

async function openAccountOptions(page: Page, shotName?: string): Promise<void> {
  await topPage(page).getByRole("button", { name: "Account" }).click();
  await expectTopRoute(page, "/signoutScreen");
  await topPage(page).getByRole("button", { name: "More account options" }).click();
  await page.getByRole("menu").waitFor();
  if (shotName) await settled(page).then(() => page.screenshot({ path: `/tmp/shots/${shotName}.png` }));
}

/** From the home page: "Sign out of all devices" on the account screen. */
export async function signOutEverywhere(page: Page, shotName?: string): Promise<void> {
  await openAccountOptions(page, shotName);
  await page.getByRole("menuitem", { name: "Sign out of all devices" }).click();
  await expectTopRoute(page, "/");
}

/** From the home page: "Delete my account and synced data", confirmed with `password`. */
export async function deleteAccount(page: Page, password: string, shotName?: string): Promise<void> {
  await openAccountOptions(page);
  await page.getByRole("menuitem", { name: "Delete my account and synced data" }).click();
  const dialog = page.getByRole("dialog", { name: "Delete my account and synced data" });
  await dialog.getByLabel("Password").fill(password);
  if (shotName) await settled(page).then(() => page.screenshot({ path: `/tmp/shots/${shotName}.png` }));
  await dialog.getByRole("button", { name: "DELETE" }).click();
  await expectTopRoute(page, "/");
}

/** A screenshot of the open drawer, to look at the sync line as a user sees it. */
export async function shotSyncLine(page: Page, name: string): Promise<void> {
  await openDrawer(page);
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
  await closeDrawer(page);
}

/** Switches night mode from the drawer. */
export async function toggleNightMode(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByRole("switch", { name: "Night mode" }).click();
  await closeDrawer(page);
}
