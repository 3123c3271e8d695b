/** The Chromium every browser benchmark runs in: headless, phone-sized, a fresh profile, no service worker. */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { chromiumPath, PHONE } from "../e2e/helpers/browser";

export interface BenchBrowser {
  context: BrowserContext;
  page: Page;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

export async function launchBenchBrowser(
  profilePrefix: string,
  options: { acceptDownloads?: boolean } = {},
): Promise<BenchBrowser> {
  const profile = await mkdtemp(join(tmpdir(), profilePrefix));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: PHONE,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    serviceWorkers: "block",
    ...options,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
