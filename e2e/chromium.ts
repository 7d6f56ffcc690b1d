import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * A program to run: the one the setting `variable` names, or else the first file of one of `names`
 * along PATH.
 */
export function findProgram(variable: string, names: readonly string[]): string | undefined {
  const set = process.env[variable];
  if (set) return set;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // Not here.
      }
    }
  }
  return undefined;
}

/** The Chromium to drive: the CHROMIUM_PATH setting, or the first browser of that family on PATH. */
export function findChromium(): string | undefined {
  return findProgram("CHROMIUM_PATH", ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]);
}

/** Flags for a quiet headless run on a machine without a GPU or network. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--enable-unsafe-swiftshader",
  "--use-angle=swiftshader",
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--disable-sync",
  "--disable-quic",
  "--autoplay-policy=user-gesture-required",
];
