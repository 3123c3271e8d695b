/** What the server sent the browser: each same-origin file of the app with its encoding headers. */
import type { Page } from "playwright-core";
import { baseURL } from "./browser";

export interface SentFile {
  path: string;
  /** Playwright's resource type: document, script, stylesheet, fetch, font, image… */
  kind: string;
  contentEncoding: string | undefined;
  vary: string | undefined;
  /** The bytes sent, as the Content-Length header says (absent for a streamed answer). */
  contentLength: number | undefined;
}

/** Starts recording the app's own files (not the API or the catalogue); the result fills as the page loads. */
export function recordSentFiles(page: Page): SentFile[] {
  const sent: SentFile[] = [];
  const origin = new URL(baseURL()).origin;
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (url.origin !== origin || url.pathname.startsWith("/api/") || url.pathname.startsWith("/vellumark/"))
      return;
    void response
      .allHeaders()
      .then((headers) =>
        sent.push({
          path: url.pathname,
          kind: response.request().resourceType(),
          contentEncoding: headers["content-encoding"],
          vary: headers["vary"],
          contentLength:
            headers["content-length"] === undefined ? undefined : Number(headers["content-length"]),
        }),
      )
      .catch(() => {});
  });
  return sent;
}

/** The on-demand chunks index.html lists; waits until the page has preloaded every one of them. */
export async function waitForPreloadedChunks(page: Page): Promise<string[]> {
  const listed = await page.evaluate(
    () => JSON.parse(document.getElementById("on-demand-chunks")?.textContent ?? "[]") as string[],
  );
  await page.waitForFunction(
    (count) => document.querySelectorAll('link[rel="modulepreload"]').length >= count,
    listed.length,
    { timeout: 60_000 },
  );
  return listed;
}

/** The scripts the service worker precaches (every script of the build). */
export async function precachedScripts(page: Page): Promise<string[]> {
  const sw = await page.evaluate(async () => (await fetch("/sw.js")).text());
  return [...sw.matchAll(/url:"([^"]+\.js)"/g)].map((m) => `/${m[1]}`);
}
