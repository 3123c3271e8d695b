import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { startServer } from "../server/src/app";

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
  }
}

export default async function setup(project: TestProject) {
  if (!existsSync("dist/index.html")) throw new Error("Build the app first (npx vite build)");
  const dataDir = await mkdtemp(join(tmpdir(), "vellumark-e2e-data-"));
  const server = await startServer({
    port: 0,
    dataDir,
    catalogueDir: process.env.E2E_CATALOGUE_DIR ?? "catalogue",
    distDir: "dist",
    // Many sign-ins come from one address in a test run.
    rateLimit: { perIp: 10_000, perEmail: 1_000 },
  });
  project.provide("baseURL", server.url);
  return async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
