/**
 * Runs `fn` in the page's next idle moment (at the latest after `timeoutMs`), or
 * after `fallbackMs` where the browser cannot tell when it is idle. Answers a cancel.
 */
export function onIdle(fn: () => void, timeoutMs: number, fallbackMs = 200): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(() => fn(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(fn, fallbackMs);
  return () => clearTimeout(timer);
}
