/**
 * The game's font: Fredoka Bold, a rounded, heavy face that reads well both as the big title
 * and as the small numbers on blocks. It ships under the SIL Open Font License, whose text
 * travels beside the copy.
 */
import { createRequire } from "node:module";
import { copyFileSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

const require = createRequire(import.meta.url);

function packageDir(): string {
  return dirname(require.resolve("@expo-google-fonts/fredoka/package.json"));
}

export function fontSourcePath(): string {
  return join(packageDir(), "700Bold", "Fredoka_700Bold.ttf");
}

/** The file name the licence text is written under, beside the font. */
export const FONT_LICENCE_FILE = "fonts-LICENSE.txt";

export function writeFont(target: string, licenceTarget: string): void {
  copyFileSync(fontSourcePath(), target);
  const licence = readFileSync(join(packageDir(), "LICENSE_FONT"), "utf8");
  const header =
    "Ferawati-g1Rp.ttf is Fredoka Bold (from the Fredoka font family), renamed for the game.\n" +
    "It is used under the SIL Open Font License 1.1, reproduced below.\n\n";
  writeFileSync(licenceTarget, header + licence);
}
