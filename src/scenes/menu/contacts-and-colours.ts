import type { Scene } from "../shared/rule-types";
import { hitBlocks, takeBackLandedBalls } from "../shared/ball-landings";
import { colourBlock } from "../shared/block-palette";

/**
 * Landed balls, hits and block colours of the demo. Landing comes first, so a ball that reaches
 * the floor band in the frame it touches a block never counts the hit. Every landing moves the
 * marker, so the last ball of a volley to land decides where the next one leaves from. A hit
 * block shows its outline for the frame of the hit only; blocks never break here, their strength
 * just keeps falling and their colour cycling.
 */
export function menuContactsAndColours(scene: Scene): void {
  takeBackLandedBalls(scene);
  hitBlocks(scene, "demoHit");
  for (const block of scene.instances("Block")) colourBlock(scene, block, false);
}
