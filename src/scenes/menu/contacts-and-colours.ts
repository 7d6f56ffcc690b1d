import type { Scene } from "../../engine";
import { colourBlock } from "../shared/block-palette";
import { SOUND, playSound } from "../shared/sounds-and-fades";

/** The jiggle of a block that a demo ball has just hit. */
const HIT_SHAKE = {
  duration: 0.5, amplitudeX: 10, amplitudeY: 10, amplitudeAngle: 0, amplitudeScale: 0, interval: 0.1, endless: false,
} as const;

/**
 * Landed balls, hits and block colours of the demo. Landing comes first, so a ball that reaches
 * the floor band in the frame it touches a block never counts the hit. Every landing moves the
 * marker, so the last ball of a volley to land decides where the next one leaves from. A hit
 * block shows its outline for the frame of the hit only; blocks never break here, their strength
 * just keeps falling and their colour cycling.
 */
export function menuContactsAndColours(scene: Scene): void {
  const floors = scene.instances("BottomWall");
  const landed = scene.instances("Ball").filter((ball) => floors.some((floor) => scene.overlaps(ball, floor, false)));
  if (landed.length > 0) {
    const markerY = scene.first("BallStartPosition")?.y ?? 0;
    for (const marker of scene.instances("NextStartPosition")) {
      marker.x = landed[0].x;
      marker.y = markerY;
    }
    scene.deleteAll(landed);
  }

  const blocks = scene.instances("Block");
  for (const block of blocks) block.effects.Outline = false;

  for (const ball of scene.instances("Ball")) {
    const hit = scene.contactsBegan(ball, "Block");
    if (hit.length === 0) continue;
    for (const block of hit) block.vars.add("BlockStrength", -1);
    playSound(scene, SOUND.pop, 20, 1);
    for (const block of hit) {
      scene.shakeObject(block, HIT_SHAKE);
      block.effects.Outline = true;
    }
  }

  for (const block of blocks) colourBlock(scene, block, false);
}
