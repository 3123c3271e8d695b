/**
 * When the first screen's own content has been painted. What the student cannot see yet (the
 * services made after it, the toast and tip layers' code, the rating prompt) waits for this, so
 * the first paint shares neither the network nor the main thread with it.
 */
import { useEffect, useState, type ReactNode } from "react";
import { withinMs } from "../platform/withinMs";

// Should no first screen ever say it is drawn (a page that fails, a tab kept hidden), the rest comes anyway.
const LATEST_MS = 3000;

let markDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => (markDrawn = resolve));
let marked = false;

/** The first screen calls this once its content is committed; waiters go on after that frame's paint. */
export function firstScreenDrawn(): void {
  if (marked) return;
  marked = true;
  requestAnimationFrame(() => setTimeout(markDrawn, 0));
}

/** Settles after the first screen's paint, or after a few seconds without it. */
export async function afterFirstScreen(): Promise<void> {
  await withinMs(drawn, LATEST_MS);
}

/** Draws its children once the first screen has been painted. */
export function AfterFirstScreen({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let mounted = true;
    void afterFirstScreen().then(() => mounted && setShown(true));
    return () => {
      mounted = false;
    };
  }, []);
  return shown ? children : null;
}
