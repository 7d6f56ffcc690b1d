import { objectWithDefaults } from "./defaults";
import type { ColorText, ImageResource, ObjectDef, ObjectSettings, VariableValue } from "./project";
import type { HitBox } from "./geometry";
import type { RuleInstance } from "./rule-scene";
import { ParticleEmitter } from "./particles";
import { TransitionPainter } from "./painter";
import type { PhysicsBody } from "./physics/physics-world";
import { ObjectShake, type ObjectShakeOptions, type ShakeState } from "./shake";
import type { RandomSource } from "./random";
import type { TextMeasurer } from "./text-metrics";
import { Tween, advanceTweens, type TweenOptions } from "./tween";
import { Variables } from "./variables";
import { followLink, stickerLink, type StickerLink } from "./sticker";
import { advanceAnimation, spriteMetrics, type FrameMetrics } from "./sprite-frames";
import type { Hasher } from "./run/hasher";

export { spriteMetrics, type FrameMetrics } from "./sprite-frames";

/** What an instance needs from its scene to know its own size. */
export interface InstanceContext {
  readonly measurer: TextMeasurer;
  image(name: string): ImageResource | undefined;
}

/** Natural size of a text input without a custom size, px. */
const TEXT_INPUT_SIZE = { width: 300, height: 30 };

let nextId = 1;

/**
 * One instance of an object in a scene. Its position is that of its origin point; its centre is the
 * point it turns about. Sizes read by the rules include the scale.
 *
 * The instance is the one owner of its state, behaviours included, which is why this class runs
 * long: the arithmetic lives beside it (sprite frames, tweens, the sticker link), but every change
 * of state goes through a method here, so that a moved instance always tells its body to follow.
 */
export class Instance implements RuleInstance {
  readonly id = nextId++;
  alive = true;
  layer: string;
  z: number;
  visible = true;
  /** 0 to 255. */
  opacity = 255;
  tint: ColorText = "255;255;255";
  animation = 0;
  frame = 0;
  /** Seconds into the current frame. */
  frameTime = 0;
  readonly effects: Record<string, boolean> = {};
  readonly vars: Variables;
  /** The string of a text, the value of a text input. */
  private _text = "";
  /** Text inputs: whether the player may edit it. */
  disabled = false;
  // Behaviour state belongs to the instance: the scene and the renderer read it, only the methods below change it.
  private _body?: PhysicsBody<Instance>;
  private _shake?: ObjectShake;
  private readonly _painter?: TransitionPainter;
  private readonly _emitter?: ParticleEmitter;
  private _tweens?: Map<string, Tween>;
  private _sticker?: StickerLink<Instance>;
  /** Set when position, angle, size or shake moved the instance, so a static body follows before the next step. */
  private bodyDirty = false;
  /** Whether tweening, shaking or sticking an object without that behaviour throws rather than carries on. */
  private strictBehaviours = false;

  private _x: number;
  private _y: number;
  private _angle: number;
  private _scaleX = 1;
  private _scaleY = 1;
  /** Custom or natural size before scaling, px. */
  private baseWidth = 0;
  private baseHeight = 0;
  private readonly customWidth?: number;
  private readonly frames?: FrameMetrics[][];
  /** The metrics of a box without frames (a text), made again when its size changes. */
  private boxMetrics?: FrameMetrics;

  /** The object's definition, with no effects or behaviours where it lists none. */
  readonly def: ObjectSettings;

