/**
 * The heavy scene: 250 balls in flight among 63 static blocks and the walls of the "Game"
 * layout, through the engine and through a bare planck world holding the same bodies stepped the
 * same way, a frame of one and then a frame of the other, so that whatever else the machine does
 * weighs on both alike. A second case piles every ball on one point, as a burst does: they all
 * set off the same way, so they stay piled (they never collide with one another) for every frame.
 *
 * {@link runBroadPhasePair} steps the engine against itself: the layer-filtered broad phase the
 * game runs, and planck's stock one ({@link physicsOptions}), which makes the same contacts in the
 * same order the way planck always did.
 */
import { Box, Circle, World } from "planck";
import type { Body } from "planck";
import { project } from "../../src/content";
import type { Instance, Scene } from "../../src/engine";
import { median } from "./stats";
import {
  MemoryLeaderboardService,
  MemoryStorageService,
  MemoryTextInputService,
  RandomSource,
  RecordingSoundService,
  RecordingVibrationService,
  Runtime,
  physicsOptions,
} from "../../src/engine";

export interface HeavySceneOptions {
  balls: number;
  frames: number;
  /** All balls start on one point, in one direction, instead of spread over the field. */
  piled: boolean;
  seed?: number;
}

interface Placement {
  x: number;
  y: number;
  angle: number;
}

/** 63 blocks of 48 px centred on the cells of a 7 x 9 grid below the ceiling, with lanes between. */
function blockCells(): { x: number; y: number }[] {
  const cells = [];
  for (let row = 0; row < 9; row++)
    for (let col = 0; col < 7; col++) cells.push({ x: 24 + col * 96 + 24, y: 192 + row * 96 + 24 });
  return cells;
}

function ballPlacements(o: HeavySceneOptions): Placement[] {
  const r = new RandomSource(o.seed ?? 7);
  return Array.from({ length: o.balls }, () => {
    if (o.piled) return { x: 348, y: 1000, angle: -60 };
    // Lanes run between the blocks: the cell corners, 12 px from the grid lines.
    const col = r.int(0, 7);
    const row = r.int(0, 8);
    return { x: 24 + col * 96 - 12 + r.real(-4, 4), y: 192 + row * 96 + 36 + r.real(0, 24), angle: r.real(0, 360) };
  });
}

/** Runs `build` with new physics worlds made as `options` says ({@link physicsOptions}), and puts them back as they were. */
export function withPhysics<T>(options: Partial<typeof physicsOptions>, build: () => T): T {
  const was = { ...physicsOptions };
  Object.assign(physicsOptions, options);
  try {
    return build();
  } finally {
    Object.assign(physicsOptions, was);
  }
}

/**
 * Runs `build` with the layer filter of new physics worlds on or off (planck's stock broad phase),
 * and puts it back as it was.
 */
export function withBroadPhase<T>(layerFiltered: boolean, build: () => T): T {
  return withPhysics({ layerFilteredBroadPhase: layerFiltered }, build);
}

/** Engine: the real "Game" layout, its rules left out, with the blocks and balls added. */
export function buildEngine(o: HeavySceneOptions): { step: () => void; scene: Scene } {
  const runtime = new Runtime(
    { project, rules: {} },
    {
      sound: new RecordingSoundService(),
      storage: new MemoryStorageService(),
      vibration: new RecordingVibrationService(),
      leaderboard: new MemoryLeaderboardService(),
      textInput: new MemoryTextInputService(),
    },
    { firstScene: "Game" },
  );
  const scene = runtime.scene;
  for (const c of blockCells()) {
    const b = scene.create("Block", c.x, c.y);
    b.setSize(48, 48);
    b.body!.moveTo(b.centerX, b.centerY, 0);
  }
  // A floor body so the balls stay in play for the whole run (the real floor band has none).
  const floor: Instance = scene.create("TopWall", -44, 1048);
  floor.setSize(806, 232);
  floor.body!.moveTo(floor.centerX, floor.centerY, 0);
  for (const p of ballPlacements(o)) {
    const ball = scene.create("Ball", p.x, p.y);
    ball.body!.moveTo(ball.centerX, ball.centerY, 0);
    ball.body!.applyImpulse(p.angle, 300);
  }
  return { step: () => runtime.step(1 / 60), scene };
}

/** Bare planck: the same bodies, metres at 10 px each, one 1/60 s step a frame. */
export function buildBare(o: HeavySceneOptions): { step: () => void; balls: Body[] } {
  const world = new World({ gravity: { x: 0, y: 9.8 } });
  const box = (cx: number, cy: number, w: number, h: number) => {
    const b = world.createBody({ type: "static", position: { x: cx / 10, y: cy / 10 } });
    b.createFixture(new Box(w / 20, h / 20), {
      density: 1,
      friction: 0.3,
      restitution: 0.1,
      filterCategoryBits: 1,
      filterMaskBits: 3,
    });
  };
  // The "Game" walls: ceiling band, both side walls; plus the same floor as the engine run.
  box(-44 + 403, 96, 806, 192);
  box(704 + 32, -920 + 1100, 64, 2200);
  box(-48 + 32, -920 + 1100, 64, 2200);
  box(-44 + 403, 1048 + 116, 806, 232);
  for (const c of blockCells()) box(c.x + 24, c.y + 24, 48, 48);
  const balls: Body[] = [];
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
    balls.push(b);
  }
  return { step: () => world.step(1 / 60, 8, 3), balls };
}

