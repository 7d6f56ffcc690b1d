/*
 * Checks the menu's self-playing demo frame by frame: its first-frame setup, the timing of its
 * volleys and what a ball does to the blocks it hits. Sounds made during a step tell when a ball
 * left or hit something, and block variables tell the score. For landings and hits the tests place
 * balls or blocks by hand through the running scene, and the next step lets the rules act on them.
 * Positions are in pixels, with y growing downwards.
 */
import { describe, expect, it } from "vitest";
import { createHeadlessGame, type HeadlessGame } from "../../headless";
import { resources } from "../../content";
import type { Instance } from "../../engine";
import { bandColor } from "../shared/block-palette";
import { SOUND } from "../shared/sound-cues";

/** Steps one frame and returns the sound calls it made. */
function stepSounds(g: HeadlessGame, seconds = 1 / 60) {
  const before = g.sounds.length;
  g.step(seconds);
  return g.sounds.slice(before);
}

/** A demo ball placed by hand, standing still or sent off at 663 px/s (the demo's own launch speed). */
function ball(g: HeadlessGame, x: number, y: number, direction?: number): Instance {
  const b = g.runtime.scene.create("Ball", x, y);
  // Tested against undefined because 0 is a direction in use, to the right. The impulse of 300
  // moves a ball about 11 px in a frame of 1/60 s.
  if (direction !== undefined) b.body!.applyImpulse(direction, 300);
  return b;
}

function blocks(g: HeadlessGame): Instance[] {
  return g.runtime.scene.instances("Block");
}

describe("menu demo: first frame", () => {
  it("draws whole strengths of 0 to 100 and colours the blocks by their band before the first drawing", () => {
    for (const seed of [1, 2, 3]) {
      const g = createHeadlessGame({ seed });
      g.step();
      const shown = g.instances("Block");
      const strengths = shown.map((b) => b.variables.BlockStrength as number);
      for (const s of strengths) expect(Number.isInteger(s) && s >= 0 && s <= 100).toBe(true);
      // Strength 37, say, leaves 12 modulo 25, which is band 2, "6;214;160".
      expect(shown.map((b) => b.tint)).toEqual(strengths.map(bandColor));
      expect(shown.every((b) => b.effects.Outline === false)).toBe(true);
      expect(g.instances("Ball")).toHaveLength(0);
      expect([g.variable("MaxBalls"), g.variable("ShootingDelay"), g.variable("BallLaunchForce")]).toEqual([
        5, 0.1, 300,
      ]);
      expect(g.instances("Title_Text")[0].centerX).toBeCloseTo(360, 6);
    }
  });

  it("starts the music unless channel 1 still plays it, and restarts it after a pause", () => {
    const g = createHeadlessGame();
    const musicPlays = () => g.sounds.filter((s) => s.resource === SOUND.music && s.action === "play");
    g.step();
    expect(musicPlays()).toEqual([
      { action: "play", resource: SOUND.music, volume: 15, pitch: 1, loop: true, channel: 1 },
    ]);

    const reenter = () => {
      // Changing to the running scene gives it a new first frame, so `menuStart` asks the sound
      // service again.
      g.runtime.requestSceneChange("Main Menu");
      g.frames(2);
    };
    reenter();
    expect(musicPlays()).toHaveLength(1);
    g.runtime.services.sound.pauseChannel(1);
    reenter();
    expect(musicPlays()).toHaveLength(2);
  });
});

describe("menu demo: volleys", () => {
  // At each frame rate the next ball leaves on the first frame on which MORE than 0.1 s have passed.
  it.each([
    [1 / 60, 31, 7],
    [1 / 30, 16, 4],
    [1 / 20, 11, 3],
  ])("at %f s a frame the first ball leaves on frame %i and the rest %i frames apart", (dt, firstFrame, gap) => {
    // The wait begun on frame 1 lasts 30, 15 or 10 frames, and the first ball leaves on the frame
    // that ends it. At 1/60 s six frames make exactly 0.1 s, which is not more than the delay, so
    // the next ball leaves on the seventh.
    const g = createHeadlessGame();
    const shotFrames: number[] = [];
    let firstBall: { x: number; y: number } | undefined;
    // Five balls need four gaps; the two extra ones show that no sixth follows.
    for (let frame = 1; frame <= firstFrame + 6 * gap; frame++) {
      const shots = stepSounds(g, dt).filter((s) => s.resource === SOUND.launch);
      for (const s of shots) {
        expect(s.volume).toBe(20);
        expect(s.pitch >= 0.9 && s.pitch < 1.1).toBe(true);
      }
      if (shots.length > 0) shotFrames.push(frame);
      expect(shots.length).toBeLessThanOrEqual(1);
      if (frame === firstFrame) firstBall = g.instances("Ball")[0];
    }
    expect(shotFrames).toEqual([0, 1, 2, 3, 4].map((k) => firstFrame + k * gap));
    expect(firstBall).toMatchObject({ x: 348, y: 1104 });
    expect(g.variable("BallsLeftToShoot")).toBe(0);
  });

  it("starts the next volley from where the last ball of the previous one landed", () => {
    const g = createHeadlessGame();
    g.frames(31 + 4 * 7); // the first volley has left
    expect(g.variable("BallsLeftToShoot")).toBe(0);
    const scene = g.runtime.scene;
    // The balls are swapped with no step in between, so the rules never see an empty field and no
    // new volley is prepared yet.
    scene.deleteAll(scene.instances("Ball"));
    // Three balls resting above the floor band, clear of the blocks, dropped in one after another.
    const dropped = [100, 500, 300].map((x) => ball(g, x, 1000));
    const markers: number[] = [];
    for (const b of dropped) {
      b.y = 1130;
      g.step();
      markers.push(g.instances("NextStartPosition")[0].x);
    }
    expect(markers.map(Math.round)).toEqual([100, 500, 300]);
    expect(g.instances("NextStartPosition")[0].y).toBe(1104);
    // The slide starts on the frame after the last landing and takes as long as the wait.
    g.frames(30);
    // The wait starts one frame after the last landing, so 30 frames later it still has a frame to
    // run.
    expect(g.instances("Ball")).toHaveLength(0);
    g.step();
    expect(g.instances("BallStartPosition")[0].x).toBeCloseTo(300, 6);
    expect(g.instances("Ball").map((b) => b.x)).toEqual([g.instances("BallStartPosition")[0].x]);
  });
});

