/*
 * Pins how `spread` summarises repeated figures and when `missedGoals` reports a ratio.
 */
import { describe, expect, it } from "vitest";
import { missedGoals, spread } from "./stats";

describe("the bench's goal check", () => {
  it("takes min, median and max", () => {
    expect(spread([3, 1, 2, 5, 4])).toEqual({ min: 1, median: 3, max: 5 });
  });

  // Spread widens the limit: median 1.2 passes 1.15 + 0.2, while 1.31 fails 1.15 + 0.02. Two
  // values take the upper as median, 0.31.
  it.each([
    ["within the goal", [1.0, 1.1, 1.05], { atMost: 1.15 }, false],
    ["over the goal by less than its spread", [1.1, 1.2, 1.3], { atMost: 1.15 }, false],
    ["over the goal by more than its spread", [1.3, 1.31, 1.32], { atMost: 1.15 }, true],
    ["under an at-least goal by more than its spread", [0.3, 0.31], { atLeast: 0.5 }, true],
    ["with no goal", [9, 9], undefined, false],
  ] as const)("%s", (_name, values, goal, missed) => {
    expect(missedGoals([{ name: "r", values, goal }]).length > 0).toBe(missed);
  });
});