  constructor(
    objectDef: ObjectDef,
    private readonly ctx: InstanceContext,
    init: {
      layer: string;
      x: number;
      y: number;
      z: number;
      angle?: number;
      width?: number;
      height?: number;
      variables?: Iterable<{ name: string; value: VariableValue }>;
    },
  ) {
    const def = (this.def = objectWithDefaults(objectDef));
    this.layer = init.layer;
    this._x = init.x;
    this._y = init.y;
    this.z = init.z;
    this._angle = init.angle ?? 0;
    this.vars = new Variables(init.variables);
    for (const effect of def.effects) this.effects[effect.name] = true;
    const custom = init.width !== undefined && init.height !== undefined;
    switch (def.kind) {
      case "sprite": {
        this.frames = spriteMetrics(def, ctx);
        const f = this.frames[0]?.[0];
        this.baseWidth = custom ? init.width! : (f?.width ?? 0);
        this.baseHeight = custom ? init.height! : (f?.height ?? 0);
        break;
      }
      case "text":
        this.customWidth = custom ? init.width : undefined;
        this._text = def.string;
        this.measure();
        break;
      case "textInput":
        this._text = def.initialValue;
        this.disabled = def.disabled;
        this.baseWidth = custom ? init.width! : TEXT_INPUT_SIZE.width;
        this.baseHeight = custom ? init.height! : TEXT_INPUT_SIZE.height;
        break;
      case "particles":
        this._emitter = new ParticleEmitter(def, init.x, init.y);
        break;
      default:
        break;
    }
    if (def.behaviours.transitionPainter) this._painter = new TransitionPainter(def.behaviours.transitionPainter);
  }

  get objectName(): string {
    return this.def.name;
  }

  // --- position, angle, size ---------------------------------------------------------------

  get x(): number {
    return this._x;
  }
  set x(v: number) {
    if (v !== this._x) {
      this._x = v;
      this.bodyDirty = true;
    }
  }
  get y(): number {
    return this._y;
  }
  set y(v: number) {
    if (v !== this._y) {
      this._y = v;
      this.bodyDirty = true;
    }
  }
  /** Degrees. */
  get angle(): number {
    return this._angle;
  }
  set angle(v: number) {
    if (v !== this._angle) {
      this._angle = v;
      this.bodyDirty = true;
    }
  }

  get scaleX(): number {
    return this._scaleX;
  }
  set scaleX(v: number) {
    this._scaleX = v;
    this.resizeBody();
  }
  get scaleY(): number {
    return this._scaleY;
  }
  set scaleY(v: number) {
    this._scaleY = v;
    this.resizeBody();
  }

  /** Drawn width in px, scale included. */
  get width(): number {
    return this.baseWidth * Math.abs(this._scaleX);
  }
  get height(): number {
    return this.baseHeight * Math.abs(this._scaleY);
  }

  /** Gives the instance a custom size (before scaling), px. */
  setSize(width: number, height: number): void {
    this.baseWidth = width;
    this.baseHeight = height;
    this.resizeBody();
  }

  /** Current frame metrics; texts and other kinds use their own box with the origin at the top left. */
  get metrics(): FrameMetrics {
    const f = this.frames?.[this.animation]?.[this.frame];
    if (f) return f;
    // Kept while the box stays: the renderer reads a text's place every frame, through these.
    let box = this.boxMetrics;
    if (box === undefined || box.width !== this.baseWidth || box.height !== this.baseHeight) {
      box = {
        width: this.baseWidth,
        height: this.baseHeight,
        originX: 0,
        originY: 0,
        centerX: this.baseWidth / 2,
        centerY: this.baseHeight / 2,
      };
      this.boxMetrics = box;
    }
    return box;
  }

  /** How much the image is stretched on each axis to give the drawn size. */
  get stretchX(): number {
    const w = this.metrics.width;
    return w > 0 ? this.width / w : Math.abs(this._scaleX);
  }
  get stretchY(): number {
    const h = this.metrics.height;
    return h > 0 ? this.height / h : Math.abs(this._scaleY);
  }

  /** Left edge of the unturned box, px. */
  get left(): number {
    return this._x - this.metrics.originX * this.stretchX;
  }
  get top(): number {
    return this._y - this.metrics.originY * this.stretchY;
  }
  get centerX(): number {
    return this._x + this.centerOffsetX;
  }
  get centerY(): number {
    return this._y + this.centerOffsetY;
  }
  /**
   * How far the centre lies from the origin point, px: the same while the frame and the size stay,
   * so a drawing that follows a moving instance can keep it and add its place.
   */
  get centerOffsetX(): number {
    const m = this.metrics;
    return (m.centerX - m.originX) * this.stretchX;
  }
  get centerOffsetY(): number {
    const m = this.metrics;
    return (m.centerY - m.originY) * this.stretchY;
  }
  set centerX(v: number) {
    this.x = this._x + v - this.centerX;
  }
  set centerY(v: number) {
    this.y = this._y + v - this.centerY;
  }

