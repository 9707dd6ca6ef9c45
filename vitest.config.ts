import { defineConfig } from "vitest/config";

// graphql-http and graphql-ws must load the same copy of graphql as our code (graphql ships both an
// ES module and a CommonJS build, and its schema checks fail across the two).
const sameGraphql = { deps: { inline: ["graphql-http", "graphql-ws"] } };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          server: sameGraphql,
          include: ["src/**/*.test.{ts,tsx}", "devnet/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["**/*.int.test.ts", "node_modules/**"],
        },
      },
      {
        test: {
          name: "integration",
          environment: "node",
          server: sameGraphql,
          include: ["src/**/*.int.test.ts", "devnet/**/*.int.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "browser",
          environment: "node",
          include: ["e2e/**/*.e2e.ts"],
          globalSetup: ["e2e/global-setup.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
