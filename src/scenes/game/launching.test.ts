/*
 * Fires volleys through pointer input and checks when each ball leaves, how fast, and which count
 * and sound go with it. The helper numbers frames from the release, which is frame 0, and
 * recognises a launch by its sound, so the cases compare plain lists of frame numbers. The
 * expected spacing rests on frames of 1/60 s and on a strict delay test.
 */
import { describe, expect, it } from "vitest";
import type { HeadlessGame } from "../../headless";
import { bodyOf, LAUNCH, centreOf, plays, readyToAim, sceneOf, setVar } from "../../testing/game-kit";

/** Fires a volley of `balls` straight up and returns the frames (counted from the release) of each launch. */
function launchFrames(balls: number, holdSpeedUp = false): { game: HeadlessGame; frames: number[] } {
  const game = readyToAim();
  setVar(game, "MaxBalls", balls);
  // Set as well as MaxBalls, because the Idle rule copies the volley size only once per stretch
  // and that copy has already been made.
  setVar(game, "BallsLeftToShoot", balls);
  // Straight above the launch point, whose centre is at x 348, so the direction comes out as -90
  // degrees.
  game.pointer.moveTo(348, 400);
  game.pointer.press();
  game.step();
  game.pointer.release();
  const frames: number[] = [];
  // The cap of 60 frames ends a volley that stalls with a short list instead of looping forever;
  // five balls at normal speed need 29.
  for (let f = 0; f < 60 && frames.length < balls; f++) {
    game.step();
    // The one pointer is needed for the release first, so the button is held only from after frame
    // 0.
    if (f === 0 && holdSpeedUp) {
      const button = centreOf(game, "SpeedUp");
      game.pointer.moveTo(button.x, button.y);
      game.pointer.press();
    }
    if (plays(game, LAUNCH).length > frames.length) frames.push(f);
  }
  return { game, frames };
}

describe("launching", () => {
  it('sends a lone ball off in the frame of the release and counts down to "x 0"', () => {
    const { game, frames } = launchFrames(1);
    expect(frames).toEqual([0]);
    expect(game.variable("BallsLeftToShoot")).toBe(0);
    const [count] = game.instances("BallsLeftToShoot_Text");
    expect(count.text).toBe("x 0");
    expect(count.centerX).toBeCloseTo(348, 9);
    const [launch] = plays(game, LAUNCH);
    expect([launch.volume, launch.loop]).toEqual([20, false]);
    expect(launch.pitch).toBeGreaterThanOrEqual(0.9);
    expect(launch.pitch).toBeLessThan(1.1);
  });

  it("gives every ball the launch impulse of 300 in the volley's direction", () => {
    const { game } = launchFrames(1);
    const body = bodyOf(sceneOf(game).first("Ball")!);
    // 300 kg·m/s on a 24 px ball (radius 1.2 m, density 1): 66.3 m/s, 663 px/s, straight up.
    const speed = (300 / (Math.PI * 1.2 * 1.2)) * 10;
    expect(Math.hypot(body.velocityX, body.velocityY)).toBeCloseTo(speed, 0);
    expect(game.variable("DirectionToShoot")).toBeCloseTo(-90, 9);
  });

  it("sends five balls one by one, each more than 0.1 s of scene time after the one before", () => {
    const { game, frames } = launchFrames(5);
    // Six frames make exactly 0.1 s, which is not more than the delay, so the seventh frame, at
    // 7/60 s, launches the next ball.
    expect(frames).toEqual([0, 7, 14, 21, 28]);
    expect(game.instances("Ball")).toHaveLength(5);
    expect(plays(game, LAUNCH).map((s) => s.pitch)).toHaveLength(5);
    // Five different pitches show that the pitch is drawn anew for each launch.
    expect(new Set(plays(game, LAUNCH).map((s) => s.pitch)).size).toBe(5);
    expect(game.instances("BallsLeftToShoot_Text")[0].text).toBe("x 0");
  });

  it("sends them twice as often while the speed-up button is held", () => {
    const { frames } = launchFrames(5, true);
    // 7/60 s of scene time have passed 4 frames after the press (1/60 + 3 x 2/60), and 0.1 s exactly is not enough.
    expect(frames).toEqual([0, 4, 8, 12, 16]);
  });
});
