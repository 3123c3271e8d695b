import { mkdir } from "node:fs/promises";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AppSession } from "./helpers/browser";
import { uniqueEmail } from "./helpers/accounts";
import { topPage } from "./helpers/app";
import { dragTile, keepCodalOrder, settled, storeCodals, tileOrder } from "./helpers/shell";
import { openFromDrawer, statisticsSummary } from "./helpers/cards";
import {
  deleteAccount,
  gradeFirstDueCard,
  isNthStarred,
  makeCard,
  noteNthProvision,
  noteOfNthProvision,
  openDevice,
  outboxSize,
  readSyncStatus,
  register,
  setOnline,
  shotSyncLine,
  signIn,
  signOutEverywhere,
  starNthProvision,
  startSyncServer,
  syncedRows,
  syncNow,
  toggleNightMode,
  type SyncServer,
} from "./helpers/sync";

const PASSWORD = "two phones";
let server: SyncServer | undefined;
let devices: AppSession[] = [];

beforeAll(async () => {
  await mkdir("/tmp/shots", { recursive: true });
});
afterEach(async () => {
  for (const d of devices) await d.close();
  devices = [];
  await server?.stop();
  server = undefined;
});

/** Two devices, each its own persistent profile, signed in to one new account on `s`. */
async function twoDevicesOn(s: SyncServer): Promise<[AppSession, AppSession]> {
  const a = await openDevice(s);
  const b = await openDevice(s);
  devices.push(a, b);
  const email = uniqueEmail();
  await register(a.page, email, PASSWORD);
  await signIn(a.page, email, PASSWORD);
  await signIn(b.page, email, PASSWORD);
  return [a, b];
}

describe("sync across two devices", () => {
  it("a student's stars, cards and reviews follow them between two phones, offline work merges, and a server restart loses nothing", async () => {
    server = await startSyncServer();
    const [a, b] = await twoDevicesOn(server);
    await expect(readSyncStatus(b.page)).resolves.toBe("Synced just now");
    await shotSyncLine(b.page, "sync-synced");

    // A star on A appears on B.
    await starNthProvision(a.page, 0);
    await syncNow(a.page);
    await syncNow(b.page);
    await expect(isNthStarred(b.page, 0)).resolves.toBe(true);

    // A card made on A is reviewed on B, and A then shows B's schedule.
    await makeCard(a.page, "sovereign");
    await syncNow(a.page);
    await syncNow(b.page);
    await gradeFirstDueCard(b.page, 5);
    await syncNow(b.page);
    await syncNow(a.page);
    const afterReview = await syncedRows(a.page);
    expect(afterReview.cards).toMatchObject([{ last_interval: 5 }]);
    expect(afterReview).toEqual(await syncedRows(b.page));

    // A second card, due on both; then both go offline.
    await makeCard(a.page, "Filipino");
    await syncNow(a.page);
    await syncNow(b.page);
    await setOnline(a, false);
    await setOnline(b, false);
    await starNthProvision(a.page, 1);
    await starNthProvision(b.page, 2);
    await gradeFirstDueCard(a.page, 1);
    await gradeFirstDueCard(b.page, 4); // graded later: this one wins
    await syncNow(a.page, "Sync failed: no connection. Will retry.");
    await shotSyncLine(a.page, "sync-offline");
    await setOnline(a, true);
    await setOnline(b, true);
    await syncNow(a.page);
    await syncNow(b.page);
    await syncNow(a.page);
    const merged = await syncedRows(a.page);
    expect(merged).toEqual(await syncedRows(b.page));
    expect(merged.annotations.filter((r) => r.bookmarked === 1)).toHaveLength(3);
    const graded = merged.cards.filter((c) => String(c.answer).includes("**Filipino**"));
    expect(graded).toMatchObject([{ last_interval: 4 }]);

    // The server restarts while a sync is under way: it stored the push, the answer never came.
    let restarted!: () => void;
    const restart = new Promise<void>((resolve) => (restarted = resolve));
    let first = true;
    await a.page.route("**/api/sync", async (route) => {
      if (!first) return route.continue();
      first = false;
      await route.fetch();
      await server!.restart();
      await route.abort("connectionreset");
      restarted();
    });
    // The star's own sync, a few seconds later, meets the restart.
    await starNthProvision(a.page, 3);
    await restart;
    expect(await outboxSize(a.page)).toBe(1);
    await syncNow(a.page);
    expect(await outboxSize(a.page)).toBe(0);
    await syncNow(b.page);
    const final = await syncedRows(b.page);
    expect(final).toEqual(await syncedRows(a.page));
    expect(final.annotations.filter((r) => r.bookmarked === 1)).toHaveLength(4);
  });

  it("a note written on one phone appears on the other, and a review on the other shows in the first one's statistics", async () => {
    server = await startSyncServer();
    const [a, b] = await twoDevicesOn(server);
    await noteNthProvision(a.page, 0, "Read with Article III.");
    await makeCard(a.page, "sovereign");
    await syncNow(a.page);
    await syncNow(b.page);
    await expect(noteOfNthProvision(b.page, 0)).resolves.toBe("Read with Article III.");

    await gradeFirstDueCard(b.page, 4);
    await syncNow(b.page);
    await syncNow(a.page);
    await openFromDrawer(a.page, "Statistics");
    await expect.poll(() => statisticsSummary(a.page, "Grades given")).toMatch(/^Of 1 grade: .*\b1 × 4\b/);
    await a.page.screenshot({ path: "/tmp/shots/sync-statistics-from-other-phone.png" });
    const rows = await syncedRows(a.page);
    expect(rows.reviews).toMatchObject([{ grade: 4, card_uuid: rows.cards[0]!.uuid }]);
    expect(rows.notes).toMatchObject([{ note: "Read with Article III." }]);
    expect(rows).toEqual(await syncedRows(b.page));
  });
});

