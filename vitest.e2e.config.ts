import { defineConfig } from "vitest/config";

// Browser tests: a real server (started once in globalSetup) and real Chromium per test file.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/globalSetup.ts"],
    environment: "node",
    testTimeout: 90_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    fileParallelism: true,
  },
});
