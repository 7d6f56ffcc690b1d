/*
 * Runs small scenes through the engine runtime and checks ball speeds, bounces, contacts and moved
 * or switched-off bodies against worked-out numbers. Each test builds its own runtime from the
 * shared fixture and steps it frame by frame where motion matters. Positions read in px and
 * velocities in px/s, at 10 px to the metre, so 66.3 m/s reads as 663.
 */
import { describe, expect, it } from "vitest";
import { fixtureRuntime } from "../../testing/engine-fixture";
import type { Scene } from "../scene";

/**
 * Angles are in degrees with y pointing down: 0 sends the ball right, 180 left, -90 up.
 */
function launch(scene: Scene, x: number, y: number, angle: number) {
  const ball = scene.create("Ball", x, y);
  ball.body!.applyImpulse(angle, 300);
  return ball;
}

describe("physics world", () => {
  it("gives a 24 px ball 4.524 kg and 66.3 m/s from an impulse of 300", () => {
    const { runtime } = fixtureRuntime();
    const ball = launch(runtime.scene, 360, 640, 0);
    // A radius of 12 px is 1.2 m, so the mass is π × 1.2² = 4.5239 at density 1, and 300 / 4.5239
    // = 66.315 m/s.
    expect(ball.body!.mass).toBeCloseTo(4.5239, 3);
    expect(ball.body!.velocityX).toBeCloseTo(663.15, 1);
  });

  it.each([
    { fps: 60, timeScale: 1, frames: 60 },
    { fps: 60, timeScale: 2, frames: 30 },
    { fps: 20, timeScale: 2, frames: 10 },
  ])("keeps a bounce exact at $fps fps and time scale $timeScale", ({ fps, timeScale, frames }) => {
    const { runtime } = fixtureRuntime();
    const scene = runtime.scene;
    scene.timeScale = timeScale;
    const ball = launch(scene, 360, 640, 0);
    for (let i = 0; i < frames; i++) runtime.step(1 / fps);
    // One second of scene time: 332 px to the right wall (x 704 less the radius), then back.
    expect(Math.abs(ball.body!.velocityX)).toBeCloseTo(663.15, 0);
    expect(ball.body!.velocityX).toBeLessThan(0);
    // Precision -0.3 allows about 1 px either way (10^0.3 / 2) around 360.85.
    expect(ball.centerX).toBeCloseTo(692 - (663.15 - 332), -0.3);
  });

  it("lets balls fly through balls", () => {
    const { runtime } = fixtureRuntime();
    const a = launch(runtime.scene, 200, 640, 0);
    const b = launch(runtime.scene, 500, 640, 180);
    // A quarter second carries each ball about 166 px, to 366 and 334; had they collided, neither
    // centre could have crossed the midpoint at 350.
    for (let i = 0; i < 15; i++) runtime.step(1 / 60);
    expect(a.centerX).toBeGreaterThan(350);
    expect(b.centerX).toBeLessThan(350);
    expect(a.body!.velocityX).toBeCloseTo(663.15, 0);
  });

  it("reports a ball's contact with a block once per contact begun", () => {
    const { runtime } = fixtureRuntime();
    const scene = runtime.scene;
    const block = scene.create("Block", 312, 400);
    const ball = launch(scene, 360, 700, -90);
    const hits: number[] = [];
    for (let i = 0; i < 120; i++) {
      runtime.step(1 / 60);
      const began = scene.contactsBegan(ball, "Block");
      if (began.length) hits.push(scene.frame);
      // Also holds on frames without a new contact, since `every` is true for an empty list.
      expect(began.every((b) => b === block)).toBe(true);
    }
    expect(hits).toHaveLength(1);
    expect(ball.body!.velocityY).toBeGreaterThan(600);
  });

  it("moves static bodies with their instances and stops a world with time scale 0", () => {
    const { runtime } = fixtureRuntime();
    const scene = runtime.scene;
    const block = scene.create("Block", 312, 400);
    block.startTween("SlideDown", { property: "y", to: 496, easing: "linear", duration: 0.5 });
    // The tween's 0.5 s takes 30 frames; one more makes sure it has ended.
    for (let i = 0; i < 31; i++) runtime.step(1 / 60);
    expect(block.y).toBe(496);
    expect(block.body!.centerY).toBeCloseTo(544, 6);
    const ball = launch(scene, 360, 900, 0);
    scene.physics.timeScale = 0;
    runtime.step(1 / 60);
    expect(ball.centerX).toBe(360);
  });

  it("turns a static block dynamic so it falls, and a body switched off stops blocking", () => {
    const { runtime } = fixtureRuntime();
    const scene = runtime.scene;
    const block = scene.create("Block", 312, 400);
    scene.makeDynamic(block);
    for (let i = 0; i < 10; i++) runtime.step(1 / 60);
    // Free fall gives 27.2 px in 10 frames; the factor 0.8 leaves room for stepwise integration.
    expect(block.y).toBeGreaterThan(400 + 0.5 * 1960 * (10 / 60) ** 2 * 0.8);
    const ceiling = scene.instances("Wall")[2];
    ceiling.body!.setEnabled(false);
    // The block must have fallen first, as the ball starts where its top edge was.
    const ball = launch(scene, 360, 400, -90);
    for (let i = 0; i < 40; i++) runtime.step(1 / 60);
    expect(ball.centerY).toBeLessThan(0);
  });
});

describe("slow bounces", () => {
  it("keeps a slow sideways speed through a bounce off a block's side", () => {
    const { runtime } = fixtureRuntime();
    const scene = runtime.scene;
    scene.create("Block", 312, 400);
    // Heading for the block's left side at 0.5 m/s sideways while falling past it.
    const ball = scene.create("Ball", 312 - 12 - 1, 450);
    // Impulse is mass times speed, so this gives 0.5 m/s, below planck's default threshold for
    // elastic bounces.
    ball.body!.applyImpulse(0, 4.524 * 0.5);
    for (let i = 0; i < 60; i++) runtime.step(1 / 60);
    expect(ball.body!.velocityX).toBeCloseTo(-5, 1);
  });
});
