import { boxesOverlap, type HitBox } from "../../engine";
import type { Instance, Scene } from "../shared/rule-types";
import { hitBlocks, takeBackLandedBalls } from "../shared/ball-landings";
import { colourBlock } from "../shared/block-palette";

const FIRST_LANDING = Symbol("Volley: first landing of a stretch");

/**
 * Landings and hits. A ball whose box overlaps the floor band (touching is not enough) is taken
 * back; the first landing of a stretch of landing frames marks the next launch point. Then every
 * contact a ball began with blocks since the previous frame is a hit on each of those blocks, with
 * one pop per ball that hit; a hit block shows its new strength and colour at once.
 */
export function landingsAndHits(scene: Scene): void {
  takeBackLandedBalls(scene, FIRST_LANDING);
  const labels = new Labels(scene);
  hitBlocks(scene, "hit", (hit) => {
    for (const block of hit) labels.relabel(block);
    for (const block of hit) colourBlock(scene, block);
  });
}

/**
 * The strength labels of the frame, for the hits: every label whose box overlaps or touches a hit
 * block's box shows the block's new strength. A late game has dozens of labels and hits in a
 * frame, so a label far from the block is passed over on its position alone, and a label's box
 * is worked out at most once a frame (again only when its new text resizes it).
 */
class Labels {
  private labels?: Instance[];
  private readonly boxes: (HitBox | undefined)[] = [];
  private readonly blockBox: HitBox = { left: 0, top: 0, width: 0, height: 0, cx: 0, cy: 0, angle: 0 };

  constructor(private readonly scene: Scene) {}

  relabel(block: Instance): void {
    this.labels ??= this.scene.instances("BlockStrength_Text");
    const text = block.vars.text("BlockStrength");
    const box = block.hitBox(this.blockBox);
    const { labels, boxes } = this;
    for (let k = 0; k < labels.length; k++) {
      const label = labels[k];
      // A label is a text, whose origin is its box's top-left corner: no point of its box, turned or
      // not, lies further than its width plus height from there (twice that leaves room to spare),
      // nor any point of the block's box further than the block's width plus height from its centre.
      const reach = 2 * (label.width + label.height) + box.width + box.height;
      if (Math.abs(label.drawnX - box.cx) > reach || Math.abs(label.drawnY - box.cy) > reach) continue;
      const labelBox = (boxes[k] ??= label.hitBox());
      if (!boxesOverlap(labelBox, box, true) || label.text === text) continue;
      label.text = text;
      label.hitBox(labelBox);
    }
  }
}
