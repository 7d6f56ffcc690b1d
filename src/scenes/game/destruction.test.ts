/*
 * Checks what happens in the frame a block's strength reaches 0, and in the timed effects that
 * follow. Most tests start from a cleared field with one ball kept in the air, place blocks with
 * or without a pick-up, and set their strength to 0 directly instead of waiting for hits. They
 * then step frame by frame, at 60 frames a second, and read sounds, particles, counters and balls.
 * The last test lets the final ball land in the same frame as a break.
 */
import { describe, expect, it } from "vitest";
import type { HeadlessGame } from "../../headless";
import {
  bodyOf,
  BRICKS,
  LAUNCH,
  PICKUP,
  clearField,
  inVolley,
  placeBall,
  placeBlock,
  plays,
  readyToAim,
  sceneOf,
} from "../../testing/game-kit";

/** A volley with one ball high in flight (so the turn stays open) and the row cleared away. */
function emptyVolley(): HeadlessGame {
  const game = readyToAim();
  clearField(game);
  inVolley(game);
  // The turn cannot end while a ball exists, so no level change or new row mixes with the effects
  // under test.
  placeBall(game, 60, 700, -90);
  return game;
}

/** Breaks the blocks in the next frame, as a hit that brings them to 0 would. */
function breakNow(game: HeadlessGame, ...blocks: { block: { vars: { set(n: string, v: number): void } } }[]): void {
  // All the blocks reach 0 before the single step, so they break in the same frame.
  for (const b of blocks) b.block.vars.set("BlockStrength", 0);
  game.step();
}

