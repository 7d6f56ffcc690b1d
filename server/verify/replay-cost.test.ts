import { describe, expect, it } from "vitest";
import { decodeRun, encodeRun } from "../../src/engine";
import { replayRun } from "../../src/headless";
import { playWithBot, withIdleFrames } from "../../src/testing/run-bot";
import { pacedClock } from "../../tools/bench/display-clocks";
import { pauseFrameAllowance, ReplayWorkMeter, workBudget } from "./replay-cost";

/** Plays a record under the meter: the frames played, the record's, and where the budget ran out. */
function metered(bytes: Uint8Array): { played: number; frames: number; exceededAt?: number; level: number } {
  const meter = new ReplayWorkMeter();
  const result = replayRun(bytes, { onFrame: meter.onFrame });
  return { played: result.frames, frames: result.recordFrames, exceededAt: meter.exceededAt, level: result.level };
}

/**
 * A level-2 game, then one shot whose volley is played in frames of 1/6000 s (each a whole
 * physics sub-step for a hundredth of an honest frame's time), then idle to `count` frames.
 */
function withTinyFrameVolley(bytes: Uint8Array, count: number): Uint8Array {
  const record = decodeRun(bytes);
  // A copy of the whole record, which the forgery goes on from.
  const frames = record.frames.slice(record.frames.length);
  const still = { ...record.frames.input(record.frames.length - 1), pressed: false, released: false };
  const at = (x: number, y: number, pressed: boolean, held: boolean, released: boolean) => ({
    ...still,
    x,
    y,
    pressed,
    held,
    released,
  });
  frames.push(100, at(360, 900, true, true, false));
  for (let k = 1; k <= 20; k++) frames.push(100, at(360 - 3 * k, 900 - 20 * k, false, true, false));
  frames.push(100, at(300, 500, false, false, true));
  while (frames.length < count) frames.push(1, at(300, 500, false, false, false));
  return encodeRun({ ...record, frames });
}

/** A level-2 game, then the pointer pressed and held, aiming and never let go, to `count` frames. */
function withAimHeld(bytes: Uint8Array, count: number): Uint8Array {
  const record = decodeRun(bytes);
  const frames = record.frames.slice(record.frames.length);
  const held = { ...record.frames.input(record.frames.length - 1), x: 300, y: 600, released: false, held: true };
  frames.push(100, { ...held, pressed: true });
  while (frames.length < count) frames.push(100, { ...held, pressed: false });
  return encodeRun({ ...record, frames });
}

describe("the replay work budget", () => {
  it.each([
    // level, work units of play, frames of the pause screen
    [0, 50_300, 37_800],
    [1, 50_300, 37_800],
    [2, 81_200, 39_600],
    [2.9, 81_200, 39_600],
    [10, 350_000, 54_000],
    [25, 957_500, 81_000],
    [100, 6_020_000, 216_000],
  ])("allows level %s %i work units and %i paused frames", (level, units, paused) => {
    expect([workBudget(level), pauseFrameAllowance(level)]).toEqual([units, paused]);
  });

  it("grows with every level", () => {
    for (let level = 1; level < 200; level++) {
      expect(workBudget(level + 1)).toBeGreaterThan(workBudget(level));
      expect(pauseFrameAllowance(level + 1)).toBeGreaterThan(pauseFrameAllowance(level));
    }
  });
});

describe("the replay work meter", () => {
  const short = playWithBot({ seed: 22, fromMenu: false, stopAtLevel: 2 }).game.runRecord()!;

  it.each([
    ["idle frames", withIdleFrames(short, 1_000_000)],
    ["a volley in frames of one tick", withTinyFrameVolley(short, 1_000_000)],
    ["the pointer held, aiming", withAimHeld(short, 1_000_000)],
  ])("stops a level-2 record padded with %s long before its end", (_what, bytes) => {
    const run = metered(bytes);
    // The forged volley may still end its turn: the budget is then level 3's.
    expect(run.level).toBeGreaterThanOrEqual(2);
    expect(run.level).toBeLessThanOrEqual(3);
    expect(run.exceededAt).toBe(run.played);
    // Refused after a small share of the record's frames, not after all of them.
    expect(run.played).toBeLessThan(run.frames / 10);
  });

  it.each([
    // A quick player on each display, and a slow one: half a minute of thought over every shot,
    // every volley waited out, a minute on the pause screen now and then.
    [30, 41, {}],
    [60, 42, {}],
    [144, 43, {}],
    [30, 44, { aimSeconds: 30, speedUp: false, pauseSeconds: 60 }],
    [60, 45, { aimSeconds: 30, speedUp: false, pauseSeconds: 60 }],
    [144, 46, { aimSeconds: 30, speedUp: false, pauseSeconds: 60 }],
  ])("lets an honest game on a %i Hz display through (seed %i)", (hz, seed, style) => {
    const played = playWithBot({ seed, clock: pacedClock(hz, seed), ...style });
    expect(played.over).toBe(true);
    const run = metered(played.game.runRecord()!);
    expect([run.exceededAt, run.level, run.played]).toEqual([undefined, played.level, run.frames]);
  });

  it("lets the pause screen stay up for ten minutes in the first level", () => {
    const played = playWithBot({
      seed: 47,
      clock: pacedClock(60, 47),
      stopAtLevel: 2,
      pauseChance: 1,
      pauseSeconds: 590,
    });
    const run = metered(played.game.runRecord()!);
    expect(run.played).toBeGreaterThan(590 * 60);
    expect(run.exceededAt).toBeUndefined();
  });
});
