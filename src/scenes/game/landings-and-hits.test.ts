/*
 * Checks the landing and hit rules in a cleared field: balls and blocks are put at chosen
 * coordinates, the game is stepped, and strengths, labels, tints, sounds and the launch mark are
 * read back. One case calls the rule function directly, so no physics moves its balls before their
 * boxes are tested. The numbers share one geometry: a ball's position is its centre, with a radius
 * of 12 px, a block's is the top-left corner of a 96 px square, and the floor band's top is at y
 * 1048. The hit cases step until the frame in which the block changes, because the outline lasts
 * for that frame only.
 */
import { describe, expect, it } from "vitest";
import type { HeadlessGame } from "../../headless";
import { landingsAndHits } from "./landings-and-hits";
import {
  bodyOf,
  POP,
  clearField,
  inVolley,
  placeBall,
  placeBlock,
  plays,
  readyToAim,
  sceneOf,
  stepUntil,
} from "../../testing/game-kit";

/** A volley in a field cleared of its row, for balls and blocks placed by hand. */
function emptyVolley(): HeadlessGame {
  const game = readyToAim();
  clearField(game);
  inVolley(game);
  return game;
}

describe("landings", () => {
  it("takes a ball back when its box overlaps the floor band, not when it only touches it", () => {
    const game = emptyVolley();
    const scene = sceneOf(game);
    // Bottom at 1036 + 12 = 1048, exactly the floor's top, so the boxes touch without overlapping;
    // the other ball reaches 1048.5 and overlaps by half a pixel.
    const resting = scene.create("Ball", 200, 1036);
    const sunk = scene.create("Ball", 400, 1036.5);
    landingsAndHits(scene);
    expect([resting.alive, sunk.alive]).toEqual([true, false]);
    expect(scene.first("NextStartPosition")!.x).toBe(400);
  });

  it("marks the next launch point at the first-made of the balls landing together, at the launch point's height", () => {
    const game = emptyVolley();
    // The ball at 500 is made before the one at 200, so the expected mark follows creation order
    // and not the leftmost position.
    placeBall(game, 500, 1030, 90);
    placeBall(game, 200, 1030, 90);
    // A ball still in flight keeps the turn open.
    placeBall(game, 360, 600, -90);
    game.step();
    expect(game.instances("Ball")).toHaveLength(1);
    const [next] = game.instances("NextStartPosition");
    expect(next.x).toBeCloseTo(500, 0);
    // The mark takes only x from the landed ball: 1036 is the height at which a ball just rests on
    // the floor, while this one had sunk past it.
    expect(next.y).toBe(1036);
  });

  it("leaves the mark alone for a landing in the frame right after another, and moves it after a gap", () => {
    const game = emptyVolley();
    // Bottoms at 1042, 1031 and 1009: 11 px a frame brings them in on frames 1, 2 and 4.
    const a = placeBall(game, 200, 1030, 90);
    const b = placeBall(game, 500, 1019, 90);
    const c = placeBall(game, 600, 997, 90);
    placeBall(game, 360, 600, -90);
    const next = () => game.instances("NextStartPosition")[0].x;
    game.step();
    expect([a.alive, b.alive, next()]).toEqual([false, true, expect.closeTo(200, 0)]);
    game.step();
    expect([b.alive, next()]).toEqual([false, expect.closeTo(200, 0)]);
    game.step();
    // After three frames the third ball's bottom is at 1009 + 33 = 1042, still above the floor.
    // This frame without a landing ends the stretch, so the landing on frame 4 may move the mark
    // again.
    expect(c.alive).toBe(true);
    game.step();
    expect([c.alive, next()]).toEqual([false, expect.closeTo(600, 0)]);
  });
});

