import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "tools/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "browser",
          include: ["e2e/**/*.test.ts"],
          // The other engines' flows run apart: `npm run test:engines` (vitest.engines.config.ts).
          exclude: ["e2e/engines/**"],
          environment: "node",
          globalSetup: ["e2e/global-setup.ts"],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          // One browser at a time: software WebGL is slow enough on its own.
          fileParallelism: false,
        },
      },
    ],
  },
});
