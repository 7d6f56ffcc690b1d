/*
 * Runs the kill test against each store backend, with bare scores and with verified runs, and
 * compares what clients were answered with what the store holds afterwards.
 */
import { expect, it } from "vitest";
import { runKillTest } from "../../tools/kill-test";
import { describeEachStore } from "../testing/test-stores";

describeEachStore("surviving SIGKILL in mid-stream", (backend) => {
  it.each([
    ["bare scores", { perRound: 400, verified: false }],
    // Fewer: each is a bot game of its own, and the kill may come while the first replays start.
    ["verified runs, killed with replays in flight", { perRound: 40, verified: true }],
  ])(
    "keeps every entry answered as stored, and stores a retried lost answer once: %s",
    { timeout: 120_000 },
    async (_what, kind) => {
      const place = await backend.place();
      try {
        const result = await runKillTest({
          storeEnv: place.env,
          rounds: 2,
          concurrency: 8,
          maxRoundMs: 10_000,
          ...kind,
        });
        // An interrupted run with no answers would satisfy the checks below without proving
        // anything.
        expect(result.acknowledged).toBeGreaterThan(kind.verified ? 0 : 50);
        expect(result.missing).toEqual([]);
        expect(result.duplicated).toEqual([]);
        // The total also catches entries that are neither acknowledged nor in doubt.
        expect(result.stored).toBe(result.acknowledged + result.inDoubt);
      } finally {
        await place.remove();
      }
    },
  );
});
