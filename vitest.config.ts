/*
 * Runs client and server tests in a simulated DOM, with twenty seconds allowed per test.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "eslint-layers.test.ts"],
    globals: false,
    testTimeout: 20000,
    pool: "forks",
    globalSetup: ["server/testing/runTmp.ts"],
  },
});
