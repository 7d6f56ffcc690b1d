import { boxesOverlap, type HitBox, type Instance, type Scene } from "../../engine";
import { colourBlock } from "../shared/block-palette";
import { SOUND, firstValue, playSound } from "./kit";

const FIRST_LANDING = Symbol("Volley: first landing of a stretch");
const ballBox: HitBox = { left: 0, top: 0, width: 0, height: 0, cx: 0, cy: 0, angle: 0 };

/** How a hit block jiggles: in position only, and it ends where it started. */
const HIT_SHAKE = {
  duration: 0.5, amplitudeX: 10, amplitudeY: 10, amplitudeAngle: 0, amplitudeScale: 0, interval: 0.1, endless: false,
} as const;

/**
 * Landings and hits. A ball whose box overlaps the floor band (touching is not enough) is taken
 * back; the first landing of a stretch of landing frames marks the next launch point. Then every
 * contact a ball began with blocks since the previous frame is a hit on each of those blocks.
 */
export function landingsAndHits(scene: Scene): void {
  const floors = scene.instances("BottomWall").map((f) => f.hitBox());
  const landing = scene.instances("Ball").filter((b) => lands(b, floors));
  if (landing.length > 0) {
    if (scene.once(FIRST_LANDING)) {
      const y = firstValue(scene, "BallStartPosition", (i) => i.y);
      for (const next of scene.instances("NextStartPosition")) {
        next.x = landing[0].x;
        next.y = y;
      }
    }
    scene.deleteAll(landing);
  }

  const blocks = scene.instances("Block");
  for (const block of blocks) block.effects.Outline = false;
  const labels = new Labels(scene);
  for (const ball of scene.instances("Ball")) {
    const hit = scene.contactsBegan(ball, "Block");
    if (hit.length === 0) continue;
    for (const block of hit) block.vars.add("BlockStrength", -1);
    // One pop per ball that hit, however many blocks it touched.
    playSound(scene, SOUND.pop, 50, 1);
    for (const block of hit) block.effects.Outline = true;
    for (const block of hit) scene.shakeObject(block, HIT_SHAKE);
    for (const block of hit) labels.relabel(block);
    for (const block of hit) colourBlock(scene, block);
  }
}

/**
 * Whether the ball's box overlaps a floor's, touching not being enough. A late game has a hundred
 * balls and more in flight, so a ball well above an unturned floor is passed over on its position
 * alone: a ball's origin is its centre, and no point of its box lies further from there than its
 * width plus height (twice that leaves room to spare).
 */
function lands(ball: Instance, floors: readonly HitBox[]): boolean {
  const reach = 2 * (ball.width + ball.height);
  let box: HitBox | undefined;
  for (const floor of floors) {
    if (floor.angle % 360 === 0 && ball.y + ball.shakeY + reach <= floor.top) continue;
    box ??= ball.hitBox(ballBox);
    if (boxesOverlap(box, floor, false)) return true;
  }
  return false;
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
      if (Math.abs(label.x + label.shakeX - box.cx) > reach || Math.abs(label.y + label.shakeY - box.cy) > reach) continue;
      const labelBox = (boxes[k] ??= label.hitBox());
      if (!boxesOverlap(labelBox, box, true) || label.text === text) continue;
      label.text = text;
      label.hitBox(labelBox);
    }
  }
}
