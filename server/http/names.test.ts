/*
 * Checks the clean-up of typed names against raw and expected pairs, then the length limit, the
 * stability of a stored name and the shape of a generated one. The characters in question are
 * written as escapes, since many of them would be invisible in the source.
 */
import { describe, expect, it } from "vitest";
import { generatedName, normalizeName } from "./names";

describe("normalizeName", () => {
  it.each([
    ["plain", "Ana", "Ana"],
    ["surrounding and repeated white space", " \t Ana \n\n  Lee \u3000", "Ana Lee"],
    ["NFKC compatibility forms", "\uff21\uff4e\uff41 \u2460 \ufb01", "Ana 1 fi"],
    ["composition (e + combining acute)", "Jose\u0301", "Jos\u00e9"],
    ["zero-width characters", "A\u200bn\u200da\u2060\ufeff", "Ana"],
    ["bidirectional overrides, embeddings, isolates and marks", "\u202eevil\u202c \u2066x\u2069\u200f", "evil x"],
    ["control characters", "A\u0000n\u0007a\u001b[31m\u007f", "Ana[31m"],
    ["a lone surrogate half", "Ana\ud800", "Ana"],
    ["Hangul fillers and the blank braille pattern", "\u3164A\u2800na\u115f", "Ana"],
    ["a white space run left by a removed character", "Ana \u200b Lee", "Ana Lee"],
    ["a pile of combining marks", "Z\u0301\u0302\u0303\u0304\u0305\u0306", "\u0179\u0302\u0303\u0304"],
    ["emoji, with the emoji-style selector kept", "\u2764\ufe0f Ana \ud83d\ude00", "\u2764\ufe0f Ana \ud83d\ude00"],
    ["nothing visible at all", "\u200b \u202e\u2800", ""],
    ["only a combining mark", "\u0301", ""],
  ])("handles %s", (_case, raw, expected) => {
    expect(normalizeName(raw, 24)).toBe(expected);
  });

  // NFKC turns each e with its marks into two code points, so "ab" and two of them fill the limit:
  // 2 + 2 + 2 = 6.
  it("counts length in characters, not UTF-16 units, and never splits a character from its marks", () => {
    expect(normalizeName("\ud83d\ude00".repeat(30), 24)).toBe("\ud83d\ude00".repeat(24));
    // "e" with two marks that do not compose is one user-visible character of three code points.
    expect(normalizeName("ab" + "e\u0323\u0304".repeat(3), 6)).toBe("ab" + "\u1eb9\u0304".repeat(2));
    expect(normalizeName("abcdefghijklmnopqrstuvwxyz", 24)).toHaveLength(24);
    // The cut at four leaves "abc ", and the trim after it takes the space.
    expect(normalizeName("abc def", 4)).toBe("abc");
  });

  it("is idempotent, so a stored name normalises to itself", () => {
    const samples = [
      "  \uff21na \u200b Lee ",
      "Z\u0301\u0302\u0303\u0304\u0305",
      "e\u0323\u0304e\u0323\u0304",
      "\u2764\ufe0f x",
    ];
    // A limit of 5 makes the first sample be cut, to "Ana L".
    for (const raw of samples) {
      const once = normalizeName(raw, 5);
      expect(normalizeName(once, 5)).toBe(once);
    }
  });
});

describe("generatedName", () => {
  it('is "Player" and four digits', () => {
    // Fifty draws almost surely include a number below 1000, which needs its leading zeros: 42
    // must give "Player 0042".
    for (let k = 0; k < 50; k++) expect(generatedName()).toMatch(/^Player \d{4}$/);
  });
});
