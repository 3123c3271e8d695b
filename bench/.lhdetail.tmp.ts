import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumPath } from "../e2e/helpers/browser";
import { startServer } from "../server/src/app";

const [distDir, label] = process.argv.slice(2);
const data = await mkdtemp(join(tmpdir(), "vm-lh-"));
const server = await startServer({ port: 0, host: "127.0.0.1", distDir, dataDir: data });
const profile = await mkdtemp(join(tmpdir(), "vm-lhp-"));
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), port: 9333 + Math.floor(Math.random() * 500), userDataDir: profile,
  chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--no-first-run", "--disable-background-networking"] });
const run = (keep: boolean) => lighthouse(`${server.url}/`, { port: chrome.port, output: "json", logLevel: "error", onlyCategories: ["performance"] },
  { extends: "lighthouse:default", settings: { formFactor: "mobile", disableStorageReset: keep } });
const first = await run(false);
for (const [name, r] of [["first", first]] as const) {
  const a = r!.lhr.audits;
  console.log(name, "perf", r!.lhr.categories.performance.score, "FCP", a["first-contentful-paint"].numericValue, "LCP", a["largest-contentful-paint"].numericValue, "TBT", a["total-blocking-time"].numericValue);
  console.log("long tasks", JSON.stringify((a["long-tasks"]?.details as any)?.items?.map((i: any) => [i.url?.slice(-40), Math.round(i.startTime), Math.round(i.duration)])));
}
await run(true);
const result = await run(true);
const lhr = result!.lhr;
await writeFile(`/tmp/perfload/lhr-${label}.json`, JSON.stringify(lhr));
const a = lhr.audits;
console.log("perf", lhr.categories.performance.score, "FCP", a["first-contentful-paint"].numericValue, "LCP", a["largest-contentful-paint"].numericValue, "TBT", a["total-blocking-time"].numericValue, "SI", a["speed-index"].numericValue, "TTI", a["interactive"]?.numericValue);
console.log("LCP el", JSON.stringify((a["largest-contentful-paint-element"]?.details as any)?.items?.[0]?.items?.[0]?.node?.snippet));
console.log("LCP phases", JSON.stringify((a["largest-contentful-paint-element"]?.details as any)?.items?.[1]?.items));
console.log("long tasks", JSON.stringify((a["long-tasks"]?.details as any)?.items?.map((i: any) => [i.url?.slice(-40), Math.round(i.startTime), Math.round(i.duration)])));
console.log("bootup", JSON.stringify((a["bootup-time"]?.details as any)?.items?.map((i: any) => [i.url?.slice(-40), Math.round(i.total), Math.round(i.scripting)])));
console.log("mainthread", JSON.stringify((a["mainthread-work-breakdown"]?.details as any)?.items?.map((i: any) => [i.group, Math.round(i.duration)])));
console.log("render-blocking", JSON.stringify((a["render-blocking-resources"]?.details as any)?.items?.map((i: any) => [i.url, i.wastedMs])));
await chrome.kill();
await server.close();
