import type { AnimationSettings, ImageResource, SpriteObjectDef } from "./project";

/** Size, origin and centre of one sprite frame, in image px. */
export interface FrameMetrics {
  readonly width: number;
  readonly height: number;
  readonly originX: number;
  readonly originY: number;
  readonly centerX: number;
  readonly centerY: number;
}

/** Rounding slack so that frame times summed over many frames still step on time, seconds. */
const TIME_EPSILON = 1e-9;

const metricsCache = new WeakMap<SpriteObjectDef, FrameMetrics[][]>();

/** The frame metrics of every animation frame of a sprite object, worked out once per object. */
export function spriteMetrics(
  def: SpriteObjectDef,
  ctx: { image(name: string): ImageResource | undefined },
): FrameMetrics[][] {
  let m = metricsCache.get(def);
  if (!m) {
    m = def.animations.map((a) =>
      a.frames.map((f) => {
        const img = ctx.image(f.image);
        const width = img?.width ?? 0;
        const height = img?.height ?? 0;
        return {
          width,
          height,
          originX: f.origin?.x ?? 0,
          originY: f.origin?.y ?? 0,
          centerX: f.center?.x ?? width / 2,
          centerY: f.center?.y ?? height / 2,
        };
      }),
    );
    metricsCache.set(def, m);
  }
  return m;
}

/** Where a sprite stands in its animation: the frame shown and seconds into it. */
export interface AnimationPlace {
  frame: number;
  frameTime: number;
}

/** Moves `place` on by `dt` seconds of `anim`; a last frame that does not loop holds. */
export function advanceAnimation(anim: AnimationSettings | undefined, place: AnimationPlace, dt: number): void {
  if (!anim || anim.frames.length < 2 || anim.timeBetweenFrames <= 0) return;
  place.frameTime += dt;
  while (place.frameTime >= anim.timeBetweenFrames - TIME_EPSILON) {
    if (place.frame + 1 < anim.frames.length) place.frame++;
    else if (anim.loop) place.frame = 0;
    else {
      place.frameTime = 0;
      return;
    }
    place.frameTime -= anim.timeBetweenFrames;
  }
}
