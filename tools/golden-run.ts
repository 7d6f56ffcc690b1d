/**
 * `npm run golden-run`: makes the golden record anew, a bot game from the main menu whose replay
 * the golden record's test checks (level, frames and the digest at every turn's end). Run it only
 * after raising `RULES_VERSION`: the test holds the expectations to the version they were made with.
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { RULES_VERSION } from "../src/scenes";
import { replayRun } from "../src/headless";
import { playWithBot } from "../src/testing/run-bot";

const RECORD = fileURLToPath(new URL("../src/scenes/golden-run.vtr", import.meta.url));
const EXPECTED = fileURLToPath(new URL("../src/scenes/golden-run.json", import.meta.url));

const played = playWithBot({ seed: 20_261_224, storage: { Globlet: { HighestLevelReached: 12 } } });
const record = played.game.runRecord()!;
const replay = replayRun(record);
if (replay.level !== played.level || !replay.gameOver)
  throw new Error("the golden game does not replay to its own end");
writeFileSync(RECORD, record);
writeFileSync(
  EXPECTED,
  `${JSON.stringify(
    {
      rulesVersion: RULES_VERSION,
      level: replay.level,
      frames: replay.frames,
      finalDigest: replay.finalDigest,
      turns: replay.turns,
    },
    null,
    1,
  )}\n`,
);
console.log(
  `golden record: level ${replay.level}, ${replay.frames} frames, ${record.length} bytes, rules version ${RULES_VERSION}`,
);
