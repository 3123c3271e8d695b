import { afterEach, describe, expect, it } from "vitest";
import { expectTopRoute, openCodal, startFresh, topPage } from "./helpers/app";
import { launchApp, type AppSession } from "./helpers/browser";
import {
  cardAtTop,
  rowAt,
  cardMenu,
  clipboardText,
  contentsClosed,
  crampedButtons,
  goTo,
  setDrawerSwitch,
  setTextSize,
  showInCodal,
  sidewaysOverflow,
  writeNote,
} from "./helpers/comfort";
import { addCard, expectToast, openReview, wordButton } from "./helpers/flashcards";
import { addStoredCodal } from "./helpers/reading";
import { cardWith, page$, searchFor, SEARCH_RED, shot } from "./helpers/study";

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const SMALL = { width: 320, height: 640 };

/** The selected tab of the provisions screen. */
const selectedTab = (page: AppSession["page"]) =>
  topPage(page).getByRole("tab", { selected: true }).textContent();

describe("text size", () => {
  it("at 200 % on a 320 px screen keeps the reader on the provision and nothing sticks out sideways", async () => {
    session = await launchApp({ viewport: SMALL });
    const { page } = session;
    await startFresh(page);
    await openCodal(page, "1987 Constitution");
    await expect((await rowAt(page, "Art. III Sec. 12")).textContent()).resolves.toContain("Section 12.");

    await setTextSize(page, 200);
    const top = await cardAtTop(page);
    await expect(top.textContent()).resolves.toContain("Section 12.");
    const fontSize = await top.getByTestId("rich-text").evaluate((el) => getComputedStyle(el).fontSize);
    expect(fontSize).toBe("28px");
    await expect(sidewaysOverflow(page)).resolves.toEqual([]);
    await expect(crampedButtons(top.getByTestId("provision-card"))).resolves.toEqual([]);
    await shot(page, "comfort-provisions-320-200");

    const search = await searchFor(page, "due process");
    await expect(sidewaysOverflow(page)).resolves.toEqual([]);
    await shot(page, "comfort-search-320-200");

    await cardWith(search, "due process of law")
      .getByTestId("rich-text")
      .click({ position: { x: 10, y: 10 } });
    await expectTopRoute(page, "/cardCreatorPage");
    await expect(sidewaysOverflow(page)).resolves.toEqual([]);
    await shot(page, "comfort-card-creator-320-200");
    await (await wordButton(page, "liberty,")).click();
    await addCard(page);
    await expectToast(page, "Card created.");
    await topPage(page).getByRole("button", { name: "DONE" }).click();
    await expectTopRoute(page, "/searchFullText");
    await page.goBack();
    await expectTopRoute(page, "/");
    await expect(sidewaysOverflow(page)).resolves.toEqual([]);
    await shot(page, "comfort-home-320-200");

    await openReview(page, "Constitution");
    await expectTopRoute(page, "/homePage");
    await topPage(page).getByRole("button", { name: "SHOW ANSWER" }).click();
    await expect(sidewaysOverflow(page)).resolves.toEqual([]);
    await shot(page, "comfort-review-320-200");
  });
});

