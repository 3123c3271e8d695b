import { afterEach, describe, expect, it } from "vitest";
import { expectTopRoute, openCodal, startFresh, withHook } from "./helpers/app";
import { baseURL, launchApp, type AppSession } from "./helpers/browser";
import { visibleCards } from "./helpers/reading";
import { starredProvisions } from "./helpers/robust";

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

interface Manifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  display?: string;
  icons?: { src: string; sizes: string; type: string }[];
}

describe("offline after one visit", () => {
  it("starts, opens a codal and stars a provision with no network; the catalogue says it is offline", async () => {
    session = await launchApp({ serviceWorkers: true });
    const { page, context } = session;
    await startFresh(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await page.getByText("1987 Constitution").first().waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await openCodal(page, "1987 Constitution");
    const card = visibleCards(page).first();
    await card.getByRole("button", { name: "Star", exact: true }).click();
    await card.getByTestId("star-filled").waitFor();
    expect(await starredProvisions(page)).toHaveLength(1);
    await page.screenshot({ path: "/tmp/shots/offline-provisions.png" });

    await withHook(page, (hook) => hook.navigator.push("/moreCodals"));
    await expectTopRoute(page, "/moreCodals");
    await page.getByText("No Internet connection.").waitFor();
  });

  it("is installable: a valid linked manifest with its icons, and a service worker in control", async () => {
    session = await launchApp({ serviceWorkers: true });
    const { page } = session;
    await startFresh(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await page.getByText("1987 Constitution").first().waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated");

    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href!, baseURL()).href;
    const response = await page.request.get(manifestUrl);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as Manifest;
    expect(manifest).toMatchObject({ name: "Vellumark", display: "standalone", start_url: "/" });
    expect(manifest.short_name).toBeTruthy();
    const sizes = manifest.icons?.map((i) => i.sizes) ?? [];
    expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    for (const icon of manifest.icons ?? []) {
      const url = new URL(icon.src, manifestUrl).href;
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, url);
      expect(size).toBe(icon.sizes);
    }
  });
});
