/** Where each catalogue file lives in the packaged game. */
import { join } from "node:path";

export const ASSETS_DIR = join(import.meta.dirname, "..", "..", "public", "assets");

/** A catalogue file may carry a folder prefix written with backslashes, as in "assets\\images\\x.png". */
export function assetPath(file: string): string {
  return join(ASSETS_DIR, ...file.split("\\"));
}
