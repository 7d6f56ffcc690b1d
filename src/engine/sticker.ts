import { cosDeg, sinDeg } from "./det-math";

/** What the sticker link reads of the two instances it links, and moves of the stuck one. */
export interface Stickable {
  readonly alive: boolean;
  readonly x: number;
  readonly y: number;
  /** Degrees. */
  angle: number;
  centerX: number;
  centerY: number;
  readonly width: number;
  readonly height: number;
  readonly animation: number;
  readonly frame: number;
  readonly shakeX: number;
  readonly shakeY: number;
  readonly shakeAngle: number;
  readonly drawnCenterX: number;
  readonly drawnCenterY: number;
  readonly drawnAngle: number;
}

/** A stuck instance's hold on the one it is stuck to. */
export interface StickerLink<T extends Stickable> {
  readonly target: T;
  /** The stuck centre's offset from the target's centre, in the target's unturned frame, px. */
  readonly localX: number;
  readonly localY: number;
  /** Angle of the stuck instance less the target's, degrees. */
  readonly angle: number;
  /** What both stood at after the last follow; while nothing changed there is nothing to do. */
  memo?: number[];
}

/** A link that keeps the offset and angle relation that `stuck` and `target` have at this moment. */
export function stickerLink<T extends Stickable>(stuck: Stickable, target: T): StickerLink<T> {
  const c = cosDeg(-target.angle),
    s = sinDeg(-target.angle);
  const dx = stuck.centerX - target.centerX;
  const dy = stuck.centerY - target.centerY;
  return { target, localX: dx * c - dy * s, localY: dx * s + dy * c, angle: stuck.angle - target.angle };
}

/** Puts `stuck` where its link holds it to the target as drawn (shake included). */
export function followLink(stuck: Stickable, link: StickerLink<Stickable>): void {
  const t = link.target;
  const memo = link.memo;
  const tsx = t.shakeX,
    tsy = t.shakeY,
    tsa = t.shakeAngle;
  // Most stuck labels sit still most frames: skip the trigonometry when neither side has moved.
  if (
    memo !== undefined &&
    memo[0] === t.x &&
    memo[1] === t.y &&
    memo[2] === t.angle &&
    memo[3] === tsx &&
    memo[4] === tsy &&
    memo[5] === tsa &&
    memo[6] === t.width &&
    memo[7] === t.height &&
    memo[8] === stuck.x &&
    memo[9] === stuck.y &&
    memo[10] === stuck.angle &&
    memo[11] === stuck.width &&
    memo[12] === stuck.height &&
    memo[13] === t.animation * 1e4 + t.frame &&
    memo[14] === stuck.animation * 1e4 + stuck.frame
  )
    return;
  const a = t.drawnAngle;
  const c = cosDeg(a),
    s = sinDeg(a);
  stuck.angle = a + link.angle;
  stuck.centerX = t.drawnCenterX + link.localX * c - link.localY * s;
  stuck.centerY = t.drawnCenterY + link.localX * s + link.localY * c;
  link.memo = [
    t.x,
    t.y,
    t.angle,
    tsx,
    tsy,
    tsa,
    t.width,
    t.height,
    stuck.x,
    stuck.y,
    stuck.angle,
    stuck.width,
    stuck.height,
    t.animation * 1e4 + t.frame,
    stuck.animation * 1e4 + stuck.frame,
  ];
}
