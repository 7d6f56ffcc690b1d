/*
 * Drives the speed-up button through a real volley and checks both time scales, first as values
 * and then by their effect on scene time and on the flight of a ball. A tap at (348, 400) starts
 * the volley, and the button then counts only while the pointer is held on it.
 */
import { describe, expect, it } from "vitest";
import { centreOf, clearField, placeBlock, readyToAim, tap } from "../../testing/game-kit";

describe("the speed-up button", () => {
  it("shows with the volley, and doubles both time scales exactly while held on it", () => {
    const game = readyToAim();
    expect(game.instances("SpeedUp")[0].visible).toBe(false);
    tap(game, 348, 400);
    expect(game.variable("GameState")).toBe("BallsActive");
    expect(game.instances("SpeedUp")[0].visible).toBe(true);
    expect(game.instances("SpeedUp_Text")[0].visible).toBe(true);
    expect([game.timeScale, game.physicsTimeScale]).toEqual([1, 1]);

    const button = centreOf(game, "SpeedUp");
    game.pointer.moveTo(button.x, button.y);
    game.pointer.press();
    game.step();
    expect([game.timeScale, game.physicsTimeScale]).toEqual([2, 2]);
    // The step before this one set the scales; the next is the first measured at double speed, so
    // 1/60 s of frame time becomes 2/60 s of scene time.
    const before = game.runtime.scene.time;
    game.step();
    expect(game.runtime.scene.time - before).toBeCloseTo(2 / 60, 12);
    game.pointer.release();
    game.step();
    expect([game.timeScale, game.physicsTimeScale]).toEqual([1, 1]);
  });

  it("does nothing for a press elsewhere", () => {
    const game = readyToAim();
    tap(game, 348, 400);
    game.pointer.moveTo(360, 700);
    game.pointer.press();
    game.frames(3);
    expect([game.timeScale, game.physicsTimeScale]).toEqual([1, 1]);
  });

  it("speeds the flight of the balls up four times: the world's scale applies on top of the scene's", () => {
    const normal = readyToAim();
    const fast = readyToAim();
    for (const g of [normal, fast]) {
      // One block out of the ball's way: hit shakes would tell the two runs apart.
      clearField(g);
      placeBlock(g, 600, 192, 9);
      tap(g, 348, 400);
    }
    const button = centreOf(fast, "SpeedUp");
    fast.pointer.moveTo(button.x, button.y);
    fast.pointer.press();
    // The frame of the press still moves the ball at normal speed, so both runs take one such
    // step. After it 2 * 2 = 4, and 5 fast frames match 20 normal ones.
    fast.step();
    normal.step();
    fast.frames(5);
    normal.frames(20);
    expect(fast.instances("Ball")[0].centerY).toBeCloseTo(normal.instances("Ball")[0].centerY, 3);
  });
});
