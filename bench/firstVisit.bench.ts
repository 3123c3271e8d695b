/**
 * The first visit: how much JavaScript the first screen needs (the entry
 * script and what it preloads, as the build's gzip and brotli copies), and
 * Lighthouse's mobile scores for a first and a repeat visit. Where Lighthouse
 * cannot run, the nearest figure measured here instead: first contentful
 * paint from the Paint Timing API under Lighthouse's mobile throttling
 * (4x CPU, 150 ms RTT, 1.6 Mbit/s), emulated through CDP.
 */
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import type { RunningServer } from "../server/src/app";
import { launchBenchBrowser } from "./benchBrowser";
import { describeVisit, lighthouseVisits, type LighthouseFigures } from "./lighthouse.bench";

export interface FirstScreenJs {
  files: string[];
  gzipBytes: number;
  brotliBytes: number;
  rawBytes: number;
}

/** The scripts index.html loads and preloads: what must arrive before the app can draw. */
export async function firstScreenJs(distDir: string): Promise<FirstScreenJs> {
  const html = await readFile(join(distDir, "index.html"), "utf8");
  const files = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="\/([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/([^"]+)"/g),
  ].map((m) => m[1]);
  let gzipBytes = 0;
  let brotliBytes = 0;
  let rawBytes = 0;
  for (const file of files) {
    const path = join(distDir, file);
    rawBytes += (await stat(path)).size;
    gzipBytes += (await stat(`${path}.gz`)).size;
    brotliBytes += (await stat(`${path}.br`)).size;
  }
  return { files, gzipBytes, brotliBytes, rawBytes };
}

/** First contentful paint of a first visit, under Lighthouse's mobile throttling emulated by CDP. */
async function throttledFirstPaint(server: RunningServer): Promise<number> {
  const browser = await launchBenchBrowser("vellumark-bench-fcp-");
  const { context, page } = browser;
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(`${server.url}/`);
    await page.waitForFunction(
      () => performance.getEntriesByName("first-contentful-paint").length > 0,
      null,
      {
        timeout: 120_000,
      },
    );
    return await page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0].startTime);
  } finally {
    await browser.close();
  }
}

export interface FirstVisit {
  js: FirstScreenJs;
  lighthouse?: LighthouseFigures;
  /** Why Lighthouse gave no figures, when it did not. */
  lighthouseProblem?: string;
  throttledFcpMs: number;
}

export async function firstVisit(server: RunningServer, distDir: string): Promise<FirstVisit> {
  const js = await firstScreenJs(distDir);
  let lighthouse: LighthouseFigures | undefined;
  let lighthouseProblem: string | undefined;
  try {
    lighthouse = await lighthouseVisits(server);
  } catch (error) {
    lighthouseProblem = error instanceof Error ? error.message : String(error);
  }
  return { js, lighthouse, lighthouseProblem, throttledFcpMs: await throttledFirstPaint(server) };
}

export function describeFirstVisit(v: FirstVisit): string[] {
  const kb = (n: number) => (n / 1000).toFixed(1);
  const lines = [
    `first-screen JS: ${v.js.files.join(", ")}: ${kb(v.js.gzipBytes)} kB gzip, ${kb(v.js.brotliBytes)} kB brotli, ${kb(v.js.rawBytes)} kB minified (goal <= 150 kB gzip)`,
  ];
  if (v.lighthouse) {
    lines.push(`Lighthouse mobile, first visit: ${describeVisit(v.lighthouse.first)}`);
    lines.push(`Lighthouse mobile, repeat visit: ${describeVisit(v.lighthouse.repeat)}`);
  } else {
    lines.push(`Lighthouse could not run here: ${v.lighthouseProblem}`);
  }
  lines.push(
    `first contentful paint, first visit at 4x CPU and mobile network (CDP): ${v.throttledFcpMs.toFixed(0)} ms`,
  );
  return lines;
}
