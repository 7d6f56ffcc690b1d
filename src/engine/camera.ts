import { cosDeg, sinDeg } from "./det-math";
import type { RandomSource } from "./random";
import type { Hasher } from "./run/hasher";

/** A layer's camera: x and y of the point shown at the middle of the screen, zoom, angle in degrees. */
export class Camera {
  constructor(
    public x: number,
    public y: number,
    public zoom = 1,
    public angle = 0,
  ) {}

  copyFrom(other: Camera): void {
    this.x = other.x;
    this.y = other.y;
    this.zoom = other.zoom;
    this.angle = other.angle;
  }

  digestInto(h: Hasher): void {
    h.number(this.x);
    h.number(this.y);
    h.number(this.zoom);
    h.number(this.angle);
  }
}

export class Layer {
  visible = true;
  readonly camera: Camera;

  constructor(
    readonly name: string,
    /** Logical screen size, px. */
    readonly screenWidth: number,
    readonly screenHeight: number,
    /** Position among the scene's layers, back to front. */
    readonly index: number,
  ) {
    this.camera = new Camera(screenWidth / 2, screenHeight / 2);
  }

  /** Feeds the digest with its camera and whether it shows. */
  digestInto(h: Hasher): void {
    this.camera.digestInto(h);
    h.bool(this.visible);
  }

  /** Edges of what the camera shows, in scene coordinates (the angle is not taken into account). */
  get left(): number {
    return this.camera.x - this.screenWidth / (2 * this.camera.zoom);
  }
  get right(): number {
    return this.camera.x + this.screenWidth / (2 * this.camera.zoom);
  }
  get top(): number {
    return this.camera.y - this.screenHeight / (2 * this.camera.zoom);
  }
  get bottom(): number {
    return this.camera.y + this.screenHeight / (2 * this.camera.zoom);
  }

  /** Turns a point of the logical screen into this layer's scene coordinates. */
  screenToScene(sx: number, sy: number): { x: number; y: number } {
    const c = this.camera;
    let dx = (sx - this.screenWidth / 2) / c.zoom;
    let dy = (sy - this.screenHeight / 2) / c.zoom;
    if (c.angle % 360 !== 0) {
      const cos = cosDeg(c.angle),
        sin = sinDeg(c.angle);
      [dx, dy] = [dx * cos - dy * sin, dx * sin + dy * cos];
    }
    return { x: c.x + dx, y: c.y + dy };
  }
}

export interface CameraShakeOptions {
  /** px of the largest offset on each axis. */
  readonly powerX: number;
  readonly powerY: number;
  /** Seconds of scene time. */
  readonly duration: number;
  /** Degrees. */
  readonly anglePower: number;
  /** Zoom factor offset. */
  readonly zoomPower: number;
  /** Seconds between two new targets. */
  readonly interval: number;
  readonly endless: boolean;
}

/**
 * A camera shake: every interval the camera heads, in a straight line from the offset it has, for
 * a new offset with a random sign on each axis and a size of the power times the share of the
 * duration still to run, so the jitter fades out. The camera is put back exactly where it was
 * when the shake ends.
 */
export class CameraShake {
  private elapsed = 0;
  private segment = 0;
  private from = [0, 0, 0, 0];
  private to = [0, 0, 0, 0];
  private readonly base: [number, number, number, number];

  constructor(
    readonly camera: Camera,
    public options: CameraShakeOptions,
    random: RandomSource,
  ) {
    this.base = [camera.x, camera.y, camera.zoom, camera.angle];
    this.pickTarget(random);
  }

  /** A new call while the shake runs: start the duration again from the camera's resting place. */
  restart(options: CameraShakeOptions): void {
    this.options = options;
    this.elapsed = 0;
  }

  /** Advances by `dt` seconds and moves the camera; false once the shake has ended. */
  advance(dt: number, random: RandomSource): boolean {
    this.elapsed += dt;
    if (!this.options.endless && this.elapsed >= this.options.duration - 1e-9) {
      this.stop();
      return false;
    }
    this.segment += dt;
    while (this.options.interval > 0 && this.segment >= this.options.interval - 1e-9) {
      // The camera has reached the target it was heading for: the next leg starts there, so the
      // path stays continuous (starting it from the old leg's start made the camera jump).
      this.segment = Math.max(0, this.segment - this.options.interval);
      this.from = this.to;
      this.pickTarget(random);
    }
    const [ox, oy, oz, oa] = this.current();
    this.camera.x = this.base[0] + ox;
    this.camera.y = this.base[1] + oy;
    this.camera.zoom = this.base[2] + oz;
    this.camera.angle = this.base[3] + oa;
    return true;
  }

  /** Puts the camera back where it was before the shake. */
  stop(): void {
    [this.camera.x, this.camera.y, this.camera.zoom, this.camera.angle] = this.base;
  }

  private current(): number[] {
    const t = this.options.interval > 0 ? Math.min(1, this.segment / this.options.interval) : 1;
    return this.from.map((f, i) => f + (this.to[i] - f) * t);
  }

  private pickTarget(random: RandomSource): void {
    const o = this.options;
    const share = o.endless ? 1 : Math.max(0, 1 - this.elapsed / o.duration);
    this.to = [
      random.sign() * o.powerX * share,
      random.sign() * o.powerY * share,
      random.sign() * o.zoomPower * share,
      random.sign() * o.anglePower * share,
    ];
  }
}
