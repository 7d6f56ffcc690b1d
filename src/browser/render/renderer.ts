import { Container, Graphics, Sprite, Text, Texture, type BitmapText, type Renderer } from "pixi.js";
import type { EffectDef, Instance, Layer, Scene } from "../../engine";
import { EffectTextures, type EffectTexture } from "./effect-textures";
import type { EffectFilters } from "./effects";
import { NumberLabels, drawableAsLabel, isNumberLabel } from "./number-labels";
import { ReducedMotion } from "./reduced-motion";
import { colorNumber } from "../resource-url";
import { textStyle } from "./text-style";

type ViewKind = "sprite" | "text" | "label" | "particles" | "painter" | "none";

/**
 * An instance's display objects and what they show now. A class with every field set from the
 * start, so that the per-frame pass over a few hundred views reads one shape of object; what that
 * pass reads of every view comes first, so that it sits together in memory.
 */
class View {
  /** What sits in the layer: positioned, turned, faded and sorted as the instance. */
  readonly display: Sprite | Text | BitmapText | Graphics | Container;
  readonly kind: ViewKind;
  /** The renderer's frame in which the instance was last seen. */
  seen = 0;
  /**
   * Whether the display's look (texture, anchor, scale, glyphs) was last set from the fields below
   * and the display is shown: while they stay the same (a ball in flight, a shaking block, its
   * label) only its place, turn, opacity, order and tint are set again.
   */
  settled = false;
  /** The animation and frame the look was set from: while they stay, so does the image. */
  animation = -1;
  frameIndex = -1;
  /**
   * The drawn size and scale the look was set from. With the frame, they fix the frame's metrics
   * (a text's box is its size before scaling), so the metrics need not be read again.
   */
  width = 0;
  height = 0;
  scaleX = 0;
  scaleY = 0;
  /** The instance's centre offset from its origin point for that frame and size, px. */
  centerOffsetX = 0;
  centerOffsetY = 0;
  /** Whether the object has effects that may be switched on. */
  readonly hasEffects: boolean;
  /** Whether a plain sprite is left out of the drawing for lying wholly outside its layer's view. */
  culled = false;
  /** The layer the sprite was last drawn in, and that layer's view this frame. */
  layer: string | undefined = undefined;
  box: ViewBox | undefined = undefined;
  /** The tint text last shown and its number, so an unchanged tint is not parsed or set again. */
  tintText: string | undefined = undefined;
  tint = 0xffffff;
  /**
   * The order, opacity and tint text the settled display was last given: while they stay, the
   * display's own fields are not read again (-1 and undefined before the first frame it follows).
   */
  z = -1;
  opacity = -1;
  tinted: string | undefined = undefined;
  /** Whether a shake's scale jiggle was drawn into the display's scale in the last frame. */
  jiggled = false;
  /** Whether the display was hidden for a hidden instance: nothing to do while the instance stays so. */
  hidden = false;
  /** Whether a settled sprite shows its effects drawn in (`look`), its tint with them. */
  bakedShown = false;
  /** Whether the outline ring is shown (in a frame of a hit). */
  ringShown = false;
  /** A sprite's outline, drawn once per image, size and line and shown behind it in a frame of a hit. */
  readonly ring: Sprite | undefined;
  /** A text: the canvas text it is drawn from. */
  readonly source: Text | undefined;
  /** A text: the sprite of it with its effects drawn in, and that sprite's texture (owned by this view). */
  baked: Sprite | undefined = undefined;
  bakedTexture: Texture | undefined = undefined;
  /** What the display shows now: image, string, effects and tint, so unchanged views cost nothing. */
  shown: string | undefined;
  effects: string | undefined = undefined;
  /** A text's tint and wrapping width as drawn. */
  shownTint = -1;
  wrap: number | undefined = undefined;
  /** What a painter or an emitter's graphics show now, so an unchanged picture is not drawn again. */
  drawn: DrawnShape | undefined = undefined;
  /** The effects last found switched on (a bit per effect of the object) and what they make. */
  effectMask = 0;
  effectSet: EffectSet | undefined = undefined;
  /** The effect texture a sprite shows with its effects drawn in, and what it was looked up by. */
  look: BakedLook | undefined = undefined;
  /** The same for the outline ring. */
  ringLook: BakedLook | undefined = undefined;
  /** What a plain sprite's texture, anchor and scale were last set from, with the fields above. */
  image: string | undefined = undefined;
  metrics: unknown = undefined;

