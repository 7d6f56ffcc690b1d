/**
 * `npm run simulate -- --games N --seed S [--workers W] [--quiet]`: plays whole games of the "Game"
 * scene headlessly through the test driver with a simple aiming bot, and checks the game's
 * invariants on every frame. Game k is played from seed S + k, so a report names the seed that
 * reproduces it. Prints one line per game and the totals; the exit code is 1 when an invariant
 * broke or an exception was thrown.
 *
 * The bot waits for the row's slide, then presses on the lowest block (or, one turn in three, on a
 * random point of the play-field) and releases in the next frame. When a volley runs past 10 s it
 * holds the speed-up button, and lets go as soon as the last ball is down so that the turn can end.
 */
import { availableParallelism } from "node:os";
import { Worker, isMainThread, parentPort, workerData } from "node:worker_threads";
import { fileURLToPath } from "node:url";
import { RandomSource, type Instance, type Scene } from "../src/engine";
import { createHeadlessGame, type HeadlessGame } from "../src/headless";
import { GAME_STATES } from "../src/scenes/game/kit";

const FRAME = 1 / 60;
/** A volley longer than this (frames) gets the speed-up button held. */
const LONG_VOLLEY = 600;
/** A turn that has not ended after this many frames of its volley never will. */
const TURN_BUDGET = 20_000;
/** Frames after the game over within which the choices must come up. */
const GAME_OVER_BUDGET = 400;
/** The inside of the walls of the "Game" layout, px. */
const FIELD = { left: 16, right: 704, top: 192, floor: 1048 };

export interface GameReport {
  seed: number;
  level: number;
  maxBalls: number;
  mostBallsInFlight: number;
  frames: number;
  slowestFrameMs: number;
  /** The deepest a ball's edge went past a wall's inner face, px. */
  deepestPastWall: number;
  problems: string[];
}

function isGameState(s: unknown): boolean {
  return (GAME_STATES as readonly unknown[]).includes(s);
}

/** Where a press aims: the lowest block's centre, or one turn in three a random point in the field. */
function aimPoint(scene: Scene, bot: RandomSource): { x: number; y: number } {
  const blocks = scene.instances("Block");
  if (blocks.length === 0 || bot.next() < 1 / 3) return { x: bot.real(40, 680), y: bot.real(220, 1000) };
  let lowest: Instance = blocks[0];
  for (const b of blocks) if (b.centerY > lowest.centerY) lowest = b;
  return { x: lowest.centerX + bot.real(-30, 30), y: lowest.centerY + bot.real(-30, 30) };
}

