import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          // Some store tests walk every byte of a file; a loaded machine must not fail them on the clock.
          testTimeout: 30_000,
          include: ["src/**/*.test.{ts,tsx}", "devnet/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["**/*.int.test.ts", "node_modules/**"],
        },
      },
      {
        test: {
          name: "integration",
          environment: "node",
          // Devnet tests run against real block production on a shared machine; a retry is only a net.
          retry: 2,
          include: ["src/**/*.int.test.ts", "devnet/**/*.int.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "browser",
          environment: "node",
          retry: 1,
          include: ["e2e/**/*.e2e.ts"],
          globalSetup: ["e2e/global_setup.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
      {
        // The core walk in the other engines phones run (the devnet of the browser tests).
        test: {
          name: "engines",
          environment: "node",
          retry: 1,
          include: ["e2e/engines/*.{firefox,webkit}.ts"],
          globalSetup: ["e2e/global_setup.ts"],
          testTimeout: 240_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 2,
        },
      },
    ],
  },
});
