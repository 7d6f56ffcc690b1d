/**
 * A late-game "Game" scene with its rules: 150 balls of a volley in flight among 50 labelled
 * blocks, stepped for 600 frames through the test driver, against a bare planck world holding the
 * same bodies stepped the same way (one 1/60 s step a frame).
 *
 * The blocks are as strong as a level-200 row makes them, too strong to break within the run, and
 * a floor body keeps the balls in play, so both runs hold the same bodies throughout. What the game
 * adds is the engine's frame (bodies to instances, labels riding on their blocks) and the rules:
 * the hits (strength, label, colour, outline, the shake that moves a hit block's body), the landing
 * and end-of-turn tests, the pause and button rules.
 *
 * Two layouts, both with blocks at half size so that fifty of them leave room for the balls:
 * - "field", as a late game looks: the blocks packed in rows under the ceiling, with a few gaps,
 *   and the balls in the open field below. A ball hits a block about once a second, as in play.
 * - "lanes", a stress case: the blocks spread over the whole field with lanes between them (the
 *   physics bench's layout), where every ball hits a block several times a second and every
 *   block shakes all the time.
 */
import { Box, Circle, World } from "planck";
import { RandomSource, ruleFace, type Scene } from "../../src/engine";
import type { GameVocabulary } from "../../src/content";
import { createHeadlessGame } from "../../src/headless";
import { colourBlock } from "../../src/scenes/shared/block-palette";
import { stepSides } from "./physics-bench";

export type GameBenchLayout = "field" | "lanes";

export interface GameBenchOptions {
  balls: number;
  blocks: number;
  frames: number;
  layout: GameBenchLayout;
  seed?: number;
}

export interface GameBenchTimes {
  medianMs: number;
  /** Mean of the first 10 frames. */
  firstMs: number;
  worstMs: number;
}

const BLOCK = 48;

/** Keeps `count` of the cells, leaving the others out evenly. */
function spread<T>(cells: T[], count: number): T[] {
  const skip = cells.length - count;
  return cells.filter(
    (_, k) => skip <= 0 || Math.floor((k * skip) / cells.length) === Math.floor(((k + 1) * skip) / cells.length),
  );
}

/** Top-left corners of the blocks. */
function blockCells(o: GameBenchOptions): { x: number; y: number }[] {
  const cells = [];
  if (o.layout === "field") {
    // Rows of 14 side by side from the ceiling down, as far as the blocks go.
    const rows = Math.ceil(o.blocks / 14) + 1;
    for (let row = 0; row < rows; row++)
      for (let col = 0; col < 14; col++) cells.push({ x: 24 + col * BLOCK, y: 192 + row * BLOCK });
  } else {
    // Centred on the 96 px cells of a 7 x 9 grid below the ceiling, with lanes between.
    for (let row = 0; row < 9; row++)
      for (let col = 0; col < 7; col++) cells.push({ x: 48 + col * 96, y: 216 + row * 96 });
  }
  return spread(cells, o.blocks);
}

/** Balls in the open part of the layout, each in its own direction. */
function ballPlacements(o: GameBenchOptions): { x: number; y: number; angle: number }[] {
  const r = new RandomSource(o.seed ?? 11);
  const top = 192 + (Math.ceil(o.blocks / 14) + 1) * BLOCK + 16;
  return Array.from({ length: o.balls }, () =>
    o.layout === "field"
      ? { x: r.real(40, 680), y: r.real(top, 1010), angle: r.real(0, 360) }
      : // Along the vertical lanes between the block columns.
        { x: 24 + r.int(1, 6) * 96 + r.real(-8, 8), y: r.real(216, 1010), angle: r.real(0, 360) },
  );
}

/** A floor 8 px above the floor band, so that no ball lands and the volley stays in flight. */
const FLOOR = { x: -44, y: 1040, width: 806, height: 240 };
/** Level 200: every block was picked three to five times. */
const LEVEL = 200;
const strengthOf = (k: number) => LEVEL * (3 + (k % 3));