  /** @internal Puts a dynamic body's instance where its body is, without moving the body back. */
  placeFromBody(centerX: number, centerY: number, angle: number): void {
    this._angle = angle;
    const m = this.metrics;
    this._x = centerX - (m.centerX - m.originX) * this.stretchX;
    this._y = centerY - (m.centerY - m.originY) * this.stretchY;
  }

  // --- as drawn ------------------------------------------------------------------------------
  // What the player sees is the instance moved by its shake. The renderer, the hit boxes, a static
  // body and anything stuck to the instance all take that one drawn place from here.

  /** Shake offsets of what is drawn, px. */
  get shakeX(): number {
    return this._shake?.offsetX ?? 0;
  }
  get shakeY(): number {
    return this._shake?.offsetY ?? 0;
  }
  /** Degrees. */
  get shakeAngle(): number {
    return this._shake?.offsetAngle ?? 0;
  }

  /** The drawn position of the origin point, px: the position plus the shake. */
  get drawnX(): number {
    return this._x + this.shakeX;
  }
  get drawnY(): number {
    return this._y + this.shakeY;
  }
  /** The drawn centre, px: the centre plus the shake. */
  get drawnCenterX(): number {
    return this.centerX + this.shakeX;
  }
  get drawnCenterY(): number {
    return this.centerY + this.shakeY;
  }
  /** The drawn angle, degrees: the angle plus the shake's turn. */
  get drawnAngle(): number {
    return this._angle + this.shakeAngle;
  }
  /** The factor a shake's scale jiggle multiplies the drawn size by, about the centre; 1 when still. */
  get drawnScale(): number {
    return 1 + (this._shake?.offsetScale ?? 0);
  }

  /** The hit box as drawn: the whole rectangle, turned about the centre, shake included. */
  hitBox(out: HitBox = { left: 0, top: 0, width: 0, height: 0, cx: 0, cy: 0, angle: 0 }): HitBox {
    // The getters' arithmetic with the frame metrics read once: rules test many boxes a frame.
    const m = this.metrics;
    const width = this.width;
    const height = this.height;
    const stretchX = m.width > 0 ? width / m.width : Math.abs(this._scaleX);
    const stretchY = m.height > 0 ? height / m.height : Math.abs(this._scaleY);
    const sx = this.shakeX;
    const sy = this.shakeY;
    out.left = this._x - m.originX * stretchX + sx;
    out.top = this._y - m.originY * stretchY + sy;
    out.width = width;
    out.height = height;
    out.cx = this._x + (m.centerX - m.originX) * stretchX + sx;
    out.cy = this._y + (m.centerY - m.originY) * stretchY + sy;
    out.angle = this._angle + this.shakeAngle;
    const k = this.drawnScale;
    if (k !== 1) {
      // Only a shake with a scale amplitude gets here: the box grows or shrinks about its centre.
      out.left = out.cx - (out.cx - out.left) * k;
      out.top = out.cy - (out.cy - out.top) * k;
      out.width *= k;
      out.height *= k;
    }
    return out;
  }

  // --- text ----------------------------------------------------------------------------------

  get text(): string {
    return this._text;
  }
  set text(v: string) {
    if (v === this._text) return;
    this._text = v;
    if (this.def.kind === "text") this.measure();
  }

  /** For a text: the width its lines wrap at, if it has one. */
  get wrapWidth(): number | undefined {
    return this.customWidth;
  }

