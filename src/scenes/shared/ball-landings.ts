/**
 * Balls coming down and balls hitting blocks, as the game and the menu's demo both have them: a
 * ball whose box overlaps the floor band is taken back and marks where the next volley leaves
 * from, and a ball that starts touching blocks takes one from each, with a pop and a jiggle.
 */
import { boxesOverlap, type HitBox } from "../../engine";
import type { Instance, Scene } from "./rule-types";
import { playCue, type SoundCueName } from "./sound-cues";

/** How a hit block jiggles: in position only, and it ends where it started. */
export const HIT_SHAKE = {
  duration: 0.5,
  amplitudeX: 10,
  amplitudeY: 10,
  amplitudeAngle: 0,
  amplitudeScale: 0,
  interval: 0.1,
  endless: false,
} as const;

const ballBox: HitBox = { left: 0, top: 0, width: 0, height: 0, cx: 0, cy: 0, angle: 0 };

/**
 * Deletes the balls whose box overlaps a `BottomWall` (touching is not enough) and moves every
 * `NextStartPosition` to the first-made of them, at the height of the launch point. With
 * `firstOfStretch`, a once trigger of the caller's, only the first landing frame of a stretch of
 * landing frames moves the marker; without it, every landing does.
 */
export function takeBackLandedBalls(scene: Scene, firstOfStretch?: symbol): void {
  const floors = scene.instances("BottomWall").map((f) => f.hitBox());
  const landed = scene.instances("Ball").filter((b) => lands(b, floors));
  if (landed.length === 0) return;
  if (firstOfStretch === undefined || scene.once(firstOfStretch)) {
    const y = scene.first("BallStartPosition")?.y ?? 0;
    for (const next of scene.instances("NextStartPosition")) {
      next.x = landed[0].x;
      next.y = y;
    }
  }
  scene.deleteAll(landed);
}

/**
 * Whether the ball's box overlaps a floor's, touching not being enough. A late game has a hundred
 * balls and more in flight, so a ball well above an unturned floor is passed over on its position
 * alone. A ball's origin is its centre in play and its top-left corner in the menu's demo: either
 * way no point of its box, turned or not, lies further from there than its width plus height
 * (twice that leaves room to spare).
 */
function lands(ball: Instance, floors: readonly HitBox[]): boolean {
  const reach = 2 * (ball.width + ball.height);
  let box: HitBox | undefined;
  for (const floor of floors) {
    if (floor.angle % 360 === 0 && ball.drawnY + reach <= floor.top) continue;
    box ??= ball.hitBox(ballBox);
    if (boxesOverlap(box, floor, false)) return true;
  }
  return false;
}

/**
 * The hits of the frame. Every block loses its outline; then each ball that began touching blocks
 * since the previous frame takes one from each of their `BlockStrength`, plays `cue` once however
 * many blocks it touched, and outlines and jiggles them for the frame; `afterHit` then sees the
 * blocks of that ball.
 */
export function hitBlocks(scene: Scene, cue: SoundCueName, afterHit?: (hit: readonly Instance[]) => void): void {
  for (const block of scene.instances("Block")) block.effects.Outline = false;
  for (const ball of scene.instances("Ball")) {
    const hit = scene.contactsBegan(ball, "Block");
    if (hit.length === 0) continue;
    for (const block of hit) block.vars.add("BlockStrength", -1);
    playCue(scene, cue);
    for (const block of hit) block.effects.Outline = true;
    for (const block of hit) scene.shakeObject(block, HIT_SHAKE);
    afterHit?.(hit);
  }
}
