/**
 * Player names are outside input shown to every other player, so they are normalised before they
 * are stored: one spelling for what looks the same, nothing invisible, nothing that reorders the
 * text around it, and a bounded length.
 */
import { randomInt } from "node:crypto";

// Every kind of white space, including the Unicode spaces, line and paragraph separators.
const WHITE_SPACE = /\p{White_Space}+/gu;
// Controls, format characters (zero-width joiners and spaces, bidirectional marks, embeddings,
// overrides and isolates, tags), surrogate halves and private-use characters; the other default
// ignorable characters such as the Hangul fillers, which render as nothing; and the blank braille
// pattern, a favourite for names that look empty. Variation selectors 15 and 16 stay: they only
// choose between text and emoji style.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\u2800]|(?![\uFE0E\uFE0F])\p{Default_Ignorable_Code_Point}/gu;
// More than three marks on one character only piles glyphs onto the rows above and below.
const MARK_PILE = /(\p{M}{3})\p{M}+/gu;
// A name with none of these shows nothing a player could read.
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

const graphemes = new Intl.Segmenter("en", { granularity: "grapheme" });

/**
 * Normalises a typed name: Unicode NFKC, white space runs folded to one space and trimmed,
 * invisible and direction-changing characters removed, piles of combining marks cut, and at most
 * `maxLength` characters (code points) kept, never splitting a character from its marks.
 * @returns The name to store, or "" when nothing visible is left.
 */
export function normalizeName(raw: string, maxLength: number): string {
  let name = raw
    .normalize("NFKC")
    .replace(WHITE_SPACE, " ")
    .replace(INVISIBLE, "")
    // Taking characters out can leave a letter next to a mark it now composes with.
    .normalize("NFKC")
    .replace(MARK_PILE, "$1")
    .replace(/ {2,}/g, " ")
    .trim();
  if (!VISIBLE.test(name)) return "";
  let kept = "";
  let length = 0;
  for (const { segment } of graphemes.segment(name)) {
    const size = [...segment].length;
    if (length + size > maxLength) break;
    kept += segment;
    length += size;
  }
  name = kept.trim();
  return VISIBLE.test(name) ? name : "";
}

/** A name for a player who gave none: "Player " and four random digits. */
export function generatedName(): string {
  return `Player ${String(randomInt(10_000)).padStart(4, "0")}`;
}
