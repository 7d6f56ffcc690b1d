import { defineConfig } from "vitest/config";

// `npm run test:engines`: the game's core flows in Firefox and WebKit, and the replayer in the jsc and
// SpiderMonkey shells. Apart from `npm test`, since few machines have these engines; CI runs both.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "engines",
          include: ["e2e/engines/**/*.test.ts"],
          environment: "node",
          testTimeout: 600_000,
          hookTimeout: 300_000,
          // One browser at a time: software WebGL is slow enough on its own.
          fileParallelism: false,
        },
      },
    ],
  },
});