  constructor(
    inst: Instance,
    display: Sprite | Text | BitmapText | Graphics | Container,
    kind: ViewKind,
    ring?: Sprite,
    source?: Text,
    shown?: string,
  ) {
    this.display = display;
    this.kind = kind;
    this.hasEffects = inst.def.effects.length !== 0;
    this.ring = ring;
    this.source = source;
    this.shown = shown;
  }
}

/** What a layer's camera shows, in scene coordinates, px. */
interface ViewBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What a painter's or an emitter's graphics were last drawn with. */
interface DrawnShape {
  empty: boolean;
  color: number;
  alpha: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The inputs of an effect texture a view shows, and the texture. */
interface BakedLook {
  image: string;
  width: number;
  height: number;
  key: string;
  tint: number;
  texture: EffectTexture;
}

const NO_EFFECTS = "";
/** Effects switched on for an instance: a key of which are on, and their definitions in order. */
interface EffectSet {
  readonly key: string;
  readonly defs: readonly EffectDef[];
}
const NONE: EffectSet = { key: NO_EFFECTS, defs: [] };

/** "r;g;b" texts seen so far, as numbers: tints are read for every sprite in every frame. */
const tints = new Map<string, number>();
function tintNumber(text: string): number {
  let n = tints.get(text);
  if (n === undefined) {
    n = colorNumber(text);
    if (tints.size < 4096) tints.set(text, n);
  }
  return n;
}

/**
 * Draws the engine's state with pixi.js and never changes it. Each layer is a container with its
 * camera's transform; within a layer, z-order sorts (ties keep creation order). Display objects
 * are made when an instance first shows up and destroyed when it is gone.
 *
 * No instance carries a filter in play: effects are drawn once into textures (`EffectTextures`)
 * and shown as sprites, and number labels come from glyph atlases (`NumberLabels`), so a hit that
 * outlines a block and changes its number costs no extra render pass and no text upload.
 */
export class SceneRenderer {
  readonly stage = new Container();
  /** What is drawn of shakes when the system asks for reduced motion. */
  readonly motion: ReducedMotion;
  private scene: Scene | undefined;
  private readonly layerViews = new Map<string, Container>();
  private readonly views = new Map<Instance, View>();
  /**
   * The instances and their views in the order of the last frame: instances keep their order from
   * frame to frame, so a view is found by its place and the map is only asked when that misses.
   */
  private readonly lastInstances: Instance[] = [];
  private readonly lastViews: View[] = [];
  /** Each layer's view in scene coordinates this frame, by the layer's name, for leaving out what lies outside it. */
  private readonly viewBoxes = new Map<string, ViewBox>();
  /** Where `drawnPlace` puts what it finds. */
  private readonly place = { x: 0, y: 0, angle: 0 };
  /** Counts frames drawn, to tell which views' instances are gone. */
  private frame = 0;
  private readonly effectTextures: EffectTextures;
  private readonly labels: NumberLabels;

  constructor(
    private readonly textures: ReadonlyMap<string, Texture>,
    filters: EffectFilters,
    private resolution: number,
    renderer: Renderer,
    motion = new ReducedMotion(),
  ) {
    this.effectTextures = new EffectTextures(renderer, filters, resolution);
    this.labels = new NumberLabels(resolution);
    this.motion = motion;
  }

  setResolution(resolution: number): void {
    if (resolution === this.resolution) return;
    this.resolution = resolution;
    this.effectTextures.setResolution(resolution);
    this.labels.setResolution(resolution);
    // Every text and label is made again at the new resolution on the next frame.
    for (const view of this.views.values()) view.display.destroy();
    this.views.clear();
    this.lastInstances.length = 0;
    this.lastViews.length = 0;
  }

