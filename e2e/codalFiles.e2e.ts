import { afterEach, describe, expect, it } from "vitest";
import { fillSignIn, registerFromSignIn, tapGetMoreCodals, uniqueEmail } from "./helpers/accounts";
import { expectTopRoute, openCodal, startFresh, topPage } from "./helpers/app";
import { launchApp, type AppSession } from "./helpers/browser";
import {
  addPickedCodal,
  openAddFromFile,
  pickFile,
  previewOf,
  removeCodalFromTile,
  statuteFixture,
} from "./helpers/codalFiles";
import { starredProvisions } from "./helpers/robust";
import { settled, tileOrder } from "./helpers/shell";
import { cardWith, shot, starCard } from "./helpers/study";

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const CIVIL_CODE = statuteFixture("code-books-articles.txt");
const FIRST_ARTICLE = 'This Act shall be known as the "Civil Code of the Philippines."';

describe("the student's own codal files", () => {
  it("adds a statute from a file, keeps its star through a reload, a removal and adding it again", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);

    await openAddFromFile(page);
    await pickFile(page, "civil-code.txt", CIVIL_CODE);
    expect(await previewOf(page)).toEqual({
      name: "Civil Code",
      counts: "11 provisions in 3 tabs",
      tabs: ["Preliminary Title", "Book I", "Book II"],
      problems: [],
    });
    await shot(page, "codal-file-preview");
    await addPickedCodal(page);
    expect(await tileOrder(page)).toEqual(["Constitution", "civilCode"]);

    await openCodal(page, "Civil Code");
    const screen = topPage(page);
    await expect
      .poll(() => screen.getByRole("tab").allTextContents())
      .toEqual(["Preliminary Title", "Book I", "Book II"]);
    await starCard(cardWith(screen, FIRST_ARTICLE));

    await page.reload();
    await topPage(page).getByText("Civil Code", { exact: true }).waitFor();
    await openCodal(page, "Civil Code");
    await cardWith(topPage(page), FIRST_ARTICLE).getByRole("button", { name: "Unstar" }).waitFor();
    await page.goBack();
    await expectTopRoute(page, "/");

    await removeCodalFromTile(page, "Civil Code");
    expect(await tileOrder(page)).toEqual(["Constitution"]);
    expect(await starredProvisions(page)).toEqual(["Civil Code, Preliminary Title|**Article 1.**"]);

    await openAddFromFile(page);
    await pickFile(page, "civil-code.txt", CIVIL_CODE);
    await addPickedCodal(page);
    await openCodal(page, "Civil Code");
    await cardWith(topPage(page), FIRST_ARTICLE).getByRole("button", { name: "Unstar" }).waitFor();
    await page.goBack();
    await expectTopRoute(page, "/");

    // Removing with the box ticked takes the star with it: added again, the article is unstarred.
    await removeCodalFromTile(page, "Civil Code", { alsoAnnotations: true });
    expect(await starredProvisions(page)).toEqual([]);
    await page.reload();
    await topPage(page).getByText("1987 Constitution").waitFor();
    expect(await tileOrder(page)).toEqual(["Constitution"]);
  });

  it("refuses a binary file and an empty file with their messages, and stores nothing", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await openAddFromFile(page);

    await pickFile(
      page,
      "scan.pdf",
      Buffer.from([0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0xff, 0xfe, 0x00, 0x81]),
    );
    await topPage(page)
      .getByRole("alert")
      .getByText("scan.pdf: This file is not a text file; nothing was added.")
      .waitFor();
    await pickFile(page, "empty.txt", "");
    await topPage(page)
      .getByRole("alert")
      .getByText("empty.txt: This file is empty; nothing was added.")
      .waitFor();
    await shot(page, "codal-file-refused");
    await expect(topPage(page).getByRole("button", { name: "Add", exact: true }).count()).resolves.toBe(0);

    await page.goBack();
    await expectTopRoute(page, "/");
    expect(await tileOrder(page)).toEqual(["Constitution"]);
  });

  it("offers no removal of the built-in codal", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    await topPage(page).getByRole("button", { name: "More actions for 1987 Constitution" }).click();
    const remove = page.getByRole("menuitem", { name: /Remove/ });
    await expect(remove.getAttribute("aria-disabled")).resolves.toBe("true");
    await expect(remove.textContent()).resolves.toContain("The built-in codal cannot be removed.");
    await settled(page);
    await shot(page, "codal-tile-menu");
  });

  it("adds a codal file in the codal format from the catalogue screen", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    const email = uniqueEmail();
    await tapGetMoreCodals(page);
    await registerFromSignIn(page, email, "pw");
    await tapGetMoreCodals(page);
    await fillSignIn(page, email, "pw");
    await expectTopRoute(page, "/moreCodals");
    await topPage(page).getByText("Universal Declaration of Human Rights").waitFor();
    await shot(page, "catalogue-add-file");

    await topPage(page)
      .getByRole("button", { name: /Add a codal from a file/ })
      .click();
    await expectTopRoute(page, "/addCodalFile");
    const charter = [
      "@TAB Part I",
      "@SRC Charter, Part I",
      "# PART I",
      "**Rule 1.**",
      "Members meet monthly.",
      "",
    ];
    await pickFile(page, "club-charter.md", charter.join("\n"));
    expect(await previewOf(page)).toMatchObject({
      name: "Club Charter",
      counts: "1 provision in 1 tab",
      tabs: ["Part I"],
    });
    await topPage(page).getByLabel("Name").fill("Our Charter");
    await addPickedCodal(page, "/moreCodals");
    await page.getByText("Our Charter added.").waitFor();

    await topPage(page).getByRole("button", { name: "Home" }).click();
    await expectTopRoute(page, "/");
    expect(await tileOrder(page)).toEqual(["Constitution", "ourCharter"]);
    await openCodal(page, "Our Charter");
    await cardWith(topPage(page), "Members meet monthly.").waitFor();
  });
});