function summarise(times: number[]): GameBenchTimes {
  const s = [...times].sort((a, b) => a - b);
  const first = times.slice(0, 10);
  return {
    medianMs: s[Math.floor(s.length / 2)],
    firstMs: first.reduce((a, b) => a + b, 0) / first.length,
    worstMs: s[s.length - 1],
  };
}

/** The game: the real "Game" scene and rules, put into a volley with the blocks and balls added. */
export function buildGame(o: GameBenchOptions): { step: () => void; scene: Scene } {
  const game = createHeadlessGame({ firstScene: "Game", seed: o.seed ?? 11 });
  game.step();
  const scene = game.runtime.scene;
  // The blocks are put down as the rules would, through the scene as the rules see it.
  const rules = ruleFace<GameVocabulary>(scene);
  for (const name of ["Block", "BlockStrength_Text", "ExtraBall", "SuperPowerUp"])
    scene.deleteAll(scene.instances(name));
  blockCells(o).forEach((c, k) => {
    const block = rules.create("Block", c.x, c.y, "", 1);
    block.setSize(BLOCK, BLOCK);
    block.vars.set("BlockStrength", strengthOf(k));
    block.effects.Outline = false;
    const label = rules.create("BlockStrength_Text", c.x, c.y, "", 2);
    label.text = String(strengthOf(k));
    label.centerX = block.centerX;
    label.centerY = block.centerY;
    label.stickTo(block);
    colourBlock(rules, block);
  });
  const floor = scene.create("TopWall", FLOOR.x, FLOOR.y, "", 3);
  floor.setSize(FLOOR.width, FLOOR.height);
  for (const p of ballPlacements(o)) scene.create("Ball", p.x, p.y).body!.applyImpulse(p.angle, 300);
  scene.vars.set("CurrentLevel", LEVEL);
  scene.vars.set("MaxBalls", o.balls);
  scene.vars.set("BallsLeftToShoot", 0);
  scene.vars.set("GameState", "BallsActive");
  return { step: () => game.step(1 / 60), scene };
}

/** Bare planck: the same bodies, metres at 10 px each, one 1/60 s step a frame. */
function buildBare(o: GameBenchOptions): () => void {
  const world = new World({ gravity: { x: 0, y: 9.8 } });
  const box = (left: number, top: number, w: number, h: number) => {
    const b = world.createBody({ type: "static", position: { x: (left + w / 2) / 10, y: (top + h / 2) / 10 } });
    b.createFixture(new Box(w / 20, h / 20), {
      density: 1,
      friction: 0.3,
      restitution: 0.1,
      filterCategoryBits: 1,
      filterMaskBits: 3,
    });
  };
  // The "Game" walls with bodies: the ceiling band and both side walls; then the same floor.
  box(-44, 0, 806, 192);
  box(704, -920, 64, 2200);
  box(-48, -920, 64, 2200);
  box(FLOOR.x, FLOOR.y, FLOOR.width, FLOOR.height);
  for (const c of blockCells(o)) box(c.x, c.y, BLOCK, BLOCK);
  for (const p of ballPlacements(o)) {
    const b = world.createBody({ type: "dynamic", position: { x: p.x / 10, y: p.y / 10 }, gravityScale: 0.05 });
    b.createFixture(new Circle(1.2), {
      density: 1,
      friction: 0,
      restitution: 1,
      filterCategoryBits: 2,
      filterMaskBits: 1,
    });
    const r = (p.angle * Math.PI) / 180;
    b.applyLinearImpulse({ x: Math.cos(r) * 300, y: Math.sin(r) * 300 }, b.getWorldCenter(), true);
  }
  return () => world.step(1 / 60, 8, 3);
}

function timed(step: () => void, times: number[]): void {
  const t0 = performance.now();
  step();
  times.push(performance.now() - t0);
}

export interface GameBenchResult {
  game: GameBenchTimes;
  bare: GameBenchTimes;
  /** Hits the rules counted a frame, and the balls still in flight at the end. */
  hitsPerFrame: number;
  ballsAtEnd: number;
}

