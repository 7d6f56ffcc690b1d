/*
 * Checks the ASCII shortcut of `splitGraphemes` against a plain `Intl.Segmenter`, which serves
 * both as the fallback handed in and as the source of the expected pieces.
 */
import { describe, expect, it } from "vitest";
import { splitGraphemes } from "./graphemes";

const segmenter = new Intl.Segmenter();
const bySegmenter = (s: string) => Array.from(segmenter.segment(s), (g) => g.segment);

describe("splitting a string into graphemes", () => {
  it.each([
    ["a block's number", "100027"],
    ["a ball count", "x 12"],
    ["a negative number", "-5"],
    ["words and signs", "Best: 1,024 (new!)"],
    ["an empty string", ""],
    ["a name with an accent", "Zoë é\u0301"],
    ["a line break pair", "a\r\nb"],
    ["an emoji with a modifier", "go \u{1F44D}\u{1F3FD}"],
    ["a digit with a combining mark", "1\u20E3 2"],
  ])("splits %s as the segmenter does", (_, text) => {
    expect(splitGraphemes(bySegmenter)(text)).toEqual(bySegmenter(text));
  });

  it("leaves only strings beyond printable ASCII to the segmenter", () => {
    const asked: string[] = [];
    const split = splitGraphemes((s) => (asked.push(s), bySegmenter(s)));
    for (const s of ["100027", "x 12", "Zoë", "a\r\nb"]) split(s);
    // "a\r\nb" is all ASCII yet must be passed on: CR LF is one grapheme, so splitting by
    // character would give four pieces instead of three.
    expect(asked).toEqual(["Zoë", "a\r\nb"]);
  });
});