  private measure(): void {
    if (this.def.kind !== "text") return;
    const d = this.def;
    const size = this.ctx.measurer.measure(this._text, { font: d.font, size: d.size, bold: d.bold }, this.customWidth);
    this.baseWidth = size.width;
    this.baseHeight = size.height;
  }

  // --- behaviours ----------------------------------------------------------------------------

  /** @internal Makes a missing behaviour an error instead of a silent no-op (tests, the headless driver). */
  enforceBehaviours(): void {
    this.strictBehaviours = true;
  }

  private requireBehaviour(name: "tween" | "shake" | "sticker"): boolean {
    if (this.def.behaviours[name]) return true;
    if (this.strictBehaviours) throw new Error(`Object "${this.def.name}" has no ${name} behaviour`);
    return false;
  }

  /** The physics body, for impulses and reads; undefined without the physics behaviour or once deleted. */
  get body(): PhysicsBody<Instance> | undefined {
    return this._body;
  }

  /** Pushes the body (if it has one) towards `angle` degrees with `force`. */
  impulse(angle: number, force: number): void {
    this._body?.applyImpulse(angle, force);
  }

  /** Lets the body (if it has one) take part in collisions, or not. */
  setBodyEnabled(enabled: boolean): void {
    this._body?.setEnabled(enabled);
  }

  /** @internal Gives the instance its body, created where the instance stands. */
  attachBody(body: PhysicsBody<Instance>): void {
    this._body = body;
    this.bodyDirty = false;
  }

  /** @internal Takes the body away (deletion); returns it for its world to destroy. */
  detachBody(): PhysicsBody<Instance> | undefined {
    const body = this._body;
    this._body = undefined;
    return body;
  }

  /** @internal Moves a body that the instance moved (static bodies follow tweens and shakes) to where it is drawn. */
  syncBody(): void {
    if (!this._body || !this.bodyDirty) return;
    this._body.moveTo(this.drawnCenterX, this.drawnCenterY, this.drawnAngle);
    this.bodyDirty = false;
  }

  /** @internal Turns the body dynamic; a shaking instance first stops shaking where it is drawn. */
  makeDynamic(): void {
    const body = this._body;
    if (!body) return;
    if (this._shake) {
      const scaled = this.drawnScale !== 1;
      this.x += this.shakeX;
      this.y += this.shakeY;
      this._shake = undefined;
      if (scaled) this.resizeBody();
    }
    body.moveTo(this.centerX, this.centerY, this.angle);
    body.setDynamic();
  }

  /** The running object shake, if any. */
  get shake(): ShakeState | undefined {
    return this._shake;
  }

  /** @internal Starts an object shake; one started afresh drops the offset of one that was running. */
  startShake(options: ObjectShakeOptions): void {
    if (!this.requireBehaviour("shake")) return;
    const scaled = this.drawnScale !== 1;
    this._shake = new ObjectShake(options);
    this.bodyDirty = true;
    if (scaled) this.resizeBody();
  }

  /** Advances the shake by `dt` seconds of scene time. */
  private advanceShake(dt: number, random: RandomSource): void {
    const shake = this._shake;
    if (!shake) return;
    const { offsetX, offsetY, offsetAngle, offsetScale } = shake;
    if (!shake.advance(dt, random)) this._shake = undefined;
    // A shake moves what is drawn only every so often: a static body follows when it does.
    const s = this._shake;
    if (!s || s.offsetX !== offsetX || s.offsetY !== offsetY || s.offsetAngle !== offsetAngle) this.bodyDirty = true;
    if ((s?.offsetScale ?? 0) !== offsetScale) this.resizeBody();
  }

  /** The transition painter of a shape painter with that behaviour. */
  get painter(): TransitionPainter | undefined {
    return this._painter;
  }

  /** The simulation of a particle emitter object. */
  get emitter(): ParticleEmitter | undefined {
    return this._emitter;
  }