/**
 * Runs the game and the bare world side by side, a frame of one then a frame of the other (which
 * goes first alternates), so that whatever else the machine is doing weighs on both alike.
 */
export function runGameAgainstBare(o: GameBenchOptions): GameBenchResult {
  const game = buildGame(o);
  const bare = buildBare(o);
  const [gameTimes, bareTimes]: number[][] = [[], []];
  for (let f = 0; f < o.frames; f++) {
    if (f % 2 === 0) {
      timed(game.step, gameTimes);
      timed(bare, bareTimes);
    } else {
      timed(bare, bareTimes);
      timed(game.step, gameTimes);
    }
  }
  const blocks = game.scene.instances("Block");
  if (blocks.length !== o.blocks) throw new Error("a block broke: the run no longer holds the same bodies");
  const hits = blocks.reduce((n, b, k) => n + strengthOf(k) - b.vars.number("BlockStrength"), 0);
  return {
    game: summarise(gameTimes),
    bare: summarise(bareTimes),
    hitsPerFrame: hits / o.frames,
    ballsAtEnd: game.scene.count("Ball"),
  };
}

export interface LateGameReplayRun {
  /**
   * Median ms a frame, one figure per repetition: the game's worlds, the same without the physics
   * shortcuts (`physicsOptions.shortcuts` off: the layer filter's tree walk and planck's own
   * solver), and planck as it ships (neither the layer filter nor the shortcuts).
   */
  gameMs: number[];
  withoutShortcutsMs: number[];
  stockMs: number[];
  /** Seconds of play per second of stepping (times real time), one figure per repetition. */
  gameSpeed: number[];
  withoutShortcutsSpeed: number[];
  stockSpeed: number[];
}

/**
 * What replaying a late game costs: the "field" scene with its rules, stepped frame by frame as a
 * replay steps it, with the game's worlds, without the physics shortcuts, and with planck as it
 * ships, a frame of each in turn (which goes first moves on). Each repetition starts on fresh games
 * and warms them up first.
 */
export function runLateGameReplay(o: GameBenchOptions, repeats: number): LateGameReplayRun {
  const run: LateGameReplayRun = {
    gameMs: [],
    withoutShortcutsMs: [],
    stockMs: [],
    gameSpeed: [],
    withoutShortcutsSpeed: [],
    stockSpeed: [],
  };
  for (let k = 0; k < repeats; k++) {
    const [game, without, stock] = stepSides(
      () => buildGame(o),
      [
        { layerFilteredBroadPhase: true, shortcuts: true },
        { layerFilteredBroadPhase: true, shortcuts: false },
        { layerFilteredBroadPhase: false, shortcuts: false },
      ],
      o.frames,
      60,
      k,
    ).map((times) => summarise(times).medianMs);
    run.gameMs.push(game);
    run.withoutShortcutsMs.push(without);
    run.stockMs.push(stock);
    run.gameSpeed.push(1000 / 60 / game);
    run.withoutShortcutsSpeed.push(1000 / 60 / without);
    run.stockSpeed.push(1000 / 60 / stock);
  }
  return run;
}

/** The late game the replay benches step: 150 balls below 50 blocks, 600 frames a repetition. */
export const LATE_GAME: GameBenchOptions = { balls: 150, blocks: 50, frames: 600, layout: "field" };

/**
 * The late game's replay speed, times real time, with the game's worlds alone: the figure a replay
 * worker sees, whose thread plays nothing but replays. Run in a process of its own
 * (late-game-alone.ts): stepped beside other worlds in one process, planck's shared code meets
 * those worlds' shapes too and runs slower for all of them.
 */
export function runLateGameAlone(o: GameBenchOptions, repeats: number): number[] {
  const speeds: number[] = [];
  for (let k = 0; k < repeats; k++) {
    const [times] = stepSides(
      () => buildGame(o),
      [{ layerFilteredBroadPhase: true, shortcuts: true }],
      o.frames,
      60,
      k,
    );
    speeds.push(1000 / 60 / summarise(times).medianMs);
  }
  return speeds;
}
