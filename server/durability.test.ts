/*
 * Runs the kill test on each backend supplied and checks its tally: no acknowledged entry missing,
 * none stored twice.
 */
import { expect, it } from "vitest";
import { runKillTest } from "../tools/kill-test";
import { describeEachStore } from "./test-stores";

describeEachStore("surviving SIGKILL in mid-stream", (backend) => {
  it("keeps every entry answered as stored, and stores a retried lost answer once", { timeout: 120_000 }, async () => {
    const place = await backend.place();
    try {
      const result = await runKillTest({ storeEnv: place.env, rounds: 2, perRound: 400, concurrency: 8, maxRoundMs: 10_000 });
      // Without this floor, the checks below could pass on a run that stored almost nothing.
      expect(result.acknowledged).toBeGreaterThan(50);
      expect(result.missing).toEqual([]);
      expect(result.duplicated).toEqual([]);
      expect(result.stored).toBe(result.acknowledged + result.inDoubt);
    } finally {
      await place.remove();
    }
  });
});
