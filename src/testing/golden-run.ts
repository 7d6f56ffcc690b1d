/** The golden record (src/scenes/golden-run.vtr) and what it replays to (golden-run.json), for the tests that play it. */
import { readFileSync } from "node:fs";
import type { ReplayResult } from "../game";

/** The record's bytes. */
export const goldenRun = new Uint8Array(readFileSync(new URL("../scenes/golden-run.vtr", import.meta.url)));

/** The rules version, level, frames, turn digests and final digest it was made with (`npm run golden-run`). */
export const goldenReplay = JSON.parse(
  readFileSync(new URL("../scenes/golden-run.json", import.meta.url), "utf8"),
) as Pick<ReplayResult, "rulesVersion" | "level" | "frames" | "finalDigest" | "turns">;
