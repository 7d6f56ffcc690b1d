/**
 * The heavy scene: 250 balls in flight among 63 static blocks and the walls of the "Game"
 * layout, stepped for 600 frames, through the engine and through a bare planck world holding the
 * same bodies stepped the same way. A second case piles every ball on one point, as a burst does.
 */
import { Box, Circle, World } from "planck";
import type { Body } from "planck";
import { project } from "../../src/content";
import type { Instance, Scene } from "../../src/engine";
import {
  MemoryLeaderboardService, MemoryStorageService, MemoryTextInputService, RandomSource, RecordingSoundService,
  RecordingVibrationService, Runtime,
} from "../../src/engine";

export interface HeavySceneOptions {
  balls: number;
  frames: number;
  /** All balls start on one point instead of spread over the field. */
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
  for (let row = 0; row < 9; row++) for (let col = 0; col < 7; col++) cells.push({ x: 24 + col * 96 + 24, y: 192 + row * 96 + 24 });
  return cells;
}

function ballPlacements(o: HeavySceneOptions): Placement[] {
  const r = new RandomSource(o.seed ?? 7);
  return Array.from({ length: o.balls }, () => {
    if (o.piled) return { x: 348, y: 1000, angle: r.real(-170, -10) };
    // Lanes run between the blocks: the cell corners, 12 px from the grid lines.
    const col = r.int(0, 7);
    const row = r.int(0, 8);
    return { x: 24 + col * 96 - 12 + r.real(-4, 4), y: 192 + row * 96 + 36 + r.real(0, 24), angle: r.real(0, 360) };
  });
}

export interface FrameTimes {
  medianMs: number;
  /** Mean of the first 10 frames, while a piled start is still piled. */
  firstMs: number;
  worstMs: number;
}

function summarise(times: number[]): FrameTimes {
  const s = [...times].sort((a, b) => a - b);
  const first = times.slice(0, 10);
  return { medianMs: s[Math.floor(s.length / 2)], firstMs: first.reduce((a, b) => a + b, 0) / first.length, worstMs: s[s.length - 1] };
}

/** Engine: the real "Game" layout, its rules left out, with the blocks and balls added. */
export function runEngine(o: HeavySceneOptions): FrameTimes & { scene: Scene } {
  const runtime = new Runtime({ project, rules: {} }, {
    sound: new RecordingSoundService(), storage: new MemoryStorageService(), vibration: new RecordingVibrationService(),
    leaderboard: new MemoryLeaderboardService(), textInput: new MemoryTextInputService(),
  }, { firstScene: "Game" });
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
  const times: number[] = [];
  for (let f = 0; f < o.frames; f++) {
    const t0 = performance.now();
    runtime.step(1 / 60);
    times.push(performance.now() - t0);
  }
  return { ...summarise(times), scene };
}

/** Bare planck: the same bodies, metres at 10 px each, one 1/60 s step a frame. */
export function runBare(o: HeavySceneOptions): FrameTimes {
  const world = new World({ gravity: { x: 0, y: 9.8 } });
  const box = (cx: number, cy: number, w: number, h: number) => {
    const b = world.createBody({ type: "static", position: { x: cx / 10, y: cy / 10 } });
    b.createFixture(new Box(w / 20, h / 20), { density: 1, friction: 0.3, restitution: 0.1, filterCategoryBits: 1, filterMaskBits: 3 });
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
    b.createFixture(new Circle(1.2), { density: 1, friction: 0, restitution: 1, filterCategoryBits: 2, filterMaskBits: 1 });
    const r = (p.angle * Math.PI) / 180;
    b.applyLinearImpulse({ x: Math.cos(r) * 300, y: Math.sin(r) * 300 }, b.getWorldCenter(), true);
    balls.push(b);
  }
  const times: number[] = [];
  for (let f = 0; f < o.frames; f++) {
    const t0 = performance.now();
    world.step(1 / 60, 8, 3);
    times.push(performance.now() - t0);
  }
  return summarise(times);
}
