import type { FastifyRequest } from "fastify";

/**
 * True when the client's copy (named by If-None-Match, or else dated by
 * If-Modified-Since) is still current, so a 304 may answer.
 */
export function isNotModified(req: FastifyRequest, etag: string, lastModified: Date): boolean {
  const inm = req.headers["if-none-match"];
  if (inm !== undefined) {
    if (inm.trim() === "*") return true;
    const bare = (t: string) => t.trim().replace(/^W\//, "");
    return inm.split(",").some((t) => bare(t) === bare(etag));
  }
  const ims = req.headers["if-modified-since"];
  if (ims === undefined) return false;
  const since = Date.parse(ims);
  return !Number.isNaN(since) && Math.floor(lastModified.getTime() / 1000) * 1000 <= since;
}