describe("where the reader was", () => {
  it("reopens a codal after a reload on the provision last read; a search result opens at its own place", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await openCodal(page, "1987 Constitution");
    await expect((await rowAt(page, "Art. VII Sec. 4")).textContent()).resolves.toContain("Section 4.");
    await page.goBack();
    await expect
      .poll(() => topPage(page).getByTestId("tile-position").textContent())
      .toBe("Article VII · Section 4");
    await shot(page, "comfort-home-where");

    await page.reload();
    await page.getByText("1987 Constitution").first().waitFor();
    await openCodal(page, "1987 Constitution");
    await expect.poll(() => selectedTab(page)).toBe("Article VII");
    await expect((await cardAtTop(page)).textContent()).resolves.toContain(
      "Section 4. The President and the Vice-President shall be elected",
    );

    // A search result's own place wins over where the codal was left.
    const search = await searchFor(page, "unreasonable searches");
    await expect(search.getByTestId("result-count").textContent()).resolves.toBe("1 result");
    await expect(search.getByTestId("result-tab").textContent()).resolves.toBe("Article III");
    await showInCodal(page, "unreasonable searches");
    await expect.poll(() => selectedTab(page)).toBe("Article III");
    await expect((await cardAtTop(page)).textContent()).resolves.toContain(
      "Section 2. The right of the people",
    );
    await page.goBack();
    await expectTopRoute(page, "/searchFullText");
  });

  it("lists starred provisions with their tab and count, and shows each in its codal", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await openCodal(page, "1987 Constitution");
    for (const reference of ["Art. III Sec. 14", "Art. II Sec. 6"]) {
      const card = (await rowAt(page, reference)).getByTestId("provision-card");
      await card.getByRole("button", { name: "Star", exact: true }).click();
      await card.getByRole("button", { name: "Unstar" }).waitFor();
    }
    await topPage(page).getByRole("button", { name: "Starred provisions" }).click();
    await expectTopRoute(page, "/bookmarksPage");
    const starred = page$(page, "/bookmarksPage");
    await expect(starred.getByTestId("result-count").textContent()).resolves.toBe("2 starred provisions");
    await expect(starred.getByTestId("result-tab").allTextContents()).resolves.toEqual([
      "Article III",
      "Article II",
    ]);
    await shot(page, "comfort-starred");
    await showInCodal(page, "Section 14.");
    await expect.poll(() => selectedTab(page)).toBe("Article III");
    await expect((await cardAtTop(page)).textContent()).resolves.toContain("Section 14. (1) No person");
  });
});

const CIVIL_CODE = {
  dbname: "civilCodeFixture",
  prettyName: "Civil Code",
  provisionDivider: "Article ",
  text: [
    "@TAB Book IV",
    "@SRC Civil Code, Book IV",
    "# OBLIGATIONS",
    ...Array.from({ length: 30 }, (_, i) => [
      `**Article ${1150 + i}.**`,
      `The ${1150 + i}th rule of obligations, long enough to fill a few lines of the screen ` +
        "so that the later articles start below the fold of a phone in portrait.",
    ]).flat(),
  ].join("\n"),
};

describe("Go to", () => {
  it("reaches each form of a reference by keyboard and says in place when there is none", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await openCodal(page, "1987 Constitution");
    for (const [reference, tab, begins] of [
      ["3", "Article II", "Section 3. Civilian authority"],
      ["Sec. 3", "Article II", "Section 3. Civilian authority"],
      ["Section 3", "Article II", "Section 3. Civilian authority"],
      ["Art. III Sec. 3", "Article III", "Section 3. (1) The privacy of communication"],
      ["III 3", "Article III", "Section 3. (1) The privacy of communication"],
      ["Art. IX-B Sec. 2", "Article IX", "Section 2. (1) The civil service embraces"],
    ]) {
      await goTo(page, reference);
      await contentsClosed(page);
      await expect.poll(() => selectedTab(page)).toBe(tab);
      await expect((await cardAtTop(page)).textContent()).resolves.toContain(begins);
    }
    await page.goBack();

    await addStoredCodal(page, CIVIL_CODE);
    await openCodal(page, "Civil Code");
    for (const reference of ["1156", "Art. 1156", "Article 1156"]) {
      await expect((await rowAt(page, reference)).textContent()).resolves.toContain(
        "Article 1156. The 1156th rule",
      );
    }
    const field = await goTo(page, "1158 ");
    await contentsClosed(page);
    await expect((await cardAtTop(page)).textContent()).resolves.toContain("Article 1158.");
    await goTo(page, "1190");
    const drawer = page.getByRole("navigation", { name: "Contents" });
    await expect(page.getByRole("alert").textContent()).resolves.toBe("No provision 1190 in Civil Code.");
    await expect(drawer.isVisible()).resolves.toBe(true);
    await shot(page, "comfort-goto-unknown");
    await field.fill("1151");
    await expect(page.getByRole("alert").count()).resolves.toBe(0);
  });
});

