import { defineConfig } from "vitest/config";
import { markdownTree } from "./tools/markdownTree";

export default defineConfig({
  // Pages that draw a Markdown asset prebuilt import it as a tree, as in the build.
  plugins: [markdownTree()],
  test: {
    include: [
      "app/src/**/*.test.{ts,tsx}",
      "server/src/**/*.test.ts",
      "protocol/**/*.test.ts",
      "tools/**/*.test.ts",
    ],
    environment: "node",
    // Stops the run at once, with the command to run, when a program the server tests start is missing.
    globalSetup: ["server/src/requireTestServices.ts"],
    testTimeout: 20000,
  },
});
