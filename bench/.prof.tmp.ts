import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath, PHONE } from "../e2e/helpers/browser";
import { startServer } from "../server/src/app";

const [distDir] = process.argv.slice(2);
const data = await mkdtemp(join(tmpdir(), "vm-prof-"));
const server = await startServer({ port: 0, host: "127.0.0.1", distDir, dataDir: data });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
const context = await browser.newContext({ viewport: PHONE, serviceWorkers: "block" });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
await cdp.send("Profiler.enable");
await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
await cdp.send("Profiler.start");
await page.addInitScript(() => {
  (window as any).__lt = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).__lt.push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: "longtask", buffered: true });
});
await page.goto(`${server.url}/`);
await page.getByText("Welcome to Vellumark 15").waitFor();
const fcp = await page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime);
await page.waitForTimeout(6000);
const { profile } = await cdp.send("Profiler.stop");
console.log("fcp", fcp, "longtasks", JSON.stringify(await page.evaluate(() => (window as any).__lt)));
await writeFile("/tmp/perfload/startup.cpuprofile", JSON.stringify(profile));
// self time by function + url
const self = new Map<string, number>();
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
const dt = profile.timeDeltas; 
for (let i = 0; i < profile.samples.length; i++) {
  const n: any = byId.get(profile.samples[i]);
  const key = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
  self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
}
console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${v.toFixed(1)}\t${k}`).join("\n"));
await browser.close();
await server.close();
