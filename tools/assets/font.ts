/**
 * The game's font: Fredoka Bold, a rounded, heavy face that reads well both as the big title
 * and as the small numbers on blocks. Texts that name no font get Arimo Bold, a plain sans with
 * the widths of Arial, shipped rather than left to the device so that every device measures and
 * draws those texts alike. Both ship under the SIL Open Font License, whose text travels beside
 * the copies.
 */
import { createRequire } from "node:module";
import { copyFileSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import subsetFont from "subset-font";
import { defaultFontFile } from "../../src/content/resources";
import { TrueTypeFont } from "./ttf";

const require = createRequire(import.meta.url);

function packageDir(name = "fredoka"): string {
  return dirname(require.resolve(`@expo-google-fonts/${name}/package.json`));
}

export function fontSourcePath(): string {
  return join(packageDir(), "700Bold", "Fredoka_700Bold.ttf");
}

/** The file the default font (a text's empty font name) is shipped under. */
export const DEFAULT_FONT_FILE = defaultFontFile;

export function defaultFontSourcePath(): string {
  return join(packageDir("arimo"), "700Bold", "Arimo_700Bold.ttf");
}

/** The file name the licence text is written under, beside the font. */
export const FONT_LICENCE_FILE = "fonts-LICENSE.txt";

/**
 * What the default font is cut down to: the printable ASCII its texts are made of, and the two
 * letters the renderer measures a font's line height with ("|\u00c9q\u00c5"), so the line
 * height stays the font's own. The whole face is ten times the size.
 */
export const DEFAULT_FONT_CHARACTERS =
  Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join("") + "\u00c9\u00c5";

/**
 * What the game's font is cut down to for the page: every character it has but the controls. Its
 * font draws the players' names (the name field, the leaderboard, the playback bar), and a name
 * may hold any letter, mark, digit, symbol or punctuation, as typed into the field, before the
 * server folds it; so the cut drops only the glyphs no character reaches (alternates behind
 * features the page never turns on). The game's own strings are among what stays.
 */
export function gameFontCharacters(font: Buffer): string {
  return String.fromCodePoint(
    ...new TrueTypeFont(font).codePoints().filter((c) => !/\p{Cc}/u.test(String.fromCodePoint(c))),
  );
}

/** The WOFF2 copy the page loads in place of a TrueType file (src/browser/resource-url.ts: `fontSource`). */
export function woff2File(ttf: string): string {
  return ttf.replace(/\.ttf$/i, ".woff2");
}

/**
 * Copies the game's font and the default font (cut down to the characters its texts use, its
 * widths, kerning and ligatures kept) beside it, with one licence file for both; and beside each
 * a WOFF2 copy for the page, cut down to the characters it draws.
 */
export async function writeFont(target: string, licenceTarget: string): Promise<void> {
  const game = readFileSync(fontSourcePath());
  copyFileSync(fontSourcePath(), target);
  writeFileSync(woff2File(target), await subsetFont(game, gameFontCharacters(game), { targetFormat: "woff2" }));
  const fallback = readFileSync(defaultFontSourcePath());
  for (const targetFormat of ["truetype", "woff2"] as const) {
    const subset = await subsetFont(fallback, DEFAULT_FONT_CHARACTERS, { targetFormat });
    const file = join(dirname(target), DEFAULT_FONT_FILE);
    writeFileSync(targetFormat === "woff2" ? woff2File(file) : file, subset);
  }
  const header =
    "Ferawati-g1Rp.ttf is Fredoka Bold (from the Fredoka font family), renamed for the game.\n" +
    `${DEFAULT_FONT_FILE} is Arimo Bold (from the Arimo font family), renamed for the game.\n` +
    "Both are used under the SIL Open Font License 1.1; each family's notice and licence follow.\n\n";
  const licences = ["fredoka", "arimo"].map((name) => readFileSync(join(packageDir(name), "LICENSE_FONT"), "utf8"));
  writeFileSync(licenceTarget, header + licences.join("\n\n"));
}
