/*
 * Plays the same seed in two child processes, one with Math's results slightly changed, and
 * expects equal digests, level and record. The record is then replayed in this process, which must
 * reach the same final state.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { replayRun } from "../../src/headless";

const run = promisify(execFile);

interface Played {
  level: number;
  over: boolean;
  digests: string[];
  record: string;
  perturbedMathCalls: number;
}

async function play(seed: number, perturb: boolean): Promise<Played> {
  // The perturbing module comes first, so that Math is already replaced when the game's modules
  // load. The paths are relative, so the tests must run from the repository's root.
  const args = [
    ...(perturb ? ["--import", "./tools/determinism/perturb-math.mjs"] : []),
    "--import",
    "tsx",
    "tools/determinism/play-and-digest.ts",
    String(seed),
  ];
  // One digest per frame makes a long output, and execFile fails once stdout outgrows maxBuffer.
  const { stdout } = await run(process.execPath, args, { maxBuffer: 64 * 1024 * 1024 });
  return JSON.parse(stdout) as Played;
}

describe("a run on another engine's maths", () => {
  it("plays frame for frame the same game when Math's last bits differ, and replays to the same end", async () => {
    const [plain, perturbed] = await Promise.all([play(4, false), play(4, true)]);
    // The stand-in was in force, and Math was called (by the renderer-free parts of the libraries at least).
    expect(perturbed.perturbedMathCalls).toBeGreaterThan(0);
    expect(plain.over && perturbed.over).toBe(true);
    expect(plain.level).toBeGreaterThan(5);
    expect(perturbed.digests.length).toBe(plain.digests.length);
    // Only the plain run's frames are walked, so the length check above is what catches extra
    // frames in the other.
    const firstDifference = plain.digests.findIndex((d, k) => d !== perturbed.digests[k]);
    expect(firstDifference).toBe(-1);
    expect(perturbed.level).toBe(plain.level);
    expect(perturbed.record).toBe(plain.record);

    const replay = replayRun(new Uint8Array(Buffer.from(plain.record, "base64")));
    expect(replay.level).toBe(plain.level);
    expect(replay.gameOver).toBe(true);
    expect(replay.finalDigest).toBe(plain.digests[plain.digests.length - 1]);
  }, 120_000);
});
