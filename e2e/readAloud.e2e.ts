import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openCodal, startFresh, topPage } from "./helpers/app";
import { launchApp, type AppSession } from "./helpers/browser";
import { rowAt } from "./helpers/comfort";
import { openDrawer } from "./helpers/shell";
import { startSpeechStack, type SpeechStack } from "./helpers/speech";

let stack: SpeechStack | undefined;
let session: AppSession | undefined;
beforeAll(async () => {
  stack = await startSpeechStack();
});
afterAll(async () => {
  await stack?.stop();
});
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Keeps what each utterance was given, while the browser's own engine still speaks it. */
const RECORD_UTTERANCES = () => {
  const said: { text: string; voice: string | undefined; rate: number }[] = [];
  (window as unknown as { __said: typeof said }).__said = said;
  const speak = speechSynthesis.speak.bind(speechSynthesis);
  speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
    said.push({ text: u.text, voice: u.voice?.name, rate: u.rate });
    speak(u);
  };
};

describe("read aloud with a real voice", () => {
  it("reads a short provision to its end, and the control returns to Read aloud; the chosen voice and speed are used", async () => {
    session = await launchApp({ speech: stack });
    const { page } = session;
    const log: string[] = [];
    page.on("console", (m) => log.push(m.text()));
    await session.context.addInitScript(RECORD_UTTERANCES);
    await startFresh(page);
    await expect
      .poll(() => page.evaluate(() => speechSynthesis.getVoices().length), { timeout: 20_000 })
      .toBeGreaterThan(0);

    await openCodal(page, "1987 Constitution");
    const card = (await rowAt(page, "Art. II Sec. 6")).getByTestId("provision-card");
    await card.getByRole("button", { name: "Read aloud" }).click();
    await card.getByRole("button", { name: "Stop reading" }).waitFor();
    await card.getByRole("button", { name: "Read aloud" }).waitFor({ timeout: 30_000 });
    // The engine reported the utterance's start and its end, and no error.
    expect(log).toContain("TtsProvider: playing");
    expect(log).toContain("Completed. Attempting to play from sentenceStack...");
    expect(log.filter((l) => l.startsWith("error: "))).toEqual([]);

    // The drawer offers the browser's English voices; a choice and a speed reach the next utterance.
    await openDrawer(page);
    const voice = page.getByRole("combobox", { name: "Voice" });
    const names = await voice.locator("option").allTextContents();
    expect(names[0]).toBe("Default");
    expect(names.length).toBeGreaterThan(1);
    const chosen = names.find((n) => /English/i.test(n))!;
    await voice.selectOption({ label: chosen });
    await page.getByRole("combobox", { name: "Speed" }).selectOption({ label: "2×" });
    await page.keyboard.press("Escape");
    await page.getByRole("navigation", { name: "Main menu" }).waitFor({ state: "hidden" });
    await card.getByRole("button", { name: "Read aloud" }).click();
    await card.getByRole("button", { name: "Stop reading" }).waitFor();
    await card.getByRole("button", { name: "Read aloud" }).waitFor({ timeout: 30_000 });
    const said = await page.evaluate(
      () => (window as unknown as { __said: { text: string; voice?: string; rate: number }[] }).__said,
    );
    expect(said.map((u) => [u.voice, u.rate])).toEqual([
      [undefined, 1],
      [chosen, 2],
    ]);
    expect(said[1].text).toBe("Section 6. The separation of Church and State shall be inviolable.");
    await expect(topPage(page).getByRole("button", { name: "Stop reading" }).count()).resolves.toBe(0);
  });
});
