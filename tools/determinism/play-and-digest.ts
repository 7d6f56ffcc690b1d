/**
 * Plays one bot game from the main menu and prints, as JSON, the digest of the state after every
 * frame of "Game", the level reached and the run's record. The determinism test runs it in two
 * processes, one of them with Math perturbed, and compares.
 *   node --import tsx tools/determinism/play-and-digest.ts SEED
 */
import { playWithBot } from "../../src/testing/run-bot";

const seed = Number(process.argv[2] ?? 1);
const digests: string[] = [];
const played = playWithBot({ seed, onGameFrame: (game) => digests.push(game.runtime.digest()) });
const record = played.game.runRecord()!;
const perturbed = (globalThis as { __perturbedMathCalls?: () => number }).__perturbedMathCalls?.() ?? 0;
process.stdout.write(
  JSON.stringify({
    level: played.level,
    over: played.over,
    digests,
    record: Buffer.from(record).toString("base64"),
    perturbedMathCalls: perturbed,
  }),
);