describe("the home order across two devices", () => {
  it("kept on A, a dragged order shows on B after a sync and stays there after a reload", async () => {
    server = await startSyncServer();
    const [a, b] = await twoDevicesOn(server);
    for (const { page } of [a, b]) {
      await storeCodals(page, [
        { dbname: "CivilCode", prettyName: "Civil Code" },
        { dbname: "RevisedPenalCode", prettyName: "Revised Penal Code" },
      ]);
      await page.reload();
      await topPage(page).getByText("Revised Penal Code").waitFor();
    }
    await keepCodalOrder(a.page, true);
    await settled(a.page);
    await dragTile(a.page, "1987 Constitution", "Revised Penal Code");
    const moved = ["CivilCode", "RevisedPenalCode", "Constitution"];
    await expect.poll(() => tileOrder(a.page)).toEqual(moved);
    await syncNow(a.page);
    await syncNow(b.page);
    await expect.poll(() => tileOrder(b.page)).toEqual(moved);
    await b.page.reload();
    await topPage(b.page).getByText("Revised Penal Code").waitFor();
    await expect.poll(() => tileOrder(b.page)).toEqual(moved);
  });
});

describe("sessions that last", () => {
  it("a reload keeps the session; an idle one ends with the signed-out message and keeps the data", async () => {
    // Sessions end after 5 s unused; each use renews them (and rotates the cookie).
    server = await startSyncServer({ sessions: { idleMs: 5000, renewAfterMs: 1000 } });
    const [a] = await twoDevicesOn(server);
    await starNthProvision(a.page, 0);
    await syncNow(a.page);
    await a.page.reload();
    await a.page.getByText("1987 Constitution").first().waitFor();
    await expect(readSyncStatus(a.page)).resolves.toMatch(/^(Synced just now|Syncing…)$/);
    await a.page.waitForTimeout(5500);
    await a.page.reload();
    await a.page.getByText("1987 Constitution").first().waitFor();
    await expect.poll(() => readSyncStatus(a.page)).toBe("Signed out on this device. Sign in again to sync.");
    await toggleNightMode(a.page);
    await shotSyncLine(a.page, "sync-expired-night");
    await expect(isNthStarred(a.page, 0)).resolves.toBe(true);
  });

  it("'Sign out of all devices' ends the other profile's session", async () => {
    server = await startSyncServer();
    const [a, b] = await twoDevicesOn(server);
    await starNthProvision(b.page, 0);
    await syncNow(b.page);
    await signOutEverywhere(a.page, "account-options");
    await expect(readSyncStatus(a.page)).resolves.toBe("Not signed in — your work stays on this device.");
    await shotSyncLine(a.page, "sync-signed-out");
    await syncNow(b.page, "Signed out on this device. Sign in again to sync.");
    await expect(isNthStarred(b.page, 0)).resolves.toBe(true);
  });

  it("'Delete my account and synced data' asks for the password, empties the server and keeps the device's work", async () => {
    server = await startSyncServer();
    const email = uniqueEmail();
    const a = await openDevice(server);
    devices.push(a);
    await register(a.page, email, PASSWORD);
    await signIn(a.page, email, PASSWORD);
    await starNthProvision(a.page, 0);
    await syncNow(a.page);
    await deleteAccount(a.page, PASSWORD, "delete-account");
    await expect(readSyncStatus(a.page)).resolves.toBe("Not signed in — your work stays on this device.");
    await expect(isNthStarred(a.page, 0)).resolves.toBe(true);
    // The account is gone: a new one under the same address starts empty.
    const b = await openDevice(server);
    devices.push(b);
    await register(b.page, email, PASSWORD);
    await signIn(b.page, email, PASSWORD);
    await syncNow(b.page);
    await expect(syncedRows(b.page)).resolves.toEqual({ annotations: [], cards: [], notes: [], reviews: [] });
  });
});
