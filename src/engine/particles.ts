import { particleDefaults, withDefaults } from "./defaults";
import type { ParticleEmitterObjectDef, ParticleEmitterSettings } from "./project";
import { cosDeg, sinDeg } from "./det-math";
import type { RandomSource } from "./random";
import type { Hasher } from "./run/hasher";

/**
 * The simulation of a particle emitter: particles leave at the flow rate until the tank is
 * empty, fly in straight lines (with the emitter's gravity) and die at the end of their lifetime.
 * Positions are in scene coordinates, so the renderer draws them as they are.
 */
export class ParticleEmitter {
  /** Live particles: x, y, vx, vy, age, lifetime per particle, packed. */
  readonly data: Float64Array;
  count = 0;
  emitted = 0;
  private accumulator = 0;

  /** The emitter's definition with every setting it leaves out taken from the defaults. */
  readonly def: ParticleEmitterSettings;

  constructor(
    def: ParticleEmitterObjectDef,
    /** Where particles are born (the emitter's position), px. */
    public x: number,
    public y: number,
  ) {
    this.def = withDefaults(particleDefaults, def);
    this.data = new Float64Array(Math.max(1, this.def.maxParticles) * 6);
  }

  /** Feeds the digest with how many particles live: the particles themselves are only drawn. */
  digestInto(h: Hasher): void {
    h.number(this.count);
  }

  /** True once the whole tank has left and every particle has died. */
  get exhausted(): boolean {
    return this.def.tank >= 0 && this.emitted >= this.def.tank && this.count === 0;
  }

  /** Advances by `dt` seconds of scene time. */
  advance(dt: number, random: RandomSource): void {
    if (dt <= 0) return;
    const d = this.data;
    const def = this.def;
    // Age and move the particles alive so far, dropping the dead ones.
    let live = 0;
    for (let i = 0; i < this.count; i++) {
      const o = i * 6;
      const age = d[o + 4] + dt;
      if (age >= d[o + 5] - 1e-9) continue;
      const n = live * 6;
      d[n + 2] = d[o + 2] + def.gravityX * dt;
      d[n + 3] = d[o + 3] + def.gravityY * dt;
      d[n] = d[o] + d[n + 2] * dt;
      d[n + 1] = d[o + 1] + d[n + 3] * dt;
      d[n + 4] = age;
      d[n + 5] = d[o + 5];
      live++;
    }
    this.count = live;
    // Emit this frame's share of the flow; a particle born during the frame has lived through it.
    this.accumulator += def.flow * dt;
    let n = Math.floor(this.accumulator + 1e-9);
    this.accumulator -= n;
    if (def.tank >= 0) n = Math.min(n, def.tank - this.emitted);
    n = Math.min(n, def.maxParticles - this.count);
    for (let k = 0; k < n; k++) this.spawn(dt, random);
  }

  private spawn(dt: number, random: RandomSource): void {
    const def = this.def;
    const angle = random.real(def.emitDirectionMin, def.emitDirectionMax);
    const speed = random.real(def.speedMin, def.speedMax);
    const r = def.zoneRadius * Math.sqrt(random.next());
    const zoneAngle = random.next() * 360;
    const lifetime = random.real(def.lifetimeMin, def.lifetimeMax) || def.lifetimeMin;
    const vx = cosDeg(angle) * speed;
    const vy = sinDeg(angle) * speed;
    const o = this.count * 6;
    const d = this.data;
    d[o] = this.x + cosDeg(zoneAngle) * r + vx * dt;
    d[o + 1] = this.y + sinDeg(zoneAngle) * r + vy * dt;
    d[o + 2] = vx;
    d[o + 3] = vy;
    d[o + 4] = dt;
    d[o + 5] = lifetime;
    this.emitted++;
    if (dt < lifetime - 1e-9) this.count++;
  }
}
