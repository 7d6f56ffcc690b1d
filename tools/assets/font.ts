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
 * Copies the game's font and the default font (cut down to the characters its texts use, its
 * widths, kerning and ligatures kept) beside it, with one licence file for both.
 */
export async function writeFont(target: string, licenceTarget: string): Promise<void> {
  copyFileSync(fontSourcePath(), target);
  const subset = await subsetFont(readFileSync(defaultFontSourcePath()), DEFAULT_FONT_CHARACTERS, {
    targetFormat: "truetype",
  });
  writeFileSync(join(dirname(target), DEFAULT_FONT_FILE), subset);
  const header =
    "Ferawati-g1Rp.ttf is Fredoka Bold (from the Fredoka font family), renamed for the game.\n" +
    `${DEFAULT_FONT_FILE} is Arimo Bold (from the Arimo font family), renamed for the game.\n` +
    "Both are used under the SIL Open Font License 1.1; each family's notice and licence follow.\n\n";
  const licences = ["fredoka", "arimo"].map((name) => readFileSync(join(packageDir(name), "LICENSE_FONT"), "utf8"));
  writeFileSync(licenceTarget, header + licences.join("\n\n"));
}
