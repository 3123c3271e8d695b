import { afterEach, describe, expect, it } from "vitest";
import { openApp } from "./helpers/app";
import { launchApp, type AppSession } from "./helpers/browser";
import { hideOpfsFromWorker, starProvisions, starredProvisions } from "./helpers/robust";

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe("a browser that cannot keep files", () => {
  it("starts, says once that nothing will be kept, and refuses to star", async () => {
    session = await launchApp();
    const { page } = session;
    await hideOpfsFromWorker(page);
    await openApp(page);
    await page.getByText("This browser cannot keep your stars, highlights and cards.").waitFor();
    await page.screenshot({ path: "/tmp/shots/no-opfs.png" });
    await page.getByRole("button", { name: "Got it!" }).click();
    await page.getByText("1987 Constitution").first().waitFor();
    await expect(starProvisions(page, 1)).rejects.toThrow(
      "This browser cannot keep your stars, highlights and cards.",
    );
    expect(await starredProvisions(page)).toEqual([]);
  });
});
