/**
 * A small, fast, seeded random source (sfc32). Every random draw of the game comes from one of
 * these, so a run is reproduced exactly from its seed and inputs.
 */
import type { Hasher } from "./run/hasher";

export class RandomSource {
  private a: number;
  private b: number;
  private c: number;
  private d: number;

  constructor(seed: number) {
    // Spread the seed over the state with splitmix32, then warm the generator up.
    let s = seed >>> 0;
    this.a = this.b = this.c = this.d = 0;
    this.start(() => {
      s = (s + 0x9e3779b9) >>> 0;
      return mix32(s);
    });
  }

  /**
   * Starts the source afresh from a 64-bit seed given as two 32-bit halves (a run's seed), so that
   * everything drawn from here on depends on that seed alone.
   */
  reseed(high: number, low: number): void {
    let s = low >>> 0;
    let t = high >>> 0;
    this.start(() => {
      s = (s + 0x9e3779b9) >>> 0;
      t = (t + 0x7f4a7c15) >>> 0;
      return mix32((s ^ Math.imul(t, 0x632be5ab)) >>> 0);
    });
  }

  /** Fills the state from a stream of seed words, then warms the generator up. */
  private start(next: () => number): void {
    this.a = next();
    this.b = next();
    this.c = next();
    this.d = next();
    for (let i = 0; i < 12; i++) this.nextUint32();
  }

  /** The generator's four words, for digests of a run's state. */
  state(): [number, number, number, number] {
    return [this.a, this.b, this.c, this.d];
  }

  /** Feeds the digest with the generator's four words. */
  digestInto(h: Hasher): void {
    for (const w of this.state()) h.word(w);
  }

  /** A whole number uniform in 0 .. 2^32 - 1. */
  nextUint32(): number {
    const t = (((this.a + this.b) >>> 0) + this.d) >>> 0;
    this.d = (this.d + 1) >>> 0;
    this.a = this.b ^ (this.b >>> 9);
    this.b = (this.c + (this.c << 3)) >>> 0;
    this.c = (this.c << 21) | (this.c >>> 11);
    this.c = (this.c + t) >>> 0;
    return t;
  }

  /** A real number uniform in [0, 1). */
  next(): number {
    return this.nextUint32() / 4294967296;
  }

  /** A whole number uniform from `min` to `max`, both included. */
  int(min: number, max: number): number {
    const lo = Math.ceil(Math.min(min, max));
    const hi = Math.floor(Math.max(min, max));
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }

  /** A real number uniform in [min, max). */
  real(min: number, max: number): number {
    return min + (max - min) * this.next();
  }

  /** One element chosen uniformly, or undefined for an empty list. */
  pick<T>(items: readonly T[]): T | undefined {
    return items.length === 0 ? undefined : items[Math.floor(this.next() * items.length)];
  }

  /** A random sign, -1 or 1. */
  sign(): number {
    return this.next() < 0.5 ? -1 : 1;
  }
}

/** The finaliser of splitmix32: every bit of the input stirs every bit of the output. */
function mix32(z: number): number {
  z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
  z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
  return (z ^ (z >>> 16)) >>> 0;
}