describe("menu demo: hits", () => {
  it("lowers a block once per ball that began touching it, with a pop per ball, even below zero", () => {
    const g = createHeadlessGame();
    g.step();
    const target = blocks(g)[4]; // at 216, 552: its lower edge is y 648
    target.vars.set("BlockStrength", 0);
    // Each starts 4 px below the block's edge and flies up at 11 px a frame, so both begin
    // touching it within the next step.
    ball(g, 252, 652, 270);
    ball(g, 252, 652, 270);
    const pops = stepSounds(g).filter((s) => s.resource === SOUND.pop);
    expect(pops).toEqual(
      [1, 2].map(() => ({ action: "play", resource: SOUND.pop, volume: 20, pitch: 1, loop: false, channel: null })),
    );
    // The count does not stop at zero, nor is the block removed there. For the colour, -2 counts
    // as 23, which falls in the last band.
    expect(target.vars.get("BlockStrength")).toBe(-2);
    expect(target.tint).toBe("255;255;255");
    expect(target.effects.Outline).toBe(true);
    expect(target.shake).toBeDefined();
    expect(target.alive).toBe(true);
    g.step();
    // The balls began touching a frame ago, so `hitBlocks` clears the outline and finds no new
    // contact to set it again.
    expect(target.effects.Outline).toBe(false);
    g.frames(30);
    // The jiggle has ended where it began.
    expect(target.shake).toBeUndefined();
    expect(g.instances("Block")[4]).toMatchObject({ x: 216, y: 552 });
  });

  it("lowers both blocks one ball touches at once, with a single pop", () => {
    const g = createHeadlessGame();
    g.step();
    const [, , left, middle] = blocks(g); // at 120, 120 and 312, 120
    middle.x = 216; // now side by side, their lower edges at y 216
    for (const b of [left, middle]) b.vars.set("BlockStrength", 0);
    g.step();
    // The seam is at x 216, 120 plus a block's width of 96, and a ball with its left side at 204
    // straddles it.
    ball(g, 204, 220, 270);
    const pops = stepSounds(g).filter((s) => s.resource === SOUND.pop);
    expect(pops).toHaveLength(1);
    expect([left, middle].map((b) => [b.vars.get("BlockStrength"), b.tint])).toEqual([
      [-1, "255;255;255"],
      [-1, "255;255;255"],
    ]);
  });

  // A block moved down into the floor band; a ball sent at its left side, above or inside the band.
  it.each([
    [1100, 1, -1],
    [1110, 0, 0],
  ])("a ball at y %i touching a block scores %i pops: landing comes before hits", (y, popCount, change) => {
    const g = createHeadlessGame();
    g.step();
    const target = blocks(g)[0];
    target.y = 1040;
    const before = target.vars.number("BlockStrength");
    g.step();
    // At y 1100 the ball's box ends above the floor band at 1128; at 1110 it reaches in, so the
    // ball is taken back before its contact can count.
    ball(g, 382, y, 0);
    const pops = stepSounds(g).filter((s) => s.resource === SOUND.pop);
    expect(pops).toHaveLength(popCount);
    expect(target.vars.number("BlockStrength") - before).toBe(change);
  });

  it("plays only sounds the resource catalogue knows", () => {
    const g = createHeadlessGame();
    g.frames(600);
    const known = new Set(resources.map((r) => r.name));
    // Keeps the loop below from passing on an empty list: the music and one volley of five already
    // make six sounds.
    expect(g.sounds.length).toBeGreaterThan(5);
    for (const s of g.sounds) expect(known.has(s.resource)).toBe(true);
  });
});
