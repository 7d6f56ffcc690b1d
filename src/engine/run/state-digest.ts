/**
 * A digest of everything a frame leaves behind that can change what happens next: the scene's
 * variables and timers, every instance with its behaviours and body, the cameras, the globals and
 * both random sources. Two runs with the same digest at a turn's end play on the same way.
 * Texts' sizes are left out: they are the font's business, not the game's.
 */
import type { Instance } from "../instance";
import type { RandomSource } from "../random";
import type { Scene } from "../scene";
import type { Variables } from "../variables";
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

function variables(h: Hasher, vars: Variables): void {
  const rec = vars.toRecord();
  const names = Object.keys(rec);
  h.word(names.length);
  for (const name of names) {
    h.string(name);
    h.value(rec[name]);
  }
}

function instance(h: Hasher, i: Instance): void {
  h.string(i.objectName);
  h.string(i.layer);
  h.number(i.x);
  h.number(i.y);
  h.number(i.angle);
  if (i.def.kind !== "text") {
    h.number(i.width);
    h.number(i.height);
  } else {
    h.string(i.text);
  }
  if (i.def.kind === "textInput") h.string(i.text);
  h.number(i.z);
  h.bool(i.visible);
  h.number(i.opacity);
  h.string(i.tint);
  h.number(i.scaleX);
  h.number(i.scaleY);
  h.number(i.animation);
  h.number(i.frame);
  h.number(i.frameTime);
  for (const [name, on] of Object.entries(i.effects)) {
    h.string(name);
    h.bool(on);
  }
  variables(h, i.vars);
  if (i.shake) {
    h.number(i.shake.offsetX);
    h.number(i.shake.offsetY);
    h.number(i.shake.offsetAngle);
  }
  if (i.tweens) {
    for (const t of i.tweens.values()) {
      h.string(t.name);
      h.number(t.elapsed);
      h.bool(t.finished);
    }
  }
  if (i.stuckTo) h.word(1 + (i.stuckTo.alive ? 1 : 0));
  const b = i.body;
  if (b) {
    h.number(b.centerX);
    h.number(b.centerY);
    h.number(b.angle);
    h.number(b.velocityX);
    h.number(b.velocityY);
    h.number(b.angularVelocity);
    h.bool(b.dynamic);
    h.bool(b.enabled);
    h.bool(b.awake);
  }
  if (i.painter) {
    h.bool(i.painter.running);
    h.number(i.painter.opacity);
  }
  if (i.emitter) h.number(i.emitter.count);
}

/** The digest of a scene and the runtime state around it, as 16 hex digits. */
export function digestState(scene: Scene, globals: Variables, sources: readonly RandomSource[]): string {
  const h = new Hasher();
  h.string(scene.name);
  h.number(scene.frame);
  h.number(scene.time);
  h.number(scene.timeScale);
  h.number(scene.physics.timeScale);
  variables(h, scene.vars);
  variables(h, globals);
  for (const [name, t] of scene.timerEntries()) {
    h.string(name);
    h.number(t);
  }
  h.word(scene.pendingWaits);
  for (const layer of scene.layers) {
    const c = layer.camera;
    h.number(c.x);
    h.number(c.y);
    h.number(c.zoom);
    h.number(c.angle);
    h.bool(layer.visible);
  }
  const all = scene.allInstances();
  h.word(all.length);
  for (const i of all) instance(h, i);
  for (const s of sources) for (const w of s.state()) h.word(w);
  return h.hex();
}
