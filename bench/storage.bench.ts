/**
 * What keeping a database as an IndexedDB image (browsers without OPFS sync
 * access handles) costs one write, against the same write to an OPFS file, in
 * two Chromium sessions of the same run, each with every provision starred.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { type RobustHook, withoutSyncAccessHandles } from "../e2e/helpers/robust";
import { startServer, type RunningServer } from "../server/src/app";
import { launchBenchBrowser } from "./benchBrowser";
import { compare, type Figure } from "./stats";

interface StorageSession {
  page: Page;
  close(): Promise<void>;
}

async function open(server: RunningServer, imageMode: boolean): Promise<StorageSession> {
  const browser = await launchBenchBrowser("vellumark-bench-storage-");
  const { page } = browser;
  if (imageMode) await withoutSyncAccessHandles(page);
  await page.goto(`${server.url}/?e2e`);
  await page.waitForFunction(() => !!(window as unknown as { __vellumark?: unknown }).__vellumark);
  return { page, close: () => browser.close() };
}

/** Stars every provision of the built-in codal; yields the storage mode and the size of db.sqlite. */
async function starAll(page: Page): Promise<{ storage: string; bytes: number; stars: number }> {
  return page.evaluate(async () => {
    const hook = (window as unknown as { __vellumark: RobustHook }).__vellumark;
    const s = hook.services;
    const cards = (await s.provisions.getAllProvisionCards(s.subjects._subjects[0])).filter(
      (c) => c.body.length > 0,
    );
    for (const card of cards) await s.bookmarks.setBookmark(card, true);
    const db = (await hook.openDatabase("db.sqlite")) as unknown as {
      storage: string;
      select(sql: string): Promise<Record<string, number>[]>;
    };
    const [{ bytes }] = await db.select(
      "SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()",
    );
    return { storage: db.storage, bytes, stars: cards.length };
  });
}

/** Unstars and stars again the first provision: two committed writes. */
function toggleFirst(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const s = (window as unknown as { __vellumark: RobustHook }).__vellumark.services;
    const [card] = (await s.provisions.getAllProvisionCards(s.subjects._subjects[0])).filter(
      (c) => c.body.length > 0,
    );
    await s.bookmarks.setBookmark(card!, false);
    await s.bookmarks.setBookmark(card!, true);
  });
}

export async function storageBenchmarks(): Promise<Figure[]> {
  const dataDir = await mkdtemp(join(tmpdir(), "vellumark-bench-data-"));
  const server = await startServer({ port: 0, dataDir, distDir: "dist", catalogueDir: "catalogue" });
  const opfs = await open(server, false);
  const image = await open(server, true);
  try {
    const [inOpfs, inImage] = [await starAll(opfs.page), await starAll(image.page)];
    if (inOpfs.storage !== "opfs" || inImage.storage !== "indexeddb") {
      throw new Error(`Expected opfs and indexeddb sessions, got ${inOpfs.storage} and ${inImage.storage}`);
    }
    console.log(
      `storage: ${inImage.stars} stars; db.sqlite is ${(inImage.bytes / 1024).toFixed(0)} KiB as an image,` +
        ` ${(inOpfs.bytes / 1024).toFixed(0)} KiB in OPFS`,
    );
    return [
      await compare(
        "two star writes: IndexedDB image vs OPFS file",
        () => toggleFirst(image.page),
        () => toggleFirst(opfs.page),
        { rounds: 25, warmup: 3 },
      ),
    ];
  } finally {
    await opfs.close();
    await image.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