  /** Brings the stage up to date with the scene. */
  render(scene: Scene): void {
    if (scene !== this.scene) this.rebuild(scene);
    this.effectTextures.nextFrame();
    const frame = ++this.frame;
    for (const layer of scene.layers) this.placeLayer(scene, layer);
    const all = scene.allInstances();
    let created = false;
    const lastInstances = this.lastInstances;
    const lastViews = this.lastViews;
    for (let i = 0; i < all.length; i++) {
      const inst = all[i];
      let view = lastInstances[i] === inst ? lastViews[i] : this.views.get(inst);
      // Only a text's kind can change (a label whose string leaves the digits becomes a canvas text).
      if (view !== undefined && (view.kind === "label" || view.kind === "text") && view.kind !== this.kindOf(inst)) {
        this.drop(view);
        view = undefined;
      }
      if (!view) {
        view = this.createView(inst);
        this.views.set(inst, view);
        const layer = this.layerViews.get(inst.layer);
        if (view.ring) layer?.addChild(view.ring);
        layer?.addChild(view.display);
        created = true;
      }
      this.update(inst, view, scene);
      view.seen = frame;
      lastInstances[i] = inst;
      lastViews[i] = view;
    }
    lastInstances.length = all.length;
    lastViews.length = all.length;
    // Views are only made and dropped when instances come and go: a frame in which none did keeps
    // pixi's draw instructions as they were.
    if (created || this.views.size !== all.length) {
      for (const [inst, view] of this.views) {
        if (view.seen !== frame) {
          this.drop(view);
          this.views.delete(inst);
        }
      }
    }
  }

  /** What stands for an instance on the stage now, and its outline ring (for tests and debugging). */
  drawnOf(inst: Instance): { display: Container; ring: Sprite | undefined } | undefined {
    const view = this.views.get(inst);
    return view && { display: view.display, ring: view.ring };
  }

  private rebuild(scene: Scene): void {
    for (const view of this.views.values()) this.drop(view);
    this.views.clear();
    this.lastInstances.length = 0;
    this.lastViews.length = 0;
    this.viewBoxes.clear();
    for (const c of this.layerViews.values()) c.destroy();
    this.layerViews.clear();
    this.stage.removeChildren();
    for (const layer of scene.layers) {
      const c = new Container({ sortableChildren: true, label: `layer:${layer.name}` });
      this.layerViews.set(layer.name, c);
      this.stage.addChild(c);
    }
    this.labels.prepare(scene.def.objects);
    this.scene = scene;
  }

  private drop(view: View): void {
    view.ring?.destroy();
    view.display.destroy({ children: true });
    if (!view.source?.destroyed) view.source?.destroy();
    if (!view.baked?.destroyed) view.baked?.destroy();
    view.bakedTexture?.destroy(true);
  }

  private placeLayer(scene: Scene, layer: Layer): void {
    const c = this.layerViews.get(layer.name);
    if (!c) return;
    const cam = layer.camera;
    const at = this.motion.cameraPosition(scene, layer);
    c.visible = layer.visible;
    c.pivot.set(at.x, at.y);
    c.position.set(layer.screenWidth / 2, layer.screenHeight / 2);
    c.scale.set(cam.zoom);
    c.rotation = (-cam.angle * Math.PI) / 180;
    let box = this.viewBoxes.get(layer.name);
    if (!box) this.viewBoxes.set(layer.name, (box = { left: 0, top: 0, right: 0, bottom: 0 }));
    let halfW = layer.screenWidth / (2 * cam.zoom);
    let halfH = layer.screenHeight / (2 * cam.zoom);
    // A turned camera shows at most the circle about its corners.
    if (cam.angle % 360 !== 0) halfW = halfH = Math.sqrt(halfW * halfW + halfH * halfH);
    box.left = at.x - halfW;
    box.right = at.x + halfW;
    box.top = at.y - halfH;
    box.bottom = at.y + halfH;
  }

