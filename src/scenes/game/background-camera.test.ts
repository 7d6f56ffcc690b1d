/*
 * Breaks a block to shake the base camera, records the base and backdrop cameras over 40 frames
 * and compares the two lists shifted by one frame. A second case moves the base camera without a
 * shake.
 */
import { describe, expect, it } from "vitest";
import { clearField, inVolley, placeBall, placeBlock, readyToAim, sceneOf } from "../../testing/game-kit";

describe("the background camera", () => {
  it("follows the shaking base camera one frame behind, and keeps the last copy when the shake ends", () => {
    const game = readyToAim();
    clearField(game);
    inVolley(game);
    placeBall(game, 60, 700, -90);
    const { block } = placeBlock(game, 312, 480, 3);
    block.vars.set("BlockStrength", 0);
    const scene = sceneOf(game);
    const base: { x: number; y: number }[] = [];
    const backdrop: { x: number; y: number }[] = [];
    let moved = false;
    for (let f = 0; f < 40; f++) {
      game.step();
      base.push({ x: game.camera("").x, y: game.camera("").y });
      backdrop.push({ x: game.camera("Background").x, y: game.camera("Background").y });
      if (base[f].x !== 360 || base[f].y !== 640) moved = true;
      // The overlay's camera must stay at rest throughout, whatever the shake does to the others.
      expect(game.camera("Overlay")).toEqual({ x: 360, y: 640, zoom: 1, angle: 0 });
    }
    expect(moved).toBe(true);
    // The frame of the break copies the camera before the shake has moved it.
    expect(backdrop[0]).toEqual({ x: 360, y: 640 });
    // The first later frame with the base camera back at rest. `findIndex` gives -1 if it never
    // returns, which the next check also catches.
    const last = base.findIndex((_, f) => f > 0 && base[f].x === 360 && base[f].y === 640);
    expect(last).toBeGreaterThan(20);
    for (let f = 1; f <= last; f++) expect(backdrop[f]).toEqual(base[f - 1]);
    // No copy once the shake is over: the backdrop keeps where the last one put it.
    for (let f = last + 1; f < 40; f++) expect(backdrop[f]).toEqual(backdrop[last]);
    expect(scene.isCameraShaking()).toBe(false);
  });

  it("stays where it is without a shake", () => {
    const game = readyToAim();
    // Moved by hand, so the cameras differ with no shake running: a difference alone must not
    // trigger the copy.
    sceneOf(game).camera("").x = 400;
    game.frames(5);
    expect(game.camera("Background")).toEqual({ x: 360, y: 640, zoom: 1, angle: 0 });
  });
});
