import type { RandomSource } from "./random";
import type { Hasher } from "./run/hasher";

/** Settings of an object shake; amplitudes are the largest offset either way. */
export interface ObjectShakeOptions {
  /** Seconds of scene time. */
  readonly duration: number;
  /** px. */
  readonly amplitudeX: number;
  readonly amplitudeY: number;
  /** Degrees. */
  readonly amplitudeAngle: number;
  /** Largest change of the drawn size's factor either way: 0.1 draws between 0.9 and 1.1 times the size. */
  readonly amplitudeScale: number;
  /** Seconds between two new offsets. */
  readonly interval: number;
  readonly endless: boolean;
}

/** What others read of a running object shake. */
export interface ShakeState {
  readonly options: ObjectShakeOptions;
  /** px. */
  readonly offsetX: number;
  readonly offsetY: number;
  /** Degrees. */
  readonly offsetAngle: number;
  /** Added to 1 to give the factor the drawn size is multiplied by, about the centre. */
  readonly offsetScale: number;
}

/**
 * An object shake jiggles what is drawn (and the hit box and body that follow it) around the
 * instance's own position, which it never changes: the instance ends exactly where it was,
 * whatever tweens moved it meanwhile.
 */
export class ObjectShake implements ShakeState {
  offsetX = 0;
  offsetY = 0;
  offsetAngle = 0;
  offsetScale = 0;
  private elapsed = 0;
  private sinceChange = Infinity;

  constructor(readonly options: ObjectShakeOptions) {}

  /** Feeds the digest with the offset it draws at now. */
  digestInto(h: Hasher): void {
    h.number(this.offsetX);
    h.number(this.offsetY);
    h.number(this.offsetAngle);
  }

  /** Advances by `dt` seconds; false once the shake has run its course. */
  advance(dt: number, random: RandomSource): boolean {
    if (dt <= 0) return true;
    this.elapsed += dt;
    if (!this.options.endless && this.elapsed >= this.options.duration - 1e-9) {
      this.offsetX = this.offsetY = this.offsetAngle = this.offsetScale = 0;
      return false;
    }
    this.sinceChange += dt;
    // Six frames of 1/60 s add up to just under 0.1 s: without the tolerance a 0.1 s interval
    // would take seven frames.
    if (this.sinceChange >= this.options.interval - 1e-9) {
      this.sinceChange = 0;
      const o = this.options;
      this.offsetX = random.real(-o.amplitudeX, o.amplitudeX);
      this.offsetY = random.real(-o.amplitudeY, o.amplitudeY);
      this.offsetAngle = random.real(-o.amplitudeAngle, o.amplitudeAngle);
      this.offsetScale = random.real(-o.amplitudeScale, o.amplitudeScale);
    }
    return true;
  }
}
