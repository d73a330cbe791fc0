/*
 * Splits the tests by path into three projects, so renderer tests get jsdom while the rest run in
 * plain Node. End-to-end files run one at a time, with 60 seconds for each test or hook. The
 * reporters are set once, above the projects.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    reporters: ["default", "./vitest-count-reporter.ts"],
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          include: [
            "client/test/**/*.test.ts",
            "shared/test/**/*.test.ts",
            "main/test/**/*.test.ts",
            "bridge/test/**/*.test.ts",
            "local-service/test/**/*.test.ts",
            "scripts/test/**/*.test.ts",
          ],
        },
      },
      {
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["renderer/test/**/*.test.{ts,tsx}"],
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