  private kindOf(inst: Instance): ViewKind {
    const def = inst.def;
    if (def.kind === "text") return isNumberLabel(def) && drawableAsLabel(inst.text) ? "label" : "text";
    return def.kind === "sprite" || def.kind === "particles" || def.kind === "painter" ? def.kind : "none";
  }

  private createView(inst: Instance): View {
    const def = inst.def;
    const kind = this.kindOf(inst);
    switch (kind) {
      case "sprite": {
        const hasOutline = def.effects.some((e) => e.kind === "outline");
        // The ring goes in first: with the same z-order it stays behind its sprite.
        return new View(inst, new Sprite(), kind, hasOutline ? new Sprite() : undefined);
      }
      case "label":
        return def.kind === "text"
          ? new View(inst, this.labels.create(def, inst.text), kind, undefined, undefined, inst.text)
          : new View(inst, new Container(), "none");
      case "text": {
        if (def.kind !== "text") return new View(inst, new Container(), "none");
        const source = new Text({
          text: inst.text,
          style: textStyle(def, inst.wrapWidth),
          resolution: this.resolution,
        });
        source.anchor.set(0.5);
        const holder = new Container();
        return new View(inst, holder, kind, undefined, source);
      }
      case "particles":
      case "painter":
        return new View(inst, new Graphics(), kind);
      default:
        return new View(inst, new Container(), kind);
    }
  }

  private update(inst: Instance, view: View, scene: Scene): void {
    if (view.settled) {
      if (view.kind === "sprite" ? this.moveSprite(inst, view, view.display as Sprite) : this.moveText(inst, view))
        return;
      view.settled = false;
    }
    if (view.hidden && !inst.visible) return;
    const d = view.display;
    d.zIndex = inst.z;
    if (view.kind === "painter") return this.drawPainter(inst, view, d as Graphics, scene.layer(inst.layer));
    if (view.kind === "particles") return this.drawParticles(inst, view, d as Graphics);
    d.visible = inst.visible;
    view.culled = false;
    view.hidden = !inst.visible;
    if (!inst.visible || view.kind === "none") {
      // Shown or hidden once a frame at most: each change makes pixi gather its draw instructions again.
      if (view.ring) view.ring.visible = view.ringShown = false;
      return;
    }
    d.alpha = inst.opacity / 255;
    let x = inst.drawnCenterX;
    let y = inst.drawnCenterY;
    let angle = inst.drawnAngle;
    if (this.motion.enabled) {
      // Reduced motion draws a shake shorter than the game moves it, and without its turn.
      if (inst.shake) {
        const shake = this.motion.shakeOffsets(inst);
        x = inst.centerX + shake.x;
        y = inst.centerY + shake.y;
        angle = inst.angle + shake.angle;
      }
      const target = inst.stuckTo;
      if (target?.shake) {
        // A stuck label took its block's whole shake into its place; it is drawn with the block's drawn shake.
        const drawn = this.motion.shakeOffsets(target);
        x += drawn.x - target.shakeX;
        y += drawn.y - target.shakeY;
      }
    }
    d.position.set(x, y);
    d.rotation = (angle * Math.PI) / 180;
    if (view.kind === "sprite") {
      const ringShown = this.updateSprite(inst, view, d as Sprite);
      if (view.ring) view.ring.visible = view.ringShown = ringShown;
    } else {
      if (view.kind === "label") this.updateLabel(inst, view, d as BitmapText);
      else this.updateText(inst, view, d as Container);
      this.settle(inst, view);
    }
    // A shake with a scale amplitude grows and shrinks what is drawn about its centre (not under reduced motion).
    const k = inst.drawnScale;
    view.jiggled = k !== 1 && !this.motion.enabled;
    if (view.jiggled) {
      view.settled = false;
      d.scale.set(d.scale.x * k, d.scale.y * k);
      if (view.ring?.visible) {
        view.ring.scale.set(view.ring.scale.x * k, view.ring.scale.y * k);
        // Its look is set again when it is next shown.
        view.ringLook = undefined;
      }
    }
  }

