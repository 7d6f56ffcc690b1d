import { describe, expect, it } from "vitest";
import { ReplayBudget } from "./replay-budget";

// A budget of 1,000 ms of replay per 100 s window, slid in steps of 10 s, on a clock of the test's own.
function budget(): { budget: ReplayBudget; at(ms: number): void } {
  let now = 1_000_000;
  return { budget: new ReplayBudget(1_000, 100_000, () => now), at: (ms) => (now = 1_000_000 + ms) };
}

describe("the replay budget", () => {
  it.each([
    ["nothing spent", [], 0, 0],
    ["under the budget", [[0, 999]], 5_000, 0],
    ["spent at once", [[0, 1_000]], 5_000, 95_000],
    ["spent at once, asked just before it leaves the window", [[0, 1_000]], 99_999, 1],
    ["spent at once, asked once it left the window", [[0, 1_000]], 100_000, 0],
    // The first 600 ms leave the window first, and that is enough.
    [
      "spent in two steps",
      [
        [0, 600],
        [30_000, 600],
      ],
      40_000,
      60_000,
    ],
    // Both must leave before it is under the budget again.
    [
      "spent far past the budget",
      [
        [0, 600],
        [30_000, 2_000],
      ],
      40_000,
      90_000,
    ],
  ] as [string, [number, number][], number, number][])("%s: waits as it should", (_what, charges, asked, waitMs) => {
    const { budget: b, at } = budget();
    for (const [when, ms] of charges) {
      at(when);
      b.charge("a", ms);
    }
    at(asked);
    expect(b.waitMs("a")).toBe(waitMs);
    expect(b.waitMs("b")).toBe(0);
  });

  it("forgets addresses whose spending has left the window, and with no budget counts nothing", () => {
    const { budget: b, at } = budget();
    b.charge("a", 2_000);
    at(150_000);
    b.charge("b", 10);
    expect(b.addresses).toBe(1);
    const off = new ReplayBudget(0, 100_000);
    off.charge("a", 1e9);
    expect([off.waitMs("a"), off.addresses]).toEqual([0, 0]);
  });
});