export function playGame(seed: number): GameReport {
  const report: GameReport = {
    seed,
    level: 0,
    maxBalls: 0,
    mostBallsInFlight: 0,
    frames: 0,
    slowestFrameMs: 0,
    deepestPastWall: 0,
    problems: [],
  };
  const problem = (text: string) => {
    if (report.problems.length < 10) report.problems.push(`frame ${report.frames}: ${text}`);
  };
  const bot = new RandomSource(seed ^ 0x7e57b07);
  let game: HeadlessGame;
  try {
    game = createHeadlessGame({ firstScene: "Game", seed });
  } catch (e) {
    report.problems.push(`exception at start: ${String(e)}`);
    return report;
  }
  const seenBlocks = new Set<number>();
  let pressed = false;
  let holdingSpeedUp = false;
  let volleyFrames = 0;
  let gameOverFrames = 0;
  let lastState: unknown;

  try {
    for (;;) {
      const t0 = performance.now();
      game.step(FRAME);
      const ms = performance.now() - t0;
      report.frames++;
      if (ms > report.slowestFrameMs) report.slowestFrameMs = ms;
      const scene = game.runtime.scene;
      if (scene.name !== "Game") {
        problem(`left the "Game" scene for "${scene.name}"`);
        break;
      }
      const state = scene.vars.get("GameState");

      // Invariants, after every frame.
      if (!isGameState(state)) problem(`GameState is ${JSON.stringify(state)}`);
      // The end of a turn sets "CreateBlocks"; the next frame makes the row and moves on to "Idle".
      if (state === "CreateBlocks" && lastState === "CreateBlocks") problem('"CreateBlocks" lasted a whole frame');
      lastState = state;
      for (const b of scene.instances("Block")) {
        if (seenBlocks.has(b.id)) continue;
        seenBlocks.add(b.id);
        const strength = b.vars.number("BlockStrength");
        if (!(strength >= 1)) problem(`a block was made with strength ${strength}`);
      }
      const balls = scene.instances("Ball");
      report.mostBallsInFlight = Math.max(report.mostBallsInFlight, balls.length);
      for (const ball of balls) {
        // A ball may be pressed into a wall for a moment (a hit block's shake moves its body into
        // balls beside it), but one whose centre has crossed a wall's face has left the field.
        // Balls that reach the floor band are taken back in the frame they reach it.
        const r = ball.width / 2;
        const past = Math.max(
          FIELD.left - (ball.centerX - r),
          ball.centerX + r - FIELD.right,
          FIELD.top - (ball.centerY - r),
          ball.centerY + r - FIELD.floor,
        );
        if (past > report.deepestPastWall) report.deepestPastWall = past;
        if (past > r) problem(`a ball is outside the walls at ${ball.centerX.toFixed(1)}, ${ball.centerY.toFixed(1)}`);
      }
      report.maxBalls = Math.max(report.maxBalls, scene.vars.number("MaxBalls"));
      report.level = scene.vars.number("CurrentLevel");

      // The bot.
      if (state === "Idle") {
        if (!pressed && scene.instances("Block").some((b) => b.tweenFinished("SlideDown"))) {
          const p = aimPoint(scene, bot);
          game.pointer.moveTo(p.x, p.y);
          game.pointer.press();
          pressed = true;
        }
      } else if (state === "Aiming") {
        game.pointer.release();
        pressed = false;
        volleyFrames = 0;
      } else if (state === "BallsActive") {
        volleyFrames++;
        if (volleyFrames > TURN_BUDGET) {
          problem(`a turn did not end within ${TURN_BUDGET} frames (${balls.length} balls in flight)`);
          break;
        }
        if (!holdingSpeedUp && volleyFrames > LONG_VOLLEY && balls.length > 0) {
          const button = scene.first("SpeedUp");
          if (button) {
            game.pointer.moveTo(button.centerX, button.centerY);
            game.pointer.press();
            holdingSpeedUp = true;
          }
        } else if (holdingSpeedUp && balls.length === 0) {
          game.pointer.release();
          holdingSpeedUp = false;
        }
      } else if (state === "GameOver") {
        if (holdingSpeedUp || pressed) {
          game.pointer.release();
          holdingSpeedUp = pressed = false;
        }
        if (scene.count("Retry") > 0) break;
        if (++gameOverFrames > GAME_OVER_BUDGET) {
          problem(`the game-over choices did not come up within ${GAME_OVER_BUDGET} frames`);
          break;
        }
      }
    }
  } catch (e) {
    report.problems.push(
      `exception at frame ${report.frames}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`,
    );
  }
  return report;
}

const WORKER_BOOT = `const { workerData } = require("node:worker_threads");
import("tsx/esm/api").then((api) => api.tsImport(workerData.script, workerData.parent));`;

// --- the command -------------------------------------------------------------------------------

function option(args: readonly string[], name: string, fallback: number): number {
  const i = args.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const v = Number(args[i + 1]);
  if (!Number.isFinite(v)) throw new Error(`--${name} needs a number`);
  return v;
}

function formatGame(r: GameReport): string {
  const flags = r.problems.length > 0 ? `  PROBLEMS: ${r.problems.join(" | ")}` : "";
  return (
    `game seed ${String(r.seed).padStart(6)}: level ${String(r.level).padStart(3)}, MaxBalls ${String(r.maxBalls).padStart(3)}, ` +
    `most in flight ${String(r.mostBallsInFlight).padStart(3)}, frames ${String(r.frames).padStart(7)}, ` +
    `slowest frame ${r.slowestFrameMs.toFixed(2).padStart(6)} ms${flags}`
  );
}