  /** Keeps what the display's look was set from, so that the next frames only move it while that stays. */
  private settle(inst: Instance, view: View): void {
    view.settled = true;
    // What the slow path set the display's order, opacity and tint to, as `follow` keeps them.
    view.z = inst.z;
    view.opacity = inst.opacity;
    view.tinted = inst.tint;
    view.metrics = inst.metrics;
    view.width = inst.width;
    view.height = inst.height;
    view.scaleX = inst.scaleX;
    view.scaleY = inst.scaleY;
    view.animation = inst.animation;
    view.frameIndex = inst.frame;
    view.centerOffsetX = inst.centerOffsetX;
    view.centerOffsetY = inst.centerOffsetY;
  }

  /**
   * Whether the instance is drawn where its settled view can simply follow it: shown, the same
   * frame and size as when the look was set, and no scale jiggle nor reduced motion.
   */
  private unchangedLook(inst: Instance, view: View): boolean {
    return (
      inst.visible &&
      !this.motion.enabled &&
      view.animation === inst.animation &&
      view.frameIndex === inst.frame &&
      view.scaleX === inst.scaleX &&
      view.scaleY === inst.scaleY &&
      view.width === inst.width &&
      view.height === inst.height &&
      (inst.shake === undefined || inst.shake.offsetScale === 0)
    );
  }

  /** The effects switched on for an instance, as a key and in order; kept on the view while they stay the same. */
  private enabledEffects(inst: Instance, view: View): EffectSet {
    const all = inst.def.effects;
    if (all.length === 0 || (all.length === 1 && inst.effects[all[0].name] !== true)) return NONE;
    let mask = 0;
    for (let i = 0; i < all.length; i++) if (inst.effects[all[i].name] === true) mask |= 1 << i;
    if (mask === 0) return NONE;
    if (view.effectMask === mask && view.effectSet !== undefined) return view.effectSet;
    const defs: EffectDef[] = [];
    let key = NO_EFFECTS;
    for (let i = 0; i < all.length; i++) {
      const on = (mask & (1 << i)) !== 0;
      key += on ? "1" : "0";
      if (on) defs.push(all[i]);
    }
    view.effectMask = mask;
    view.effectSet = { key, defs };
    return view.effectSet;
  }

  /**
   * A plain sprite that looks as it did in the last frame (a ball in flight, a wall, a shaking
   * block between hits): only its place, turn, opacity, order and tint are set. False, having set
   * nothing, when more may have changed. Kept apart from `update` so that it only ever sees
   * sprites, which keeps it fast.
   */
  private moveSprite(inst: Instance, view: View, s: Sprite): boolean {
    if (!this.unchangedLook(inst, view)) return false;
    let ringOn = false;
    if (view.hasEffects) {
      const effects = this.enabledEffects(inst, view);
      if (effects !== NONE) {
        if (view.bakedShown) {
          // Drawn with its effects (a pick-up's bloom): the same texture while the effects and
          // the tint stay, and while the texture is still kept.
          const look = view.look;
          if (
            look === undefined ||
            look.key !== effects.key ||
            view.tinted !== inst.tint ||
            !this.effectTextures.keep(look.texture)
          )
            return false;
        } else {
          // A hit's outline on a plain sprite: the ring as it was last drawn, while that look is kept.
          const line = view.ringLook;
          if (
            view.ring === undefined ||
            effects.defs.length !== 1 ||
            effects.defs[0].kind !== "outline" ||
            line === undefined ||
            line.key !== effects.key ||
            line.image !== view.image ||
            line.width !== view.width ||
            line.height !== view.height ||
            !this.effectTextures.keep(line.texture)
          )
            return false;
          ringOn = true;
        }
      } else if (view.bakedShown) return false;
    }
    const at = this.drawnPlace(inst, view);
    const x = at.x;
    const y = at.y;
    // Wholly outside its layer's view (a ball parked off the field): left out of the drawing. Its
    // reach about the centre is at most its width plus its height, whatever its anchor and turn.
    if (view.layer !== inst.layer) {
      view.layer = inst.layer;
      view.box = this.viewBoxes.get(inst.layer);
    }
    const box = view.box;
    const reach = view.width + view.height;
    const out =
      box !== undefined &&
      (x + reach < box.left || x - reach > box.right || y + reach < box.top || y - reach > box.bottom);
    if (out !== view.culled) {
      view.culled = out;
      s.visible = !out;
    }
    if (out) ringOn = false;
    else {
      s.position.set(x, y);
      s.rotation = (at.angle * Math.PI) / 180;
      this.follow(inst, view, s);
      if (view.tinted !== inst.tint) {
        view.tinted = inst.tint;
        s.tint = this.tintOf(inst, view);
      }
    }
    const ring = view.ring;
    if (ringOn && ring !== undefined) {
      this.alignRing(ring, s, inst);
      ring.visible = view.ringShown = true;
    } else if (view.ringShown && ring !== undefined) ring.visible = view.ringShown = false;
    return true;
  }

