/**
 * Developer diagnostics: plain lines, never shown to the user. In tests the
 * log is silent unless VELLUMARK_DEBUG is set; `captureDebugLog` lets a test
 * read the lines.
 */
type Sink = (line: string) => void;

const isTest = typeof process !== "undefined" && !!process.env?.VITEST;
const verbose = typeof process !== "undefined" && !!process.env?.VELLUMARK_DEBUG;
const quiet = typeof process !== "undefined" && !!process.env?.VELLUMARK_QUIET;
let sinks: Sink[] = [];

export function debugLog(line: unknown): void {
  const text = String(line);
  for (const sink of sinks) sink(text);
  if ((!isTest && !quiet) || verbose) console.debug(text);
}

/** Collects the lines written until the returned stop function is called. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (l) => lines.push(l);
  sinks = [...sinks, sink];
  return { lines, stop: () => (sinks = sinks.filter((s) => s !== sink)) };
}
