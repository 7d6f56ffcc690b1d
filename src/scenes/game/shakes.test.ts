import { describe, expect, it } from "vitest";
import type { HeadlessGame } from "../../headless";
import { clearField, inVolley, placeBall, placeBlock, readyToAim, stepUntil } from "../../testing/game-kit";

/** A volley in a field cleared of its row, for balls and blocks placed by hand. */
function emptyVolley(): HeadlessGame {
  const game = readyToAim();
  clearField(game);
  inVolley(game);
  return game;
}

describe("shakes of a hit and of a break", () => {
  it.each([
    { fps: 60, frames: 6 },
    { fps: 30, frames: 3 },
    { fps: 120, frames: 12 },
  ])("gives a hit block a new offset every 0.1 s at $fps frames a second", ({ fps, frames }) => {
    const game = emptyVolley();
    const { block } = placeBlock(game, 312, 480, 5);
    placeBall(game, 360, 1000, -90);
    stepUntil(game, () => block.shake !== undefined);
    const changes: number[] = [];
    let last = [block.shakeX, block.shakeY];
    for (let f = 1; block.shake; f++) {
      game.step(1 / fps);
      if (block.shakeX !== last[0] || block.shakeY !== last[1]) changes.push(f);
      last = [block.shakeX, block.shakeY];
    }
    // The first offset comes with the first frame of the shake, a new one every 0.1 s after it,
    // and the block is back in place at 0.5 s.
    expect(changes).toEqual([1, 1 + frames, 1 + 2 * frames, 1 + 3 * frames, 1 + 4 * frames, 5 * frames]);
    expect([block.x, block.y, block.shakeX, block.shakeY]).toEqual([312, 480, 0, 0]);
  });

  it("moves the shaking camera along a continuous path and puts it back", () => {
    const game = emptyVolley();
    const { block } = placeBlock(game, 312, 480, 1);
    placeBall(game, 360, 1000, -90);
    // A far ball keeps the turn open while the camera shakes.
    placeBall(game, 60, 1000, -90);
    stepUntil(game, () => !block.alive);
    let [x, y] = [game.camera("").x, game.camera("").y];
    let biggestStep = 0;
    let moved = 0;
    for (let f = 0; f < 30; f++) {
      game.step();
      const c = game.camera("");
      biggestStep = Math.max(biggestStep, Math.abs(c.x - x), Math.abs(c.y - y));
      moved = Math.max(moved, Math.abs(c.x - 360), Math.abs(c.y - 640));
      [x, y] = [c.x, c.y];
    }
    expect(moved).toBeGreaterThan(1);
    // The camera heads from where it is to the next target, at most 10 px in 0.08 s on an axis:
    // a frame of 1/60 s moves it by at most 10 / 4.8 px, never the jump of a restarted leg.
    expect(biggestStep).toBeLessThanOrEqual(10 / 4.8 + 1e-9);
    expect(game.camera("")).toEqual({ x: 360, y: 640, zoom: 1, angle: 0 });
  });
});