/** Plays the games on a few worker threads; results come back in seed order. */
async function playAll(seeds: number[], workers: number, onGame: (r: GameReport) => void): Promise<GameReport[]> {
  const results: (GameReport | undefined)[] = new Array(seeds.length);
  let printed = 0;
  const flush = () => {
    while (printed < results.length && results[printed]) onGame(results[printed++]!);
  };
  if (workers <= 1) {
    seeds.forEach((s, k) => {
      results[k] = playGame(s);
      flush();
    });
    return results as GameReport[];
  }
  let next = 0;
  const self = fileURLToPath(import.meta.url);
  await Promise.all(
    Array.from(
      { length: workers },
      () =>
        new Promise<void>((resolve, reject) => {
          // A worker starts without the TypeScript loader that runs this script, so it loads it first.
          const worker = new Worker(WORKER_BOOT, {
            eval: true,
            workerData: { worker: true, script: self, parent: import.meta.url },
          });
          const feed = () => {
            if (next >= seeds.length) {
              void worker.terminate().then(() => resolve());
              return;
            }
            const k = next++;
            worker.postMessage({ k, seed: seeds[k] });
          };
          worker.on("message", (m: { k: number; report: GameReport }) => {
            results[m.k] = m.report;
            flush();
            feed();
          });
          worker.on("error", reject);
          feed();
        }),
    ),
  );
  return results as GameReport[];
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const games = option(args, "games", 10);
  const seed = option(args, "seed", 1);
  const workers = Math.max(
    1,
    Math.min(games, option(args, "workers", Math.max(1, Math.min(8, availableParallelism() - 1)))),
  );
  const quiet = args.includes("--quiet");
  const seeds = Array.from({ length: games }, (_, k) => seed + k);
  const t0 = performance.now();
  const reports = await playAll(seeds, workers, (r) => {
    if (!quiet || r.problems.length > 0) console.log(formatGame(r));
  });
  const seconds = (performance.now() - t0) / 1000;

  const broken = reports.filter((r) => r.problems.length > 0);
  const sum = (f: (r: GameReport) => number) => reports.reduce((a, r) => a + f(r), 0);
  const max = (f: (r: GameReport) => number) => reports.reduce((a, r) => Math.max(a, f(r)), 0);
  const slowest = reports.reduce((a, r) => (r.slowestFrameMs > a.slowestFrameMs ? r : a), reports[0]);
  const levels = reports.map((r) => r.level).sort((a, b) => a - b);
  console.log(
    `\n${games} games from seed ${seed} on ${workers} worker${workers === 1 ? "" : "s"} in ${seconds.toFixed(1)} s`,
  );
  console.log(
    `  level reached: mean ${(sum((r) => r.level) / games).toFixed(1)}, median ${levels[Math.floor(games / 2)]}, ` +
      `lowest ${levels[0]}, highest ${levels[games - 1]}`,
  );
  console.log(`  largest MaxBalls: ${max((r) => r.maxBalls)}`);
  console.log(`  most balls in flight at once: ${max((r) => r.mostBallsInFlight)}`);
  console.log(`  frames run: ${sum((r) => r.frames)}`);
  console.log(`  slowest frame: ${slowest.slowestFrameMs.toFixed(2)} ms (seed ${slowest.seed})`);
  console.log(
    `  deepest a ball's edge went into a wall: ${max((r) => r.deepestPastWall).toFixed(3)} px (outside once its centre crosses)`,
  );
  console.log(`  games with an exception or a broken invariant: ${broken.length}`);
  for (const r of broken) console.log(`    seed ${r.seed}: ${r.problems.join(" | ")}`);
  process.exitCode = broken.length > 0 ? 1 : 0;
}

if (!isMainThread && (workerData as { worker?: boolean } | null)?.worker) {
  parentPort!.on("message", (m: { k: number; seed: number }) => {
    parentPort!.postMessage({ k: m.k, report: playGame(m.seed) });
  });
} else if (isMainThread && process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  void main();
}
