import { afterEach, describe, expect, it } from "vitest";
import { expectTopRoute, openApp, openCodal, startFresh, type VellumarkHook } from "./helpers/app";
import { launchApp, type AppSession } from "./helpers/browser";
import { precachedScripts, recordSentFiles, waitForPreloadedChunks } from "./helpers/delivery";

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe("what a first visit downloads", () => {
  it("gets the page, every script and style, the database engine and the codal text brotli-compressed", async () => {
    session = await launchApp();
    const { page } = session;
    const sent = recordSentFiles(page);
    await startFresh(page);
    await openCodal(page, "1987 Constitution");

    const text = sent.filter((f) => /\.(js|css|wasm|md|html|webmanifest)$|\/$/.test(f.path));
    const paths = text.map((f) => f.path);
    for (const expected of [
      /^\/$/,
      /\/assets\/index-.+\.js$/,
      /\.css$/,
      /\.wasm$/,
      /1987ConstitutionFull\.md$/,
    ]) {
      expect(paths).toContainEqual(expect.stringMatching(expected));
    }
    // A file too small to gain from compression is sent as it is.
    const plain = text.filter((f) => f.contentEncoding !== "br");
    expect(plain.filter((f) => !(f.contentLength! < 1024)).map((f) => f.path)).toEqual([]);
    expect(text.filter((f) => !/accept-encoding/i.test(f.vary ?? "")).map((f) => f.path)).toEqual([]);
  });

  it("offers its font in woff2 only and precaches just the Latin and Latin-extended subsets", async () => {
    session = await launchApp();
    const { page } = session;
    await startFresh(page);
    const { css, sw } = await page.evaluate(async () => {
      const sheet = document.querySelector<HTMLLinkElement>('link[rel="stylesheet"]')!.href;
      return {
        css: await (await fetch(sheet)).text(),
        sw: await (await fetch("/sw.js")).text(),
      };
    });
    const faces = css.match(/@font-face\s*{[^}]*}/g) ?? [];
    const declared = faces.map((f) => /noto-sans-([a-z-]+)-\d{3}/.exec(f)?.[1]);
    // Other scripts stay declared, to be fetched when a codal's text needs them.
    expect(new Set(declared)).toEqual(
      new Set([
        "latin",
        "latin-ext",
        "cyrillic",
        "cyrillic-ext",
        "greek",
        "greek-ext",
        "devanagari",
        "vietnamese",
      ]),
    );
    expect(faces.every((f) => /unicode-range/.test(f) && !/\.woff\)/.test(f))).toBe(true);

    const precachedFonts = [...sw.matchAll(/"([^"]+\.woff2?)"/g)].map((m) =>
      /noto-sans-([a-z-]+)-(\d{3}-\w+)-/.exec(m[1])?.slice(1).join(" "),
    );
    expect(precachedFonts.sort()).toEqual(
      ["latin", "latin-ext"].flatMap((s) =>
        ["400-italic", "400-normal", "700-italic", "700-normal"].map((w) => `${s} ${w}`),
      ),
    );
  });

  it("fetches the first screen's font faces beside the script, and no other face for it", async () => {
    session = await launchApp();
    const { page } = session;
    await openApp(page);
    await page.getByRole("button", { name: "Got it!" }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    const { preloaded, fetched, loaded } = await page.evaluate(() => ({
      preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map(
        (l) => l.href,
      ),
      fetched: performance
        .getEntriesByType("resource")
        .filter((e) => e.name.endsWith(".woff2"))
        .map((e) => ({ url: e.name, by: (e as PerformanceResourceTiming).initiatorType })),
      loaded: [...document.fonts].filter((f) => f.status === "loaded").map((f) => `${f.weight} ${f.style}`),
    }));
    expect(preloaded).toHaveLength(2);
    // Every face the first screen draws in came from the preload (a face found only by its style
    // sheet would lay the text out twice); each preloaded face is drawn in.
    expect(fetched).toEqual(expect.arrayContaining(preloaded.map((url) => ({ url, by: "link" }))));
    expect(fetched.filter((f) => f.by !== "link")).toEqual([]);
    expect(loaded.sort()).toEqual(["400 normal", "700 normal"]);
  });

  it("preloads every on-demand chunk of the build when idle, so screens open offline with no service worker", async () => {
    session = await launchApp();
    const { page, context } = session;
    await startFresh(page);
    const listed = await waitForPreloadedChunks(page);
    const precached = await precachedScripts(page);
    // The list is the build's: every script but the entry, the workers and the worker's registration.
    expect(precached).toEqual(expect.arrayContaining(listed));
    expect(
      precached
        .filter((s) => !listed.includes(s))
        .filter((s) => !/\/(index-|registerSW\.js|sqlite3-|.*\.worker-)/.test(s)),
    ).toEqual([]);
    expect(listed.length).toBeGreaterThan(20);

    await context.setOffline(true);
    for (const route of ["/statistics", "/faqPageMarkdown", "/cards"]) {
      await page.evaluate(
        (name) => (window as unknown as { __vellumark: VellumarkHook }).__vellumark.navigator.push(name),
        route,
      );
      await expectTopRoute(page, route);
    }
  });
});
