import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { replayRun } from "../headless";
import { RULES_VERSION } from "./run-definition";

const expected = JSON.parse(readFileSync(new URL("./golden-run.json", import.meta.url), "utf8")) as {
  rulesVersion: number;
  level: number;
  frames: number;
  finalDigest: string;
  turns: { turn: number; frame: number; digest: string }[];
};

describe("the golden record", () => {
  it("replays to the level, frames and turn digests it was made with", () => {
    const result = replayRun(new Uint8Array(readFileSync(new URL("./golden-run.vtr", import.meta.url))));
    // A change that plays a recorded run differently must raise RULES_VERSION (and make the golden
    // record anew with `npm run golden-run`): published runs of the old rules would no longer verify.
    expect({
      level: result.level,
      frames: result.frames,
      turns: result.turns,
      finalDigest: result.finalDigest,
    }).toEqual({
      level: expected.level,
      frames: expected.frames,
      turns: expected.turns,
      finalDigest: expected.finalDigest,
    });
    expect(result.gameOver).toBe(true);
  });

  it("was made with the rules version in force", () => {
    expect(expected.rulesVersion).toBe(RULES_VERSION);
  });
});
