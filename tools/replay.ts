/**
 * `npm run replay -- FILE [--json]`: plays a run's record again headlessly and prints the level it
 * reached, its frames, whether it ended in a game over, and the state's digest at every turn's
 * end. Exit code 1 when the record is refused (the reason is printed) or does not reach its end.
 */
import { readFileSync } from "node:fs";
import { RunRecordError } from "../src/engine";
import { replayRun } from "../src/headless";

const args = process.argv.slice(2);
const file = args.find((a) => !a.startsWith("--"));
if (!file) {
  console.error("usage: npm run replay -- FILE [--json]");
  process.exit(2);
}
try {
  const bytes = new Uint8Array(readFileSync(file));
  const t0 = performance.now();
  const r = replayRun(bytes);
  const ms = performance.now() - t0;
  if (args.includes("--json")) {
    console.log(JSON.stringify(r, null, 1));
  } else {
    console.log(
      `level ${r.level}, ${r.frames} of ${r.recordFrames} frames, ${r.gameOver ? "game over" : "no game over"}, ` +
        `rules version ${r.rulesVersion}, replayed in ${ms.toFixed(0)} ms`,
    );
    for (const t of r.turns)
      console.log(`  turn ${String(t.turn).padStart(3)} ended at frame ${String(t.frame).padStart(7)}: ${t.digest}`);
    console.log(`  final state: ${r.finalDigest}`);
  }
  process.exitCode = r.gameOver && r.frames === r.recordFrames ? 0 : 1;
} catch (e) {
  if (e instanceof RunRecordError) {
    console.error(`refused (${e.problem}): ${e.message}`);
    process.exitCode = 1;
  } else {
    throw e;
  }
}