  /**
   * @internal Advances tweens, the shake, the animation and the particles by `dt` seconds of scene
   * time; returns false when an emitter that deletes itself has run dry.
   */
  advanceBehaviours(dt: number, fxRandom: RandomSource): boolean {
    if (this._tweens && this._tweens.size > 0) advanceTweens(this, this._tweens.values(), dt);
    if (this._shake) this.advanceShake(dt, fxRandom);
    if (this.def.kind === "sprite" && this.visible) advanceAnimation(this.def.animations[this.animation], this, dt);
    const e = this._emitter;
    if (e) {
      e.x = this.x;
      e.y = this.y;
      e.advance(dt, fxRandom);
      if (e.exhausted && e.def.deleteWhenEmpty) return false;
    }
    return true;
  }

  /** The tweens started so far, by name, finished ones included. */
  get tweens(): ReadonlyMap<string, Tween> | undefined {
    return this._tweens;
  }

  /** Starts a named tween, replacing one of the same name. */
  startTween(name: string, options: TweenOptions): void {
    if (!this.requireBehaviour("tween")) return;
    this._tweens ??= new Map();
    const p = options.property;
    const from = p === "x" ? this._x : p === "y" ? this._y : p === "scaleY" ? this._scaleY : this._scaleX;
    this._tweens.set(name, new Tween(name, options, from, p === "scale" ? this._scaleY : from));
  }

  /** Whether the named tween has run to its end. */
  tweenFinished(name: string): boolean {
    return this._tweens?.get(name)?.finished ?? false;
  }

  tweenRunning(name: string): boolean {
    const t = this._tweens?.get(name);
    return t !== undefined && !t.finished;
  }

  /** Stops the named tween where it stands. */
  stopTween(name: string): void {
    this._tweens?.delete(name);
  }

  /** Sticks this instance to `target`, keeping the offset and angle relation of this moment. */
  stickTo(target: Instance): void {
    if (!this.requireBehaviour("sticker")) return;
    this._sticker = stickerLink(this, target);
  }

  /** Ends the sticker link; the instance stays where it is. */
  unstick(): void {
    this._sticker = undefined;
  }

  /** The instance this one is stuck to; one deleted during this frame until the link's next follow drops it. */
  get stuckTo(): Instance | undefined {
    return this._sticker?.target;
  }

  isStuckTo(target: Instance): boolean {
    return this._sticker?.target === target;
  }

  /** @internal Follows the instance this one is stuck to, as drawn (shake included). */
  followSticker(): void {
    const link = this._sticker;
    if (!link) return;
    if (link.target.alive) followLink(this, link);
    else this._sticker = undefined;
  }

  /**
   * Feeds the digest with everything of this instance that can change what happens next: its
   * place and looks, effects, variables and each behaviour's own state. A text's size is left out
   * (the font's business); its string counts instead.
   */
  digestInto(h: Hasher): void {
    h.string(this.objectName);
    h.string(this.layer);
    h.number(this.x);
    h.number(this.y);
    h.number(this.angle);
    if (this.def.kind !== "text") {
      h.number(this.width);
      h.number(this.height);
    } else {
      h.string(this.text);
    }
    if (this.def.kind === "textInput") h.string(this.text);
    h.number(this.z);
    h.bool(this.visible);
    h.number(this.opacity);
    h.string(this.tint);
    h.number(this.scaleX);
    h.number(this.scaleY);
    h.number(this.animation);
    h.number(this.frame);
    h.number(this.frameTime);
    for (const [name, on] of Object.entries(this.effects)) {
      h.string(name);
      h.bool(on);
    }
    this.vars.digestInto(h);
    this._shake?.digestInto(h);
    if (this._tweens) for (const t of this._tweens.values()) t.digestInto(h);
    if (this._sticker) h.word(1 + (this._sticker.target.alive ? 1 : 0));
    this._body?.digestInto(h);
    this._painter?.digestInto(h);
    this._emitter?.digestInto(h);
  }

  private resizeBody(): void {
    if (this._body) {
      const k = this.drawnScale;
      this._body.resize(this.width * k, this.height * k);
    }
    this.bodyDirty = true;
  }
}
