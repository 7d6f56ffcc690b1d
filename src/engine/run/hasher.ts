/** The hash the state's digest is made with: each part of the state feeds its own fields to it. */
import { hex32 } from "./run-codec";

/** A 64-bit hash in two lanes of 32 bits, fed with numbers bit for bit and strings code unit by code unit. */
export class Hasher {
  private h1 = 0x811c9dc5;
  private h2 = 0x01000193;
  private readonly view = new DataView(new ArrayBuffer(8));

  word(w: number): void {
    this.h1 = Math.imul(this.h1 ^ (w >>> 0), 0x01000193) >>> 0;
    this.h2 = Math.imul((this.h2 + (w >>> 0)) ^ (this.h2 >>> 15), 0x2c1b3c6d) >>> 0;
  }

  /** A number by its exact bits (so 0 and -0, and every last bit, count). */
  number(v: number): void {
    this.view.setFloat64(0, v, true);
    this.word(this.view.getUint32(0, true));
    this.word(this.view.getUint32(4, true));
  }

  bool(v: boolean): void {
    this.word(v ? 1 : 2);
  }

  string(s: string): void {
    this.word(s.length);
    for (let i = 0; i < s.length; i++) this.word(s.charCodeAt(i));
  }

  value(v: number | string | boolean): void {
    if (typeof v === "number") this.number(v);
    else if (typeof v === "string") this.string(v);
    else this.bool(v);
  }

  /** 16 hex digits. */
  hex(): string {
    const mix = (h: number): number => {
      h = Math.imul(h ^ (h >>> 16), 0x85ebca6b) >>> 0;
      h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
      return (h ^ (h >>> 16)) >>> 0;
    };
    return hex32(mix(this.h1 ^ this.h2)) + hex32(mix(this.h2 + 0x9e3779b9));
  }
}