describe("notes", () => {
  const NOTE = "Read with Ermita-Malate.\n<script>document.body.dataset.injected = 1</script> **not bold**";

  it("adds a note, shows it under its provision as typed, finds it by search and keeps it across a reload", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await openCodal(page, "1987 Constitution");
    const card = (await rowAt(page, "Art. III Sec. 1")).getByTestId("provision-card");
    await writeNote(page, card, NOTE);
    const box = card.getByRole("note", { name: "Note" });
    await expect(box.textContent()).resolves.toBe(NOTE);
    await expect(box.innerText()).resolves.toBe(NOTE);
    await expect(card.locator("script, strong, b").count()).resolves.toBe(0);
    await expect(page.evaluate(() => document.body.dataset.injected)).resolves.toBe(undefined);
    await card.getByRole("button", { name: "Edit note" }).waitFor();
    await shot(page, "comfort-note");

    // A word only the note holds finds the provision, marked in the note.
    const search = await searchFor(page, "ermita");
    const result = cardWith(search, "No person shall be deprived");
    const red = await result
      .getByRole("note")
      .locator("span")
      .evaluateAll(
        (spans, colour) =>
          spans.filter((s) => getComputedStyle(s).color === colour).map((s) => s.textContent),
        SEARCH_RED,
      );
    expect(red).toEqual(["Ermita"]);
    await expect(search.getByTestId("result-count").textContent()).resolves.toBe("1 result");
    await shot(page, "comfort-note-search");

    await page.reload();
    await page.getByText("1987 Constitution").first().waitFor();
    await openCodal(page, "1987 Constitution");
    const again = (await cardAtTop(page)).getByTestId("provision-card");
    await expect(again.getByRole("note").textContent()).resolves.toBe(NOTE);

    await topPage(page).getByRole("button", { name: "Contents" }).click();
    await page.getByRole("button", { name: "Notes", exact: true }).click();
    await expectTopRoute(page, "/notesPage");
    const notes = page$(page, "/notesPage");
    await expect(notes.getByTestId("result-count").textContent()).resolves.toBe("1 note");
    await expect(notes.getByTestId("result-tab").textContent()).resolves.toBe("Article III");
    await expect(notes.getByRole("note").textContent()).resolves.toBe(NOTE);
    await shot(page, "comfort-notes-list");

    // Deleting the note empties the list.
    await notes.getByRole("button", { name: "Edit note" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
    await notes.getByText("No notes yet.", { exact: false }).waitFor();
  });
});

describe("citations", () => {
  it("copies a provision's citation, and with Copy with citation adds it to the copied text", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await openCodal(page, "1987 Constitution");
    const card = (await rowAt(page, "Art. III Sec. 1")).getByTestId("provision-card");
    await cardMenu(page, card, "Copy citation");
    await page.getByText("Copied to clipboard").waitFor();
    await expect(clipboardText(page)).resolves.toBe("1987 Constitution, Art. III, Sec. 1");
    await expect(page.locator('[data-route="/cardCreatorPage"]').count()).resolves.toBe(0);

    await setDrawerSwitch(page, "Copy with citation", true);
    await card.getByRole("button", { name: "Copy", exact: true }).click();
    await expect
      .poll(() => clipboardText(page))
      .toBe(
        "**Section 1.** No person shall be deprived of life, liberty, or property without due process of law, " +
          "nor shall any person be denied the equal protection of the laws.\n1987 Constitution, Art. III, Sec. 1",
      );
  });
});

describe("reading on", () => {
  it("with Keep reading, starts the next provision when one ends and the list follows it", async () => {
    session = await launchApp({ stubSpeech: true });
    const { page } = session;
    await startFresh(page);
    await setDrawerSwitch(page, "Keep reading", true);
    await openCodal(page, "1987 Constitution");
    const first = (await rowAt(page, "Art. II Sec. 5")).getByTestId("provision-card");
    await first.getByRole("button", { name: "Read aloud" }).click();
    // The stub speaks each piece for 400 ms; Sections 6 and 7 follow on their own.
    const spoken = () => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
    await expect.poll(async () => (await spoken()).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    await topPage(page).getByRole("button", { name: "Stop reading" }).click();
    const read = await spoken();
    expect(read.slice(0, 3)).toEqual([
      expect.stringMatching(/^Section 5\. The maintenance of peace/),
      "Section 6. The separation of Church and State shall be inviolable.",
      expect.stringMatching(/^Section 7\. The State shall pursue an independent foreign policy/),
    ]);
    // The list followed: the provision read last is at the top, its control back on play.
    const last = await cardAtTop(page);
    await expect(last.textContent()).resolves.toContain(read.at(-1)!.slice(0, 40));
    await last.getByRole("button", { name: "Read aloud" }).waitFor();
  });
});
