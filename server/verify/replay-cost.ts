/**
 * What a replay may cost: a record is played only as long as its work stays within what an honest
 * game of the level it has reached so far takes. A record that idles for a million frames at level
 * 2, or plays volleys in frames of 1/6000 s, is stopped once it has cost as much as an honest game
 * of level 2 may, not after 1.5 million frames; a long honest game earns its long replay one level
 * at a time.
 *
 * The work is counted, not timed, so that a record's verdict is the same on any machine and under
 * any load: each frame costs work units (about a microsecond each of a replay worker on a server
 * core of today), from what the frame made the engine do: the rules of one frame, the physics
 * sub-steps and the balls in them, the blocks and their slide. The weights are fitted to measured
 * frame times (server/README.md, "What a replay may cost"), so a unit buys about the same replay
 * time whichever kind of frame spends it, and a forged record gains nothing by spending on volleys
 * what an honest one spends on aiming. The pause screen's frames have an allowance of their own.
 */
import { subStepCount, type Runtime } from "../../src/engine";
import { gameSettings } from "../../src/content";

/**
 * Work units of a frame's parts, fitted to the replay's frame times (README): the frame itself (the
 * rules, the input, the pause screen); each physics sub-step; each ball in each sub-step; each block
 * (the rules look at every one every frame); each block in a frame of the row's slide down, whose
 * moving bodies and labels cost the most of any frame without balls.
 */
export const WORK_UNITS = {
  frame: 6,
  subStep: 1,
  ballSubStep: 2.5,
  block: 0.3,
  slidingBlock: 2.5,
} as const;

/** Frames a second the page runs at most (the game's `maxFps`): the frame pacer holds any display to it. */
const PAGE_FPS = gameSettings.maxFps;

/**
 * The honest game's allowances, each above the heaviest of the bot's games (README), played on 30,
 * 60, 120 and 144 Hz displays:
 * - the pause screen: ten minutes in a run, and half a minute more per level reached, counted in
 *   frames and free of the work budget while they last (they cost what they cost, a few
 *   microseconds each, and cannot be spent on anything else). A longer break is taken with the
 *   game in the background (a locked phone, another tab), where the page runs no frames at all
 *   and the game stays paused; past the allowance the pause screen's frames spend the budget;
 * - the play, in work units: a start, and per level reached half a minute of aiming on every shot
 *   at 60 frames a second (about 20,000 units) and a volley waited out without the speed-up
 *   button, which grows longer and carries more balls as the levels rise (hence the square).
 */
export const HONEST_ALLOWANCES = {
  pauseSeconds: 600,
  pauseSecondsPerLevel: 30,
  playUnits: 20_000,
  playUnitsPerLevel: 30_000,
  playUnitsPerLevelSquared: 300,
} as const;

const levelOf = (level: number) => Math.max(1, Math.floor(level));

/** The work units a record may have spent on play while the level it has reached is `level`. */
export function workBudget(level: number): number {
  const n = levelOf(level);
  const a = HONEST_ALLOWANCES;
  return a.playUnits + a.playUnitsPerLevel * n + a.playUnitsPerLevelSquared * n * n;
}

/** Frames of the pause screen a record may hold, free of the work budget, at level `level`. */
export function pauseFrameAllowance(level: number): number {
  return (HONEST_ALLOWANCES.pauseSeconds + HONEST_ALLOWANCES.pauseSecondsPerLevel * levelOf(level)) * PAGE_FPS;
}

/**
 * Counts a replay's work frame by frame; its {@link onFrame} is `replayRun`'s callback, and stops
 * the replay (returns false) at the first frame past the budget of the level reached.
 */
export class ReplayWorkMeter {
  /** Work units spent on play so far. */
  spent = 0;
  /** Frames of the pause screen within its allowance so far. */
  pausedFrames = 0;
  /** The frame at which the budget ran out, or undefined while within it. */
  exceededAt: number | undefined;
  /** The level reached when the budget ran out. */
  levelAtExceeded = 0;
  // The time scales a frame's physics runs with are those the previous frame's rules left.
  private timeScale = 1;
  private physicsScale = 1;

  readonly onFrame = (frames: number, runtime: Runtime): boolean => {
    const scene = runtime.scene;
    // Paused: the scene's time stood still through the frame (the pause screen sets its scale to 0).
    const paused = this.timeScale === 0;
    const steps = subStepCount(scene.frameSeconds * this.timeScale * this.physicsScale);
    this.timeScale = scene.timeScale;
    this.physicsScale = scene.physics.timeScale;
    const level = runtime.run?.level ?? 0;
    if (paused && this.pausedFrames < pauseFrameAllowance(level)) {
      this.pausedFrames++;
      return true;
    }
    const blocks = scene.instances("Block");
    let work = WORK_UNITS.frame + steps * (WORK_UNITS.subStep + WORK_UNITS.ballSubStep * scene.count("Ball"));
    work += WORK_UNITS.block * blocks.length;
    if (steps > 0 && blocks.some((b) => b.tweenRunning("SlideDown"))) work += WORK_UNITS.slidingBlock * blocks.length;
    this.spent += work;
    if (this.spent <= workBudget(level)) return true;
    this.exceededAt = frames;
    this.levelAtExceeded = level;
    return false;
  };
}
