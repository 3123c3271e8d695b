/** Verbs of the backup stories: open the page, back up to a file, restore one, read what the device holds. */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { expectTopRoute, topPage, withHook } from "./app";
import { openDrawer } from "./shell";

export async function openBackupPage(page: Page): Promise<Locator> {
  await openDrawer(page);
  await page.getByRole("navigation", { name: "Main menu" }).getByText("Backup and export").click();
  await expectTopRoute(page, "/backupAndExport");
  return topPage(page);
}

export function section(page: Page, name: "Back up" | "Restore" | "Export"): Locator {
  return topPage(page).getByRole("region", { name });
}

/** Presses "Back up" and keeps the downloaded file; yields its path and the name the app gave it. */
export async function backUp(page: Page): Promise<{ path: string; name: string }> {
  const download = page.waitForEvent("download");
  await section(page, "Back up").getByRole("button", { name: "Back up" }).click();
  const file = await download;
  const path = join(await mkdtemp(join(tmpdir(), "vellumark-backup-")), file.suggestedFilename());
  await file.saveAs(path);
  await section(page, "Back up").getByRole("alert").filter({ hasText: "Saved" }).waitFor();
  return { path, name: file.suggestedFilename() };
}

/** Picks a file on the restore part of the page; yields the part once the file was read or refused. */
export async function chooseBackupFile(page: Page, path: string): Promise<Locator> {
  const restore = section(page, "Restore");
  await restore.getByTestId("restore-file").setInputFiles(path);
  await restore.getByTestId("restore-summary").or(restore.getByRole("alert")).waitFor();
  return restore;
}

/** Restores a file by merge, or by replace after the confirmation; yields the confirmation's text for replace. */
export async function restoreBackup(page: Page, path: string, mode: "Merge" | "Replace"): Promise<string> {
  const restore = await chooseBackupFile(page, path);
  await restore.getByRole("radio", { name: new RegExp(`^${mode}`) }).check();
  await restore.getByRole("button", { name: "Restore" }).click();
  let confirmation = "";
  if (mode === "Replace") {
    const dialog = page.getByRole("dialog", { name: "Replace this device's study data?" });
    await dialog.waitFor();
    confirmation = (await dialog.textContent()) ?? "";
    await dialog.getByRole("button", { name: "Replace" }).click();
  }
  await restore.getByRole("alert").filter({ hasText: "Restored" }).waitFor();
  return confirmation;
}

/** Every study row of both databases in key order: cards and memory states with their stable ids, notes, the review log. */
export async function studyRows(page: Page): Promise<{
  annotations: unknown[];
  notes: unknown[];
  cards: unknown[];
  reviewLog: unknown[];
  fsrsStates: unknown[];
}> {
  return withHook(page, async (hook) => {
    const cards = await hook.openDatabase("cards.sqlite");
    const annotations = await hook.openDatabase("db.sqlite");
    return {
      annotations: await annotations.select("SELECT * FROM provision_bookmarks ORDER BY id"),
      notes: await annotations.select("SELECT * FROM provision_notes ORDER BY id"),
      cards: await cards.select(
        "SELECT c.*, i.uuid FROM spaced_repetition_cards c JOIN card_ids i ON i.card_id = c.id ORDER BY c.id",
      ),
      // Every column but the row's stable id, which is sync's and not carried by a backup.
      reviewLog: await cards.select(
        "SELECT id, card_uuid, dbname, reviewed_at, grade, scheduler, last_reviewed_before, interval_before, " +
          "interval_after, factor_before, factor_after, next_schedule_before, next_schedule_after, answer_ms " +
          "FROM review_log ORDER BY id",
      ),
      fsrsStates: await cards.select(
        "SELECT i.uuid, f.* FROM fsrs_state f JOIN card_ids i ON i.card_id = f.card_id ORDER BY i.uuid",
      ),
    };
  });
}

/** The student's settings as the preferences store holds them. */
export async function storedSettings(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const keys = ["deferRelatedCards", "editingNumber", "showSource", "showTips", "darkTheme", "justifyText"];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("vellumark-preferences");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const store = db.transaction("preferences").objectStore("preferences");
    const values = await Promise.all(
      keys.map(
        (key) =>
          new Promise<unknown>((resolve, reject) => {
            const req = store.get(key);
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          }),
      ),
    );
    db.close();
    return Object.fromEntries(keys.map((key, i) => [key, values[i]]));
  });
}
