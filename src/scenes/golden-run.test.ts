import { describe, expect, it } from "vitest";
import { replayRun } from "../headless";
import { goldenReplay, goldenRun } from "../testing/golden-run";
import { RULES_VERSION } from "./run-definition";

describe("the golden record", () => {
  it("replays to the level, frames and turn digests it was made with", () => {
    const result = replayRun(goldenRun);
    // A change that plays a recorded run differently must raise RULES_VERSION (and make the golden
    // record anew with `npm run golden-run`): published runs of the old rules would no longer verify.
    expect({
      level: result.level,
      frames: result.frames,
      turns: result.turns,
      finalDigest: result.finalDigest,
    }).toEqual({
      level: goldenReplay.level,
      frames: goldenReplay.frames,
      turns: goldenReplay.turns,
      finalDigest: goldenReplay.finalDigest,
    });
    expect(result.gameOver).toBe(true);
  });

  it("was made with the rules version in force", () => {
    expect(goldenReplay.rulesVersion).toBe(RULES_VERSION);
  });
});
