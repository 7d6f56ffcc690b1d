/** Named tweens of an instance's position and scale, advanced in scene time. */

export type Easing = "linear" | "easeInCubic" | "easeOutCubic" | "bounce";
export type TweenProperty = "x" | "y" | "scale" | "scaleY";

/** Easing curves: progress 0..1 in, eased progress out. */
export const easings: Readonly<Record<Easing, (t: number) => number>> = {
  linear: (t) => t,
  easeInCubic: (t) => t * t * t,
  easeOutCubic: (t) => {
    const u = t - 1;
    return u * u * u + 1;
  },
  // The classic bounce-out: the value overshoots nothing and settles with three shrinking hops.
  bounce: (t) => {
    const n = 7.5625;
    const d = 2.75;
    if (t < 1 / d) return n * t * t;
    if (t < 2 / d) return n * (t -= 1.5 / d) * t + 0.75;
    if (t < 2.5 / d) return n * (t -= 2.25 / d) * t + 0.9375;
    return n * (t -= 2.625 / d) * t + 0.984375;
  },
};

export interface TweenOptions {
  readonly property: TweenProperty;
  /** Target value: px for x and y, a factor for the scales. */
  readonly to: number;
  readonly easing: Easing;
  /** Seconds of scene time. */
  readonly duration: number;
  /** Scale tweens only: keep the instance's centre in place instead of its origin point. */
  readonly aboutCenter?: boolean;
}

import type { Hasher } from "./run/hasher";

/** Rounding slack so that a 0.5 s tween at 60 frames per second ends on its 30th frame. */
const TIME_EPSILON = 1e-9;

export class Tween {
  elapsed = 0;
  finished = false;
  /** Start values; for "scale" both axes, for the others only `fromA`. */
  readonly fromA: number;
  readonly fromB: number;

  constructor(
    readonly name: string,
    readonly options: TweenOptions,
    fromA: number,
    fromB = fromA,
  ) {
    this.fromA = fromA;
    this.fromB = fromB;
  }

  /** Feeds the digest: its name, how far it has run and whether it has ended. */
  digestInto(h: Hasher): void {
    h.string(this.name);
    h.number(this.elapsed);
    h.bool(this.finished);
  }

  /** Advances by `dt` seconds and returns the eased progress 0..1. */
  advance(dt: number): number {
    if (!this.finished) {
      this.elapsed += dt;
      if (this.options.duration <= 0 || this.elapsed >= this.options.duration - TIME_EPSILON) {
        this.elapsed = this.options.duration;
        this.finished = true;
      }
    }
    const t = this.options.duration <= 0 ? 1 : this.elapsed / this.options.duration;
    return this.finished ? 1 : easings[this.options.easing](t);
  }

  valueA(progress: number): number {
    return progress === 1 ? this.options.to : this.fromA + (this.options.to - this.fromA) * progress;
  }

  valueB(progress: number): number {
    return progress === 1 ? this.options.to : this.fromB + (this.options.to - this.fromB) * progress;
  }
}

/** What a tween moves: an origin point, a centre and the scales. */
export interface TweenTarget {
  x: number;
  y: number;
  scaleX: number;
  scaleY: number;
  centerX: number;
  centerY: number;
}

/** Advances `tweens` on `target` by `dt` seconds of scene time, in the order they were started. */
export function advanceTweens(target: TweenTarget, tweens: Iterable<Tween>, dt: number): void {
  for (const t of tweens) {
    if (t.finished) continue;
    const p = t.advance(dt);
    const o = t.options;
    if (o.property === "x") target.x = t.valueA(p);
    else if (o.property === "y") target.y = t.valueA(p);
    else {
      const cx = target.centerX;
      const cy = target.centerY;
      if (o.property === "scale") {
        target.scaleX = t.valueA(p);
        target.scaleY = t.valueB(p);
      } else {
        target.scaleY = t.valueA(p);
      }
      if (o.aboutCenter) {
        target.centerX = cx;
        target.centerY = cy;
      }
    }
  }
}