  /**
   * A settled view's drawn centre and angle, from the centre offset kept while the frame and size
   * stay: the same sums as the instance's own drawn centre. In a scratch place, read at once.
   */
  private drawnPlace(inst: Instance, view: View): { x: number; y: number; angle: number } {
    const at = this.place;
    at.x = inst.x + view.centerOffsetX;
    at.y = inst.y + view.centerOffsetY;
    at.angle = inst.angle;
    const shake = inst.shake;
    if (shake !== undefined) {
      at.x += shake.offsetX;
      at.y += shake.offsetY;
      at.angle += shake.offsetAngle;
    }
    return at;
  }

  /** Gives a settled display the instance's order and opacity where they changed. */
  private follow(inst: Instance, view: View, d: Container): void {
    if (view.z !== inst.z) {
      view.z = inst.z;
      d.zIndex = inst.z;
    }
    if (view.opacity !== inst.opacity) {
      view.opacity = inst.opacity;
      d.alpha = inst.opacity / 255;
    }
  }

  /**
   * A text that looks as it did in the last frame: as `moveSprite`. A number label may show new
   * digits in the same box; a canvas text only follows while its string, tint, wrapping and
   * effects stay.
   */
  private moveText(inst: Instance, view: View): boolean {
    if (!this.unchangedLook(inst, view) || view.tinted !== inst.tint) return false;
    if (
      view.kind === "text" &&
      (view.shown !== inst.text ||
        view.wrap !== inst.wrapWidth ||
        (view.hasEffects && this.enabledEffects(inst, view).key !== view.effects))
    )
      return false;
    const d = view.display;
    const at = this.drawnPlace(inst, view);
    d.position.set(at.x, at.y);
    d.rotation = (at.angle * Math.PI) / 180;
    if (view.shown !== inst.text) {
      view.shown = inst.text;
      (d as BitmapText).text = inst.text;
    }
    this.follow(inst, view, d);
    return true;
  }

  /** The view's tint as a number, parsed only when the instance's tint text changes. */
  private tintOf(inst: Instance, view: View): number {
    if (view.tintText !== inst.tint) {
      view.tintText = inst.tint;
      view.tint = tintNumber(inst.tint);
    }
    return view.tint;
  }