describe("hits", () => {
  it("takes one from the block, relabels and recolours it, outlines it for the frame, shakes it and pops", () => {
    const game = emptyVolley();
    const { block, rider } = placeBlock(game, 312, 480, 5);
    expect(block.tint).toBe("255;255;255");
    // The block spans x 312 to 408, so a ball at 360 meets the middle of its underside and comes
    // straight back.
    const ball = placeBall(game, 360, 1000, -90);
    stepUntil(game, () => block.vars.number("BlockStrength") !== 5);
    expect(block.vars.number("BlockStrength")).toBe(4);
    expect(rider!.text).toBe("4");
    expect(block.tint).toBe("255;209;102");
    expect(block.effects.Outline).toBe(true);
    expect(block.shake?.options).toMatchObject({
      duration: 0.5,
      amplitudeX: 10,
      amplitudeY: 10,
      amplitudeAngle: 0,
      interval: 0.1,
    });
    const pops = plays(game, POP);
    expect(pops).toHaveLength(1);
    expect([pops[0].volume, pops[0].pitch, pops[0].loop]).toEqual([50, 1, false]);
    // Positive y is down the screen: the ball that flew up has been turned back.
    expect(bodyOf(ball).velocityY).toBeGreaterThan(0);
    game.step();
    expect(block.effects.Outline).toBe(false);
    // The shake's 0.5 s are 30 frames, so 31 frames after the hit it is over and must have left no
    // offset in the block's position.
    game.frames(30);
    expect([block.x, block.y, block.shake]).toEqual([312, 480, undefined]);
  });

  it("takes two from a block that two balls hit in the same frame, with a pop for each ball", () => {
    const game = emptyVolley();
    const { block, rider } = placeBlock(game, 312, 480, 12);
    // The two balls are 40 px apart and 24 px wide, so they miss each other, and from the same
    // height they reach the block in the same frame.
    placeBall(game, 340, 1000, -90);
    placeBall(game, 380, 1000, -90);
    stepUntil(game, () => block.vars.number("BlockStrength") !== 12);
    expect(block.vars.number("BlockStrength")).toBe(10);
    expect(rider!.text).toBe("10");
    expect(block.tint).toBe("6;214;160");
    expect(plays(game, POP)).toHaveLength(2);
  });

  it("takes one from each of two blocks that one ball touches at once, with one pop", () => {
    const game = emptyVolley();
    const left = placeBlock(game, 216, 480, 7);
    const right = placeBlock(game, 312, 480, 7);
    // x 312 is the seam between the two blocks, so the ball meets both undersides together.
    // Waiting for either strength to change lets a hit on just one of them fail the check below.
    placeBall(game, 312, 1000, -90);
    stepUntil(
      game,
      () => left.block.vars.number("BlockStrength") !== 7 || right.block.vars.number("BlockStrength") !== 7,
    );
    expect([left.block.vars.number("BlockStrength"), right.block.vars.number("BlockStrength")]).toEqual([6, 6]);
    expect([left.rider!.text, right.rider!.text]).toEqual(["6", "6"]);
    expect(plays(game, POP)).toHaveLength(1);
  });

  it("relabels every label lying on or against the hit block, its own or not", () => {
    const game = emptyVolley();
    const hitBlock = placeBlock(game, 312, 480, 9);
    const other = placeBlock(game, 408, 480, 30);
    const far = placeBlock(game, 600, 192, 30);
    // The other block's label pushed over until its edge touches the hit block's right side.
    other.rider!.unstick();
    other.rider!.x = 408;
    far.rider!.unstick();
    // One pixel beyond the hit block's right side at 312 + 96 = 408: the nearest miss, against the
    // label at 408 that touches.
    far.rider!.x = 409;
    far.rider!.y = 480;
    placeBall(game, 360, 1000, -90);
    stepUntil(game, () => hitBlock.block.vars.number("BlockStrength") !== 9);
    expect([hitBlock.rider!.text, other.rider!.text, far.rider!.text]).toEqual(["8", "8", "30"]);
    // The neighbour's label now reads 8 while its strength is still 30: relabelling goes by the
    // label's box and leaves the other block's own value alone.
    expect(other.block.vars.number("BlockStrength")).toBe(30);
  });

  it("bounces a ball off a block that its hit breaks", () => {
    const game = emptyVolley();
    const { block } = placeBlock(game, 312, 480, 1);
    const ball = placeBall(game, 360, 1000, -90);
    stepUntil(game, () => !block.alive);
    expect(ball.alive).toBe(true);
    // The ball came up at about 11 px a frame, some 660 px/s, so more than 600 downwards means it
    // bounced with nearly all its speed although the block is gone.
    expect(bodyOf(ball).velocityY).toBeGreaterThan(600);
  });
});