describe("blocks breaking", () => {
  it("breaks several numbered blocks in a frame with one sound, one shake, one vibration and one burst at the first", () => {
    const game = emptyVolley();
    const a = placeBlock(game, 312, 480, 3);
    const b = placeBlock(game, 408, 480, 3);
    const c = placeBlock(game, 504, 576, 3);
    // A strength below 0 has to break the block just as 0 does.
    c.block.vars.set("BlockStrength", -1);
    breakNow(game, a, b);
    expect([a.block, b.block, c.block, a.rider!, b.rider!, c.rider!].map((i) => i.alive)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    const bricks = plays(game, BRICKS);
    expect(bricks).toHaveLength(1);
    expect([bricks[0].volume, bricks[0].pitch]).toEqual([25, 1]);
    expect(game.vibrations).toEqual([100]);
    expect(sceneOf(game).isCameraShaking("")).toBe(true);
    const bursts = game.instances("BlockDestruction_Particles");
    // The one burst sits at the centre of the first block: 312 + 48 = 360 and 480 + 48 = 528.
    expect(bursts.map((p) => [p.x, p.y])).toEqual([[360, 528]]);
    expect(game.instances("PowerUp_Particles")).toHaveLength(0);
    // The burst is gone with its particles, 0.3 s later; the shake after 0.5 s.
    game.frames(18);
    expect(game.instances("BlockDestruction_Particles")).toHaveLength(0);
    // With the 18 frames before, this makes 30, the 0.5 s length of the shake.
    game.frames(12);
    expect(sceneOf(game).isCameraShaking()).toBe(false);
    expect(game.camera("")).toEqual({ x: 360, y: 640, zoom: 1, angle: 0 });
  });

  it("collects extra balls once a frame: one more ball now and in every later volley", () => {
    const game = emptyVolley();
    const first = placeBlock(game, 216, 480, 1, "ExtraBall");
    const second = placeBlock(game, 504, 480, 1, "ExtraBall");
    breakNow(game, first, second);
    expect([first.rider!.alive, second.rider!.alive, first.block.alive, second.block.alive]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // Two extra balls broke, yet each count rises by just 1: MaxBalls from 1 to 2 and
    // BallsLeftToShoot from 0 to 1.
    expect([game.variable("MaxBalls"), game.variable("BallsLeftToShoot")]).toEqual([2, 1]);
    const [counter] = game.instances("MaxBalls_Text");
    expect(counter.text).toBe("2");
    expect(game.instances("PowerUp_Particles").map((p) => [p.x, p.y])).toEqual([[264, 528]]);
    // The brick burst depends on broken strength labels, and pick-up blocks have none.
    expect(game.instances("BlockDestruction_Particles")).toHaveLength(0);
    // The extra ball leaves the launch point in the next frame.
    game.step();
    expect(plays(game, LAUNCH)).toHaveLength(1);
    expect(game.variable("BallsLeftToShoot")).toBe(0);
    const centre = [counter.centerX, counter.centerY];
    // The launch frame and these 13 make 14 frames since the break, one short of 0.25 s.
    game.frames(13);
    expect(plays(game, PICKUP)).toHaveLength(0);
    game.step();
    // 0.25 s after the break: the sound, and the counter at double size about its centre.
    expect(plays(game, PICKUP).map((s) => [s.volume, s.pitch])).toEqual([[25, 1]]);
    const grown = game.instances("MaxBalls_Text")[0];
    expect([grown.scaleX, grown.scaleY]).toEqual([2, 2]);
    expect([grown.centerX, grown.centerY]).toEqual(centre.map((v) => expect.closeTo(v, 9)));
    // The shrink starts when the growth ends and takes another 15 frames, back to normal size.
    game.frames(15);
    const shrunk = game.instances("MaxBalls_Text")[0];
    expect([shrunk.scaleX, shrunk.scaleY]).toEqual([1, 1]);
  });

  it("fires a ring of seven balls from the first super-power-up block, with a rising chime", () => {
    const game = emptyVolley();
    const first = placeBlock(game, 216, 480, 1, "SuperPowerUp");
    const second = placeBlock(game, 504, 576, 1, "SuperPowerUp");
    breakNow(game, first, second);
    expect([first.rider!.alive, second.rider!.alive]).toEqual([false, false]);
    const scene = sceneOf(game);
    // The first ball is the one kept in flight since the setup, so the ring starts after it.
    const ring = scene.instances("Ball").slice(1);
    expect(ring).toHaveLength(7);
    const directions = ring.map((b) => (Math.atan2(bodyOf(b).velocityY, bodyOf(b).velocityX) * 180) / Math.PI);
    const expected = Array.from({ length: 7 }, (_, k) => {
      // The steps are 360 / 7, about 51.43 degrees. For k = 5 the sum is about 222.14, which
      // becomes -137.86 because atan2 answers between -180 and 180.
      const a = -35 + (k * 360) / 7;
      return a > 180 ? a - 360 : a;
    });
    directions.forEach((d, k) => expect(d).toBeCloseTo(expected[k], 6));
    // All seven start at the centre of the first block, 216 + 48 and 480 + 48; the second block
    // adds none.
    for (const b of ring) expect([b.centerX, b.centerY]).toEqual([264, 528]);
    // The angle is advanced after each ball, so it ends a full turn on: -35 + 360 = 325.
    expect(game.variable("SuperPowerUpAngle")).toBeCloseTo(325, 9);
    expect([game.variable("MaxBalls"), game.variable("BallsLeftToShoot")]).toEqual([1, 0]);
    expect(game.instances("PowerUp_Particles")).toHaveLength(0);
    expect(game.instances("BlockDestruction_Particles")).toHaveLength(0);
    const chime: [number, number][] = [];
    // Running past frame 45 also shows that no fourth note follows.
    for (let f = 1; f <= 50; f++) {
      const before = plays(game, PICKUP).length;
      game.step();
      for (const s of plays(game, PICKUP).slice(before)) chime.push([f, s.pitch]);
    }
    // 0.25, 0.5 and 0.75 s after the break.
    expect(chime).toEqual([
      [15, 1],
      [30, 1.5],
      [45, 2],
    ]);
  });

  it("breaks a block hit in the frame the last ball lands before the turn ends", () => {
    const game = readyToAim();
    clearField(game);
    inVolley(game);
    const { block } = placeBlock(game, 312, 480, 2);
    placeBall(game, 200, 1030, 90);
    // Set by hand so that the break falls in the same step as the landing of the ball placed just
    // above.
    block.vars.set("BlockStrength", 0);
    game.step();
    expect(block.alive).toBe(false);
    expect(plays(game, BRICKS)).toHaveLength(1);
    // The turn has ended in this very step, so the block had no later frame of the volley to break
    // in.
    expect(game.variable("GameState")).toBe("CreateBlocks");
    expect(game.variable("CurrentLevel")).toBe(2);
  });
});
