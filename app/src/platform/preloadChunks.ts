/**
 * Preloads the build's on-demand chunks (listed in index.html by the build) as
 * module preloads: fetched and kept in the page's module map, so a screen
 * opened later finds its code even offline, but none of it runs before then.
 */
export const CHUNK_LIST_ID = "on-demand-chunks";

/** The chunk list index.html carries; none in development, or when it cannot be read. */
export function onDemandChunks(doc: Document = document): string[] {
  const text = doc.getElementById(CHUNK_LIST_ID)?.textContent;
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((c): c is string => typeof c === "string") : [];
  } catch {
    console.warn("The list of on-demand chunks could not be read; screens load when opened.");
    return [];
  }
}

/** Adds one module preload and resolves when it has loaded or failed. */
function preloadModule(href: string, doc: Document): Promise<void> {
  return new Promise((resolve) => {
    const link = doc.createElement("link");
    link.rel = "modulepreload";
    link.href = href;
    link.onload = link.onerror = () => resolve();
    doc.head.appendChild(link);
  });
}

/** Chunks fetched at once: a few per idle moment keep the network busy without a burst of compiling. */
const BATCH = 8;

/** Preloads the chunks a few at a time, each batch after `pause` (the next idle moment). */
export async function preloadChunks(pause: () => Promise<void>, doc: Document = document): Promise<void> {
  const present = new Set(
    [...doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.href),
  );
  const hrefs = onDemandChunks(doc)
    .map((chunk) => new URL(chunk, doc.baseURI).href)
    .filter((href) => !present.has(href));
  for (let i = 0; i < hrefs.length; i += BATCH) {
    await pause();
    await Promise.all(hrefs.slice(i, i + BATCH).map((href) => preloadModule(href, doc)));
  }
}
