/**
 * A bot that plays whole games through the test driver the way a person on a phone does: from the
 * main menu through the tutorial, dragging to aim over several frames, holding the speed-up
 * button through long volleys, pausing now and then, on a display clock with the jitter of a real
 * one. Tests, the golden record and the benchmarks use it to make realistic run records.
 */
import { decodeRun, encodeRun, RandomSource, type Scene } from "../engine";
import type { HeadlessGame } from "../game";
import { createHeadlessGame, type HeadlessOptions } from "./headless";

export interface BotOptions extends HeadlessOptions {
  /** Start at the main menu and tap through the tutorial (default), or start in "Game". */
  readonly fromMenu?: boolean;
  /** Seed of the bot's own choices; default the game's seed. */
  readonly botSeed?: number;
  /** Stop after this many frames of "Game" even without a game over. Default 400,000. */
  readonly maxGameFrames?: number;
  /** Stop at the first turn boundary at or past this level. */
  readonly stopAtLevel?: number;
  /** Called after every frame of "Game" (for digests, checks). */
  readonly onGameFrame?: (game: HeadlessGame) => void;
  /** Each game frame's real duration, seconds; default a jittering 60 Hz display ({@link displayClock}). */
  readonly clock?: () => number;
  /** A player who thinks before letting go: after each drag the aim is held still this many seconds. Default none. */
  readonly aimSeconds?: number;
  /** Seconds the pause screen stays up each time the bot pauses. Default 0.5 to 2 s. */
  readonly pauseSeconds?: number;
  /** The chance that the bot pauses at a turn's start, at most once a turn. Default 0.05, now and then more than once. */
  readonly pauseChance?: number;
  /** Pauses only at the start of this level's turn (with pauseChance); default at any turn. */
  readonly pauseAtLevel?: number;
  /** Holds the speed-up button through long volleys (default true); false waits every volley out. */
  readonly speedUp?: boolean;
}

export interface BotGame {
  readonly game: HeadlessGame;
  readonly level: number;
  readonly gameFrames: number;
  /** Seconds of frame time in "Game". */
  readonly gameSeconds: number;
  readonly over: boolean;
}

/**
 * A record whose player never shoots again: `bytes` followed by `count` more frames of its last
 * input, with nothing pressed or released. Seconds of replay from a small record, for deadlines.
 */
export function withIdleFrames(bytes: Uint8Array, count: number): Uint8Array {
  const record = decodeRun(bytes);
  const frames = record.frames.slice(record.frames.length);
  const last = record.frames.length - 1;
  for (let i = 0; i < count; i++)
    frames.push(record.frames.ticksAt(last), { ...record.frames.input(last), pressed: false, released: false });
  return encodeRun({ ...record, frames });
}

/** A 60 Hz display clock as a page sees it: mostly 16.67 ms apart, a few µs of jitter, now and then a slow frame. */
export function displayClock(random: RandomSource): () => number {
  return () => {
    const r = random.next();
    if (r < 0.004) return (2 * 1000) / 60 / 1000 + random.real(0, 0.001);
    return (1000 / 60 + random.real(-0.05, 0.05)) / 1000;
  };
}

function centre(scene: Scene, object: string): { x: number; y: number } | undefined {
  const i = scene.first(object);
  return i && { x: i.centerX, y: i.centerY };
}

