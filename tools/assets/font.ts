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

const require = createRequire(import.meta.url);

function packageDir(name = "fredoka"): string {
  return dirname(require.resolve(`@expo-google-fonts/${name}/package.json`));
}

export function fontSourcePath(): string {
  return join(packageDir(), "700Bold", "Fredoka_700Bold.ttf");
}

/** The file the default font (a text's empty font name) is shipped under. */
export const DEFAULT_FONT_FILE = "default-font.ttf";

export function defaultFontSourcePath(): string {
  return join(packageDir("arimo"), "700Bold", "Arimo_700Bold.ttf");
}

/** The file name the licence text is written under, beside the font. */
export const FONT_LICENCE_FILE = "fonts-LICENSE.txt";

/** Copies the game's font and the default font beside it, with one licence file for both. */
export function writeFont(target: string, licenceTarget: string): void {
  copyFileSync(fontSourcePath(), target);
  copyFileSync(defaultFontSourcePath(), join(dirname(target), DEFAULT_FONT_FILE));
  const header =
    "Ferawati-g1Rp.ttf is Fredoka Bold (from the Fredoka font family), renamed for the game.\n" +
    `${DEFAULT_FONT_FILE} is Arimo Bold (from the Arimo font family), renamed for the game.\n` +
    "Both are used under the SIL Open Font License 1.1; each family's notice and licence follow.\n\n";
  const licences = ["fredoka", "arimo"].map((name) => readFileSync(join(packageDir(name), "LICENSE_FONT"), "utf8"));
  writeFileSync(licenceTarget, header + licences.join("\n\n"));
}
