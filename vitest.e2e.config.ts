import { defineConfig } from "vitest/config";

// Browser tests: the built app in headless Chromium against the dev back end.
export default defineConfig({
  test: {
    environment: "node",
    include: ["e2e/**/*.test.ts"],
    globalSetup: ["server/testing/runTmp.ts", "e2e/globalSetup.ts"],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
