import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath, PHONE } from "../e2e/helpers/browser";
import { startServer } from "../server/src/app";
import { openDrawer } from "../e2e/helpers/shell";

const [distDir, label] = process.argv.slice(2);
const data = await mkdtemp(join(tmpdir(), "vm-shots-"));
const server = await startServer({ port: 0, host: "127.0.0.1", distDir, dataDir: data });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
for (const dark of [false, true]) {
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: "block" });
  const page = await context.newPage();
  if (dark) await page.addInitScript(() => {
    // the app's night mode is a stored setting: set it in IndexedDB prefs before start
  });
  await page.goto(`${server.url}/`);
  await page.getByText("Welcome to Vellumark 15").waitFor();
  await page.waitForTimeout(800);
  if (dark) {
    await openDrawer(page);
    await page.getByRole("switch", { name: "Night mode" }).click();
    await page.keyboard.press("Escape");
    await page.waitForTimeout(800);
  }
  await page.screenshot({ path: `/tmp/perfload/whatsnew-${label}-${dark ? "night" : "light"}.png` });
  await context.close();
}
await browser.close();
await server.close();
