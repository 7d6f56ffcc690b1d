/*
 * Checks block colours at band edges, past the wrap at 25 and below zero.
 */
import { describe, expect, it } from "vitest";
import { bandColor } from "./block-palette";

describe("block palette", () => {
  it.each([
    [1, "255;209;102"],
    [4, "255;209;102"],
    [5, "239;71;111"],
    [12, "6;214;160"],
    [19, "17;138;178"],
    [24, "255;255;255"],
    [25, "255;209;102"],
    [50, "255;209;102"],
    [0, "255;209;102"],
    [-1, "255;255;255"],
    [-6, "17;138;178"],
  ])("strength %d is %s", (strength, colour) => {
    // For example, -6 wraps to 19, which is band 3.
    expect(bandColor(strength)).toBe(colour);
  });
});