  /** Brings a sprite up to date; whether its outline ring is to be shown this frame. */
  private updateSprite(inst: Instance, view: View, s: Sprite): boolean {
    if (inst.def.kind !== "sprite") return false;
    const frame = inst.def.animations[inst.animation]?.frames[inst.frame];
    const image = frame?.image ?? "";
    const m = inst.metrics;
    const { key, defs } = this.enabledEffects(inst, view);
    if (
      defs.length === 0 &&
      !view.jiggled &&
      view.image === image &&
      view.metrics === m &&
      view.width === inst.width &&
      view.height === inst.height &&
      view.scaleX === inst.scaleX &&
      view.scaleY === inst.scaleY
    ) {
      const tint = this.tintOf(inst, view);
      if (s.tint !== tint) s.tint = tint;
      view.bakedShown = false;
      this.settle(inst, view);
      return false;
    }
    view.image = undefined;
    const texture = this.textures.get(image) ?? Texture.EMPTY;
    const ax = m.width > 0 ? m.centerX / m.width : 0.5;
    const ay = m.height > 0 ? m.centerY / m.height : 0.5;
    const signX = Math.sign(inst.scaleX || 1);
    const signY = Math.sign(inst.scaleY || 1);
    const tint = this.tintOf(inst, view);
    const lineOnly = defs.length === 1 && defs[0].kind === "outline" && view.ring !== undefined;
    if (defs.length === 0 || lineOnly) {
      if (s.texture !== texture) s.texture = texture;
      s.anchor.set(ax, ay);
      s.scale.set((inst.width / (texture.width || 1)) * signX, (inst.height / (texture.height || 1)) * signY);
      if (s.tint !== tint) s.tint = tint;
      // Set from these; the same next frame, only the place is set again (and the ring shown or hidden).
      view.image = image;
      view.bakedShown = false;
      this.settle(inst, view);
      if (!lineOnly || !view.ring) return false;
      this.placeRing(
        view.ring,
        s,
        this.bakedLook(view, image, texture, inst, key, defs, 0xffffff, true),
        inst,
        ax,
        ay,
        signX,
        signY,
      );
      return true;
    }
    // Anything else (a pick-up's bloom, outlines over outlines): the sprite as the effects leave it.
    const baked = this.bakedLook(view, image, texture, inst, key, defs, tint, false);
    this.showBaked(s, baked, inst.width, inst.height, ax, ay, signX, signY);
    if (s.tint !== 0xffffff) s.tint = 0xffffff;
    // A stand-in of another size is not kept as the look: the next frames ask for their own.
    if (view.look !== undefined) {
      view.bakedShown = true;
      this.settle(inst, view);
    }
    return false;
  }

  /** The texture of a sprite with its effects drawn in, looked up again only when what it shows changed. */
  private bakedLook(
    view: View,
    image: string,
    texture: Texture,
    inst: Instance,
    key: string,
    defs: readonly EffectDef[],
    tint: number,
    lineOnly: boolean,
  ): EffectTexture {
    const look = lineOnly ? view.ringLook : view.look;
    if (
      look &&
      look.image === image &&
      look.width === inst.width &&
      look.height === inst.height &&
      look.key === key &&
      look.tint === tint &&
      this.effectTextures.keep(look.texture)
    )
      return look.texture;
    const made = this.effectTextures.spriteEffect(image, texture, inst.width, inst.height, defs, lineOnly, tint);
    // A stand-in of another size is asked for again next frame, when its own may be drawn.
    const kept = this.effectTextures.lastWasStandIn
      ? undefined
      : { image, width: inst.width, height: inst.height, key, tint, texture: made };
    if (lineOnly) view.ringLook = kept;
    else view.look = kept;
    return made;
  }

  private placeRing(
    ring: Sprite,
    s: Sprite,
    line: EffectTexture,
    inst: Instance,
    ax: number,
    ay: number,
    signX: number,
    signY: number,
  ): void {
    this.alignRing(ring, s, inst);
    this.showBaked(ring, line, inst.width, inst.height, ax, ay, signX, signY);
  }

  /** Puts the outline ring where its sprite is drawn, in its order and opacity. */
  private alignRing(ring: Sprite, s: Sprite, inst: Instance): void {
    ring.zIndex = inst.z;
    ring.alpha = s.alpha;
    ring.position.copyFrom(s.position);
    ring.rotation = s.rotation;
  }

  /** Shows a baked texture so that the thing drawn in it covers `width` x `height` px about the anchor. */
  private showBaked(
    s: Sprite,
    baked: EffectTexture,
    width: number,
    height: number,
    ax: number,
    ay: number,
    signX: number,
    signY: number,
  ): void {
    if (s.texture !== baked.texture) s.texture = baked.texture;
    const tw = baked.texture.width || 1;
    const th = baked.texture.height || 1;
    // The texture was drawn at whole px; a stand-in of another size is stretched to this one.
    const innerW = tw - 2 * baked.offsetX;
    const innerH = th - 2 * baked.offsetY;
    const kx = innerW > 0 ? width / innerW : 1;
    const ky = innerH > 0 ? height / innerH : 1;
    s.anchor.set((baked.offsetX + ax * innerW) / tw, (baked.offsetY + ay * innerH) / th);
    s.scale.set(kx * signX, ky * signY);
  }