/** Plays a game with the bot; returns when the game is over (its record is then complete). */
export function playWithBot(options: BotOptions = {}): BotGame {
  const seed = options.seed ?? 1;
  const bot = new RandomSource((options.botSeed ?? seed) ^ 0x0b0757);
  const frame = options.clock ?? displayClock(new RandomSource(seed ^ 0x51ced));
  const fromMenu = options.fromMenu ?? true;
  const game = createHeadlessGame({ ...options, firstScene: fromMenu ? undefined : "Game" });
  const maxFrames = options.maxGameFrames ?? 400_000;

  // Menu and tutorial: wait for the fade, then tap their play buttons.
  for (const [sceneName, button] of [
    ["Main Menu", "LargePlayButton"],
    ["Tutorial", "LargePlayButton"],
  ] as const) {
    if (!fromMenu) break;
    let waited = 0;
    const tapAt = 40 + bot.int(0, 60);
    while (game.sceneName === sceneName) {
      game.step(frame());
      if (++waited % 200 === tapAt) {
        const at = centre(game.runtime.scene, button) ?? centre(game.runtime.scene, "PlayButton");
        if (at) {
          game.pointer.moveTo(at.x + bot.real(-5, 5), at.y + bot.real(-5, 5));
          game.pointer.press();
          game.step(frame());
          game.pointer.release();
        }
      }
      if (waited > 2000) throw new Error(`the bot could not leave "${sceneName}"`);
    }
  }

  let frames = 0,
    seconds = 0;
  let drag:
    { frames: number; fromX: number; fromY: number; toX: number; toY: number; k: number; holdS: number } | undefined;
  let holding = false;
  let volley = 0;
  let pausedFor = -1;
  // With pauseSeconds, the pause screen's countdown in seconds instead of frames.
  let pausedForS = 0;
  let pausedAt = -1;
  let over = false;
  while (frames < maxFrames) {
    const dt = frame();
    game.step(dt);
    frames++;
    seconds += dt;
    options.onGameFrame?.(game);
    const scene = game.runtime.scene;
    const run = game.runtime.run;
    if (run?.over) {
      over = true;
      break;
    }
    const state = scene.vars.text("GameState");
    if (pausedFor >= 0) {
      // On the pause screen: look at it for a moment (or for pauseSeconds), then tap Play.
      if (options.pauseSeconds !== undefined && pausedFor > 1 && (pausedForS -= dt) > 0) continue;
      if (options.pauseSeconds !== undefined && pausedFor > 1) pausedFor = 1;
      if (--pausedFor === 0) {
        const at = centre(scene, "PlayButton");
        if (at) {
          game.pointer.moveTo(at.x, at.y);
          game.pointer.press();
        }
      } else if (pausedFor < 0) {
        game.pointer.release();
      }
      continue;
    }
    if (state === "Idle" && !drag && scene.instances("Block").some((b) => b.tweenFinished("SlideDown"))) {
      const level = scene.vars.number("CurrentLevel");
      if (options.stopAtLevel !== undefined && level >= options.stopAtLevel) break;
      if (
        bot.next() < (options.pauseChance ?? 0.05) &&
        (options.pauseChance === undefined || pausedAt !== level) &&
        (options.pauseAtLevel === undefined || options.pauseAtLevel === level)
      ) {
        pausedAt = level;
        game.keyRelease("Escape");
        pausedFor = 30 + bot.int(0, 90);
        pausedForS = options.pauseSeconds ?? 0;
        continue;
      }
      const blocks = scene.instances("Block");
      const target = blocks.length > 0 && bot.next() > 0.3 ? blocks[bot.int(0, blocks.length - 1)] : undefined;
      const toX = target ? target.centerX + bot.real(-30, 30) : bot.real(40, 680);
      const toY = target ? target.centerY + bot.real(-20, 20) : bot.real(300, 900);
      const fromX = bot.real(100, 620),
        fromY = bot.real(500, 1000);
      const holdS = options.aimSeconds ?? 0;
      drag = { frames: 6 + bot.int(0, 40), fromX, fromY, toX, toY, k: 0, holdS };
      game.pointer.moveTo(fromX, fromY);
      game.pointer.press();
    } else if (drag && (state === "Aiming" || state === "Idle")) {
      // Thinking with the aim held still, once the drag is where it was going.
      if (drag.k >= drag.frames && drag.holdS > 0) {
        drag.holdS -= dt;
        continue;
      }
      drag.k++;
      const t = Math.min(1, drag.k / drag.frames);
      game.pointer.moveTo(drag.fromX + (drag.toX - drag.fromX) * t, drag.fromY + (drag.toY - drag.fromY) * t);
      if (drag.k >= drag.frames + 2) {
        game.pointer.release();
        volley = 0;
      }
      if (drag.k > drag.frames + 4) drag = undefined;
    } else if (state === "BallsActive") {
      drag = undefined;
      volley++;
      const balls = scene.count("Ball");
      if (!holding && volley > 240 && balls > 0 && options.speedUp !== false) {
        const at = centre(scene, "SpeedUp");
        if (at) {
          game.pointer.moveTo(at.x, at.y);
          game.pointer.press();
          holding = true;
        }
      } else if (holding && balls === 0) {
        game.pointer.release();
        holding = false;
      }
    }
  }
  return { game, level: game.runtime.run?.level ?? 0, gameFrames: frames, gameSeconds: seconds, over };
}
