import type { Scene } from "../shared/rule-types";
import { PICKUP_COLOR, colourBlock } from "../shared/block-palette";
import { fadeIn } from "../shared/fades";

/**
 * The page's first and only colouring: each example block takes its colour as a block in play
 * would, and the block under the extra-ball picture (which is laid over it, not stuck to it)
 * takes the dark colour of a pick-up carrier. The blocks' thin outlines stay off.
 */
export function tutorialStart(scene: Scene): void {
  if (!scene.isFirstFrame) return;
  fadeIn(scene);

  const blocks = scene.instances("Block");
  for (const block of blocks) colourBlock(scene, block, true);

  const pickUps = scene.instances("ExtraBall");
  for (const block of blocks) {
    if (pickUps.some((p) => scene.overlaps(block, p, true))) block.tint = PICKUP_COLOR;
  }

  for (const block of blocks) block.effects.Outline = false;
}