  private updateLabel(inst: Instance, view: View, label: BitmapText): void {
    if (view.shown !== inst.text) {
      view.shown = inst.text;
      label.text = inst.text;
    }
    label.scale.set(inst.scaleX, inst.scaleY);
    const tint = this.tintOf(inst, view);
    if (label.tint !== tint) label.tint = tint;
  }

  private updateText(inst: Instance, view: View, holder: Container): void {
    const source = view.source;
    if (!source) return;
    const { key, defs } = this.enabledEffects(inst, view);
    const tint = this.tintOf(inst, view);
    if (view.shown !== inst.text || view.shownTint !== tint || view.wrap !== inst.wrapWidth || view.effects !== key) {
      view.shown = inst.text;
      view.shownTint = tint;
      view.wrap = inst.wrapWidth;
      view.effects = key;
      source.text = inst.text;
      source.tint = tint;
      if (inst.wrapWidth !== undefined) source.style.wordWrapWidth = inst.wrapWidth;
      holder.removeChildren();
      if (defs.length === 0) {
        holder.addChild(source);
      } else {
        // An outlined text is drawn once per string, with room for the whole outline.
        const baked = this.effectTextures.text(source, defs);
        view.baked ??= new Sprite();
        view.baked.texture = baked.texture;
        view.bakedTexture?.destroy(true);
        view.bakedTexture = baked.texture;
        view.baked.anchor.set(baked.offsetX / (baked.texture.width || 1), baked.offsetY / (baked.texture.height || 1));
        holder.addChild(view.baked);
      }
    }
    holder.scale.set(inst.scaleX, inst.scaleY);
  }

  /** Draws a painter's fill again only when it changed: redrawn graphics make pixi gather its draw instructions again. */
  private drawPainter(inst: Instance, view: View, g: Graphics, layer: Layer): void {
    const p = inst.painter;
    const drawn = (view.drawn ??= { empty: true, color: 0, alpha: 0, left: 0, top: 0, right: 0, bottom: 0 });
    if (!p || !p.drawing || p.opacity <= 0) {
      if (!drawn.empty) {
        g.clear();
        drawn.empty = true;
      }
      return;
    }
    const color = colorNumber(p.color);
    const alpha = Math.min(1, p.opacity / 255);
    if (
      !drawn.empty &&
      drawn.color === color &&
      drawn.alpha === alpha &&
      drawn.left === layer.left &&
      drawn.top === layer.top &&
      drawn.right === layer.right &&
      drawn.bottom === layer.bottom
    )
      return;
    drawn.empty = false;
    drawn.color = color;
    drawn.alpha = alpha;
    drawn.left = layer.left;
    drawn.top = layer.top;
    drawn.right = layer.right;
    drawn.bottom = layer.bottom;
    g.clear();
    g.rect(layer.left - 2, layer.top - 2, layer.right - layer.left + 4, layer.bottom - layer.top + 4).fill({
      color,
      alpha,
    });
  }

  private drawParticles(inst: Instance, view: View, g: Graphics): void {
    const e = inst.emitter;
    const drawn = (view.drawn ??= { empty: true, color: 0, alpha: 0, left: 0, top: 0, right: 0, bottom: 0 });
    if (!e || e.count === 0) {
      if (!drawn.empty) {
        g.clear();
        drawn.empty = true;
      }
      return;
    }
    drawn.empty = false;
    g.clear();
    const def = e.def;
    const color = colorNumber(def.colorStart);
    const alpha = def.opacityStart / 255;
    const d = e.data;
    for (let i = 0; i < e.count; i++) {
      const x = d[i * 6];
      const y = d[i * 6 + 1];
      if (def.particleShape === "point") g.circle(x, y, def.shapeSizeA / 2);
      else g.rect(x - def.shapeSizeB / 2, y - def.shapeSizeB / 2, def.shapeSizeB, def.shapeSizeB);
    }
    g.fill({ color, alpha });
  }
}
