import { Container, Graphics, Sprite, Text, Texture, type BitmapText, type Renderer } from "pixi.js";
import type { EffectDef, Instance, Layer, Scene } from "../../engine";
import { EffectTextures, type EffectTexture } from "./effect-textures";
import type { EffectFilters } from "./effects";
import { NumberLabels, drawableAsLabel, isNumberLabel } from "./number-labels";
import { ReducedMotion } from "./reduced-motion";
import { colorNumber } from "../resource-url";
import { textStyle } from "./text-style";

type ViewKind = "sprite" | "text" | "label" | "particles" | "painter" | "none";

interface View {
  /** What sits in the layer: positioned, turned, faded and sorted as the instance. */
  readonly display: Sprite | Text | BitmapText | Graphics | Container;
  readonly kind: ViewKind;
  /** A sprite's outline, drawn once per image, size and line and shown behind it in a frame of a hit. */
  ring?: Sprite;
  /** A text: the canvas text it is drawn from, and the sprite of it with its effects drawn in. */
  source?: Text;
  baked?: Sprite;
  /** The texture of `baked`, owned by this view. */
  bakedTexture?: Texture;
  /** What the display shows now: image, string, effects and tint, so unchanged views cost nothing. */
  shown?: string;
  effects?: string;
}

const NO_EFFECTS = "";
const NONE: { key: string; defs: EffectDef[] } = { key: NO_EFFECTS, defs: [] };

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
  private readonly seen = new Set<Instance>();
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
  }

  /** Brings the stage up to date with the scene. */
  render(scene: Scene): void {
    if (scene !== this.scene) this.rebuild(scene);
    this.effectTextures.nextFrame();
    for (const layer of scene.layers) this.placeLayer(scene, layer);
    this.seen.clear();
    for (const inst of scene.allInstances()) {
      let view = this.views.get(inst);
      if (view && view.kind !== this.kindOf(inst)) {
        this.drop(view);
        view = undefined;
      }
      if (!view) {
        view = this.createView(inst);
        this.views.set(inst, view);
        const layer = this.layerViews.get(inst.layer);
        if (view.ring) layer?.addChild(view.ring);
        layer?.addChild(view.display);
      }
      this.update(inst, view, scene);
      this.seen.add(inst);
    }
    for (const [inst, view] of this.views) {
      if (!this.seen.has(inst)) {
        this.drop(view);
        this.views.delete(inst);
      }
    }
  }

  private rebuild(scene: Scene): void {
    for (const view of this.views.values()) this.drop(view);
    this.views.clear();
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
        return { display: new Sprite(), kind, ring: hasOutline ? new Sprite() : undefined };
      }
      case "label":
        return def.kind === "text"
          ? { display: this.labels.create(def, inst.text), kind, shown: inst.text }
          : { display: new Container(), kind: "none" };
      case "text": {
        if (def.kind !== "text") return { display: new Container(), kind: "none" };
        const source = new Text({
          text: inst.text,
          style: textStyle(def, inst.wrapWidth),
          resolution: this.resolution,
        });
        source.anchor.set(0.5);
        const holder = new Container();
        return { display: holder, kind, source };
      }
      case "particles":
      case "painter":
        return { display: new Graphics(), kind };
      default:
        return { display: new Container(), kind };
    }
  }

  private update(inst: Instance, view: View, scene: Scene): void {
    const d = view.display;
    d.zIndex = inst.z;
    if (view.kind === "painter") return this.drawPainter(inst, d as Graphics, scene.layer(inst.layer));
    if (view.kind === "particles") return this.drawParticles(inst, d as Graphics);
    d.visible = inst.visible;
    if (view.ring) view.ring.visible = false;
    if (!inst.visible || view.kind === "none") return;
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
    if (view.kind === "sprite") this.updateSprite(inst, view, d as Sprite);
    else if (view.kind === "label") this.updateLabel(inst, view, d as BitmapText);
    else this.updateText(inst, view, d as Container);
    // A shake with a scale amplitude grows and shrinks what is drawn about its centre (not under reduced motion).
    const k = inst.drawnScale;
    if (k !== 1 && !this.motion.enabled) {
      d.scale.set(d.scale.x * k, d.scale.y * k);
      if (view.ring?.visible) view.ring.scale.set(view.ring.scale.x * k, view.ring.scale.y * k);
    }
  }

  private enabledEffects(inst: Instance): { key: string; defs: EffectDef[] } {
    const all = inst.def.effects;
    if (all.length === 0 || (all.length === 1 && inst.effects[all[0].name] !== true)) return NONE;
    const defs: EffectDef[] = [];
    let key = NO_EFFECTS;
    for (const e of inst.def.effects) {
      const on = inst.effects[e.name] === true;
      key += on ? "1" : "0";
      if (on) defs.push(e);
    }
    return { key: defs.length === 0 ? NO_EFFECTS : key, defs };
  }

  private updateSprite(inst: Instance, view: View, s: Sprite): void {
    if (inst.def.kind !== "sprite") return;
    const frame = inst.def.animations[inst.animation]?.frames[inst.frame];
    const image = frame?.image ?? "";
    const texture = this.textures.get(image) ?? Texture.EMPTY;
    const m = inst.metrics;
    const ax = m.width > 0 ? m.centerX / m.width : 0.5;
    const ay = m.height > 0 ? m.centerY / m.height : 0.5;
    const signX = Math.sign(inst.scaleX || 1);
    const signY = Math.sign(inst.scaleY || 1);
    const tint = tintNumber(inst.tint);
    const { defs } = this.enabledEffects(inst);
    const lineOnly = defs.length === 1 && defs[0].kind === "outline" && view.ring !== undefined;
    if (defs.length === 0 || lineOnly) {
      if (s.texture !== texture) s.texture = texture;
      s.anchor.set(ax, ay);
      s.scale.set((inst.width / (texture.width || 1)) * signX, (inst.height / (texture.height || 1)) * signY);
      s.tint = tint;
      if (lineOnly && view.ring)
        this.placeRing(
          view.ring,
          s,
          this.effectTextures.outline(image, texture, inst.width, inst.height, defs[0]),
          inst,
          ax,
          ay,
          signX,
          signY,
        );
      return;
    }
    // Anything else (a pick-up's bloom, outlines over outlines): the sprite as the effects leave it.
    const baked = this.effectTextures.spriteEffect(image, texture, inst.width, inst.height, defs, false, tint);
    this.showBaked(s, baked, inst.width, inst.height, ax, ay, signX, signY);
    s.tint = 0xffffff;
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
    ring.visible = true;
    ring.zIndex = inst.z;
    ring.alpha = s.alpha;
    ring.position.copyFrom(s.position);
    ring.rotation = s.rotation;
    this.showBaked(ring, line, inst.width, inst.height, ax, ay, signX, signY);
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
    const inner = { w: tw - 2 * baked.offsetX, h: th - 2 * baked.offsetY };
    const kx = inner.w > 0 ? width / inner.w : 1;
    const ky = inner.h > 0 ? height / inner.h : 1;
    s.anchor.set((baked.offsetX + ax * inner.w) / tw, (baked.offsetY + ay * inner.h) / th);
    s.scale.set(kx * signX, ky * signY);
  }

  private updateLabel(inst: Instance, view: View, label: BitmapText): void {
    if (view.shown !== inst.text) {
      view.shown = inst.text;
      label.text = inst.text;
    }
    label.scale.set(inst.scaleX, inst.scaleY);
    label.tint = tintNumber(inst.tint);
  }

  private updateText(inst: Instance, view: View, holder: Container): void {
    const source = view.source;
    if (!source) return;
    const { key, defs } = this.enabledEffects(inst);
    const tint = tintNumber(inst.tint);
    const shown = `${inst.text}\u0000${tint}\u0000${inst.wrapWidth ?? ""}`;
    if (view.shown !== shown || view.effects !== key) {
      view.shown = shown;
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

  private drawPainter(inst: Instance, g: Graphics, layer: Layer): void {
    g.clear();
    const p = inst.painter;
    if (!p || !p.drawing || p.opacity <= 0) return;
    g.rect(layer.left - 2, layer.top - 2, layer.right - layer.left + 4, layer.bottom - layer.top + 4).fill({
      color: colorNumber(p.color),
      alpha: Math.min(1, p.opacity / 255),
    });
  }

  private drawParticles(inst: Instance, g: Graphics): void {
    g.clear();
    const e = inst.emitter;
    if (!e || e.count === 0) return;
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
