import { existsSync } from "node:fs";
import { basename, resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  // Emotion (under Material UI) injects style elements at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** The app's protective headers, on every answer of the server. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook("onRequest", async (_req, reply) => {
    reply
      .header("Content-Security-Policy", CONTENT_SECURITY_POLICY)
      .header("X-Content-Type-Options", "nosniff")
      .header("Referrer-Policy", "no-referrer");
  });
}

/**
 * Serves the built app from `distDir` at "/". The service worker is always
 * revalidated, so a new release reaches installed copies. Answers false
 * (serving nothing) when the app has not been built.
 */
export async function registerStaticApp(app: FastifyInstance, distDir: string): Promise<boolean> {
  const root = resolve(distDir);
  if (!existsSync(root)) return false;
  await app.register(fastifyStatic, {
    root,
    prefix: "/",
    index: ["index.html"],
    setHeaders(reply, path) {
      if (basename(path) === "sw.js") reply.header("Cache-Control", "no-cache");
      if (path.endsWith(".wasm")) reply.header("Content-Type", "application/wasm");
    },
  });
  return true;
}
