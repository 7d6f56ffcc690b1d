/*
 * Pins the index arithmetic of tabAfterKey directly, with no DOM or BoardTabs involved.
 */
import { describe, expect, it } from "vitest";
import { tabAfterKey } from "./board-tabs";

describe("the keyboard along the board's tabs", () => {
  // Wrapping left from tab 0 is (0 - 1 + 3) % 3 = 2; without the added count the remainder would
  // be -1.
  it.each([
    ["ArrowRight", 0, 1],
    ["ArrowRight", 2, 0],
    ["ArrowLeft", 1, 0],
    ["ArrowLeft", 0, 2],
    ["Home", 2, 0],
    ["End", 0, 2],
    ["Right", 1, 2],
    ["Left", 0, 2],
  ])("%s from tab %i goes to tab %i of three", (key, from, to) => {
    expect(tabAfterKey(key, from, 3)).toBe(to);
  });

  // On undefined the keydown handler returns before preventDefault, so Enter and Space still click
  // the focused tab.
  it.each(["Enter", " ", "ArrowUp", "ArrowDown", "Tab", "a"])("%j is not the row's to move", (key) => {
    expect(tabAfterKey(key, 1, 3)).toBeUndefined();
  });

  it("a row of one stays put, a row of none takes no key", () => {
    expect([tabAfterKey("ArrowRight", 0, 1), tabAfterKey("End", 0, 1), tabAfterKey("Home", 0, 0)]).toEqual([
      0,
      0,
      undefined,
    ]);
  });
});
