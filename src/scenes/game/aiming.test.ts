/*
 * Runs the aiming rule inside a whole game: `aimingGame` presses on the field and steps once, then
 * each case moves or releases the pointer, steps again and reads the variables, dots or ball that
 * result. The launch point is at 348, 1036 and y grows downwards, so directions above it are
 * negative degrees.
 */
import { describe, expect, it } from "vitest";
import { LAUNCH, plays, readyToAim } from "../../testing/game-kit";

/** A game aiming from a press at the middle of the field. */
function aimingGame() {
  const game = readyToAim();
  game.pointer.moveTo(360, 600);
  game.pointer.press();
  game.step();
  // Checked here so that a press that did not start the aiming fails at once, not as a wrong angle
  // later.
  expect(game.variable("GameState")).toBe("Aiming");
  return game;
}

describe("aiming", () => {
  // The rows cover both sides of each clamp. From 100, 1000 the raw angle is about -171.7, which
  // becomes -170; from 600, 1000 it is about -8.1, which becomes -10. Straight below is exactly
  // 90, which still counts as the right side.
  it.each([
    ["level on the right", 600, 1036, -10],
    ["level on the left", 100, 1036, -170],
    ["straight above", 348, 500, -90],
    ["straight below", 348, 1200, -10],
    ["below on the right", 600, 1200, -10],
    ["below on the left", 100, 1200, -170],
    ["just above, far left", 100, 1000, -170],
    ["just above, far right", 600, 1000, -10],
    ["up and right", 548, 836, -45],
    ["up and left", 148, 836, -135],
  ])("aims %s at %d degrees", (_name, x, y, direction) => {
    const game = aimingGame();
    game.pointer.moveTo(x, y);
    game.step();
    expect(game.variable("DirectionToShoot")).toBeCloseTo(direction, 9);
  });

  it("lays 20 dots under everything, one every 3 dot widths along the direction", () => {
    const game = aimingGame();
    game.pointer.moveTo(548, 836);
    game.step();
    const dots = game.instances("AimingBall");
    expect(dots.map((d) => d.variables.PositionID)).toEqual(Array.from({ length: 20 }, (_, k) => k + 1));
    // The scene's counter is raised after each dot takes its number, so it ends one past the
    // twentieth.
    expect(game.variable("PositionID")).toBe(21);
    const r = (-45 * Math.PI) / 180;
    for (const d of dots) {
      expect([d.z, d.scaleX, d.scaleY]).toEqual([-1, 0.6, 0.6]);
      expect(d.width).toBeCloseTo(14.4, 9);
      // Dot 1 lies 43.2 px from the launch point and dot 20 lies 864 px away. The width used is
      // the one after scaling to 0.6.
      const distance = (d.variables.PositionID as number) * 14.4 * 3;
      expect(d.centerX).toBeCloseTo(348 + Math.cos(r) * distance, 9);
      expect(d.centerY).toBeCloseTo(1036 + Math.sin(r) * distance, 9);
    }
  });

  it("shows the dots in the frame of the press, placed along that frame's direction", () => {
    // No further step is made: the frame of the press, already run, must have created and placed
    // the dots.
    const game = aimingGame();
    const dots = game.instances("AimingBall");
    expect(dots).toHaveLength(20);
    // The press at 360, 600 from the launch point at 348, 1036.
    const direction = (Math.atan2(600 - 1036, 360 - 348) * 180) / Math.PI;
    expect(game.variable("DirectionToShoot")).toBeCloseTo(direction, 9);
    expect(dots[19].centerY).toBeCloseTo(1036 + Math.sin((direction * Math.PI) / 180) * 20 * 43.2, 9);
  });

  it("fires the volley in the frame of the release, with that frame's direction", () => {
    const game = aimingGame();
    // Move and release reach the rule in the same step, so the direction must be worked out before
    // the state changes, or the ball would leave along the old one.
    game.pointer.moveTo(148, 836);
    game.pointer.release();
    game.step();
    expect(game.variable("GameState")).toBe("BallsActive");
    expect(game.instances("AimingBall")).toHaveLength(0);
    expect(game.variable("DirectionToShoot")).toBeCloseTo(-135, 9);
    const [ball] = game.instances("Ball");
    // The ball still stands on the launch point in this frame, though its body already has its
    // velocity.
    expect([ball.centerX, ball.centerY]).toEqual([348, 1036]);
    expect(plays(game, LAUNCH)).toHaveLength(1);
    const body = game.runtime.scene.first("Ball")!.body!;
    expect(Math.atan2(body.velocityY, body.velocityX) * (180 / Math.PI)).toBeCloseTo(-135, 6);
  });
});