export interface PairRun {
  /** Median ms a frame of each side, one figure per repetition. */
  engineMs: number[];
  bareMs: number[];
  /** Engine over bare, one figure per repetition. */
  ratios: number[];
  /** Widest distance between two balls at the end of the last repetition, px (0 for a pile that held). */
  ballSpreadPx: number;
}

function timed(step: () => void, times: number[]): void {
  const t0 = performance.now();
  step();
  times.push(performance.now() - t0);
}

/**
 * `repeats` repetitions, each on fresh worlds: both sides warm up, then `frames` frames a frame of
 * one and a frame of the other (which goes first alternates), timed one by one.
 */
export function runPair(o: HeavySceneOptions, repeats: number): PairRun {
  const run: PairRun = { engineMs: [], bareMs: [], ratios: [], ballSpreadPx: 0 };
  for (let k = 0; k < repeats; k++) {
    const engine = buildEngine(o);
    const bare = buildBare(o);
    for (let f = 0; f < 30; f++) {
      engine.step();
      bare.step();
    }
    const [e, b]: number[][] = [[], []];
    for (let f = 0; f < o.frames; f++) {
      if (f % 2 === 0) {
        timed(engine.step, e);
        timed(bare.step, b);
      } else {
        timed(bare.step, b);
        timed(engine.step, e);
      }
    }
    const [em, bm] = [median(e), median(b)];
    run.engineMs.push(em);
    run.bareMs.push(bm);
    run.ratios.push(em / bm);
    const xs = engine.scene.instances("Ball").map((i) => i.centerX);
    const ys = engine.scene.instances("Ball").map((i) => i.centerY);
    run.ballSpreadPx = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
  }
  return run;
}

export interface BroadPhaseRun {
  /** Median ms a frame of each side, one figure per repetition. */
  filteredMs: number[];
  stockMs: number[];
  /** Filtered over stock, one figure per repetition. */
  ratios: number[];
}

/**
 * One repetition of a comparison of ways to make physics worlds: the scene `build` makes, once for
 * each of `sides` ({@link physicsOptions}), all warmed up for `warmUp` frames, then `frames` frames
 * a frame of each in turn (which goes first moves on frame by frame, starting from `round`), timed
 * one by one. All must end with every ball at the same place, bit for bit, or the comparison is
 * void. Returns each side's frame times.
 */
export function stepSides(
  build: () => { step: () => void; scene: Scene },
  sides: readonly Partial<typeof physicsOptions>[],
  frames: number,
  warmUp: number,
  round: number,
): number[][] {
  const scenes = sides.map((options) => withPhysics(options, build));
  for (let f = 0; f < warmUp; f++) for (const s of scenes) s.step();
  const times = scenes.map((): number[] => []);
  for (let f = 0; f < frames; f++)
    for (let k = 0; k < scenes.length; k++) {
      const j = (f + round + k) % scenes.length;
      timed(scenes[j].step, times[j]);
    }
  const where = (s: Scene) =>
    s
      .instances("Ball")
      .map((i) => `${i.centerX},${i.centerY}`)
      .join(" ");
  const first = where(scenes[0].scene);
  if (scenes.some((s) => where(s.scene) !== first)) throw new Error("the ways of making worlds moved the balls apart");
  return times;
}

/**
 * One repetition of a broad-phase comparison: the scene `build` makes with the layer filter and
 * with planck's stock broad phase (see {@link stepSides}).
 */
export function stepBothBroadPhases(
  build: () => { step: () => void; scene: Scene },
  frames: number,
  warmUp: number,
  round: number,
): { filtered: number[]; stock: number[] } {
  const [filtered, stock] = stepSides(
    build,
    [{ layerFilteredBroadPhase: true }, { layerFilteredBroadPhase: false }],
    frames,
    warmUp,
    round,
  );
  return { filtered, stock };
}

/**
 * The engine with the layer-filtered broad phase against the engine with planck's stock one, on
 * the same scene: `repeats` repetitions on fresh worlds (see {@link stepBothBroadPhases}).
 */
export function runBroadPhasePair(o: HeavySceneOptions, repeats: number): BroadPhaseRun {
  const run: BroadPhaseRun = { filteredMs: [], stockMs: [], ratios: [] };
  for (let k = 0; k < repeats; k++) {
    const { filtered, stock } = stepBothBroadPhases(() => buildEngine(o), o.frames, 30, k);
    const [am, bm] = [median(filtered), median(stock)];
    run.filteredMs.push(am);
    run.stockMs.push(bm);
    run.ratios.push(am / bm);
  }
  return run;
}
