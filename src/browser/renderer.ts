/*
 * Mirrors a scene into a tree of pixi display objects, one pass per render call. A different scene
 * object first discards the old tree; then layers take their camera's transform, and instances get
 * a view on first sight and are updated from their current state. Views whose instance was not met
 * in the pass are destroyed at its end. A view remembers the image key, string and effect set it
 * last applied, so costly work runs only on a difference, while painters and particles are redrawn
 * from nothing. Textures and filters are handed in from outside.
 */
import { Container, Graphics, Sprite, Text, type Filter, type Texture } from "pixi.js";
import { LINE_HEIGHT, type Instance, type Layer, type Scene, type TextStyle as EngineTextStyle } from "../engine";
import type { EffectFilters } from "./effects";
import { colorNumber } from "./resource-url";

/** Font family names under which the loaded font resources are registered with the page. */
export function fontFamily(resourceName: string): string {
  // A run of other characters becomes one hyphen: "my font (1).ttf" gives "vt-my-font-1-ttf".
  // Registration and styles must both use this name, or the text falls back to sans-serif.
  return resourceName === "" ? "sans-serif" : `vt-${resourceName.replace(/[^A-Za-z0-9]+/g, "-")}`;
}

/** The pixi text style of a text (a text object's definition, or the style the engine measures). */
export function textStyle(def: EngineTextStyle & { color?: string }, wrapWidth?: number) {
  // Wrapping is switched by whether a width is given, not by its value; the 0 fallback only fills
  // the field while wrapping is off. White is the neutral fill, since a tint multiplies it.
  return {
    fontFamily: def.font === "" ? ["Helvetica", "Arial", "sans-serif"] : [fontFamily(def.font), "sans-serif"],
    fontSize: def.size,
    fontWeight: def.bold ? ("bold" as const) : ("normal" as const),
    fill: def.color === undefined ? 0xffffff : colorNumber(def.color),
    wordWrap: wrapWidth !== undefined,
    wordWrapWidth: wrapWidth ?? 0,
    lineHeight: def.size * LINE_HEIGHT,
    padding: 4,
  };
}

/**
 * The optional fields hold what was last applied. They start undefined, which differs even from an
 * empty key, so the first update goes through.
 */
interface View {
  readonly display: Sprite | Text | Graphics | Container;
  kind: "sprite" | "text" | "particles" | "painter" | "none";
  imageKey?: string;
  text?: string;
  filterKey?: string;
  /** A filtered text is drawn once into a texture and reused until its string changes. */
  cached?: boolean;
}

/**
 * Draws the engine's state with pixi.js and never changes it. Each layer is a container with its
 * camera's transform; within a layer, z-order sorts (ties keep creation order). Display objects
 * are made when an instance first shows up and destroyed when it is gone.
 */
export class SceneRenderer {
  /**
   * The same container survives scene changes; only its children are replaced.
   */
  readonly stage = new Container();
  private scene: Scene | undefined;
  private readonly layerViews = new Map<string, Container>();
  private readonly views = new Map<Instance, View>();
  private readonly seen = new Set<Instance>();

  constructor(
    private readonly textures: ReadonlyMap<string, Texture>,
    private readonly filters: EffectFilters,
    private resolution: number,
  ) {}

  /**
   * Texts already made are updated here; later ones take the stored value when they are created.
   */
  setResolution(resolution: number): void {
    this.resolution = resolution;
    this.filters.setResolution(resolution);
    for (const v of this.views.values()) if (v.display instanceof Text) v.display.resolution = resolution;
  }

  /** Brings the stage up to date with the scene. */
  render(scene: Scene): void {
    if (scene !== this.scene) this.rebuild(scene);
    for (const layer of scene.layers) this.placeLayer(layer);
    this.seen.clear();
    for (const inst of scene.allInstances()) {
      let view = this.views.get(inst);
      if (!view) {
        view = this.createView(inst);
        this.views.set(inst, view);
        this.layerViews.get(inst.layer)?.addChild(view.display);
      }
      this.update(inst, view, scene);
      this.seen.add(inst);
    }
    // Deleting the current entry while iterating a Map is well defined. Destroying a display
    // object also takes it out of its layer.
    for (const [inst, view] of this.views) {
      if (!this.seen.has(inst)) {
        view.display.destroy();
        this.views.delete(inst);
      }
    }
  }

  /**
   * Views are destroyed one by one because destroying a container without options leaves its
   * children alive.
   */
  private rebuild(scene: Scene): void {
    for (const view of this.views.values()) view.display.destroy();
    this.views.clear();
    for (const c of this.layerViews.values()) c.destroy();
    this.layerViews.clear();
    this.stage.removeChildren();
    for (const layer of scene.layers) {
      const c = new Container({ sortableChildren: true, label: `layer:${layer.name}` });
      this.layerViews.set(layer.name, c);
      this.stage.addChild(c);
    }
    this.scene = scene;
  }

  private placeLayer(layer: Layer): void {
    const c = this.layerViews.get(layer.name);
    if (!c) return;
    const cam = layer.camera;
    c.visible = layer.visible;
    // The camera's point becomes the pivot and is put at the screen's centre, so zoom and rotation
    // act around it. With the camera at x 100, zoom 2, no angle and a 320 wide screen, world x 110
    // lands at 160 + 10 * 2 = 180. The angle is negated because the world turns against the
    // camera.
    c.pivot.set(cam.x, cam.y);
    c.position.set(layer.screenWidth / 2, layer.screenHeight / 2);
    c.scale.set(cam.zoom);
    c.rotation = (-cam.angle * Math.PI) / 180;
  }

  private createView(inst: Instance): View {
    switch (inst.def.kind) {
      case "sprite":
        return { display: new Sprite(), kind: "sprite" };
      case "text": {
        const t = new Text({ text: inst.text, style: textStyle(inst.def, inst.wrapWidth), resolution: this.resolution });
        t.anchor.set(0.5);
        return { display: t, kind: "text", text: inst.text };
      }
      case "particles":
        return { display: new Graphics(), kind: "particles" };
      case "painter":
        return { display: new Graphics(), kind: "painter" };
      default:
        return { display: new Container(), kind: "none" };
    }
  }

  private update(inst: Instance, view: View, scene: Scene): void {
    const d = view.display;
    d.zIndex = inst.z;
    // Painters and particles leave before the position is set: they draw in layer coordinates, so
    // moving the display object too would shift them twice.
    if (view.kind === "painter") return this.drawPainter(inst, d as Graphics, scene.layer(inst.layer));
    if (view.kind === "particles") return this.drawParticles(inst, d as Graphics);
    d.visible = inst.visible;
    // A hidden instance skips the rest; its view catches up by comparison once it shows again.
    if (!inst.visible || view.kind === "none") return;
    d.alpha = inst.opacity / 255;
    d.position.set(inst.centerX + inst.shakeX, inst.centerY + inst.shakeY);
    d.rotation = ((inst.angle + (inst.shake?.offsetAngle ?? 0)) * Math.PI) / 180;
    if (view.kind === "sprite") this.updateSprite(inst, view, d as Sprite);
    else this.updateText(inst, view, d as Text);
    this.updateFilters(inst, view);
  }

  private updateSprite(inst: Instance, view: View, s: Sprite): void {
    if (inst.def.kind !== "sprite") return;
    const frame = inst.def.animations[inst.animation]?.frames[inst.frame];
    const key = frame?.image ?? "";
    if (key !== view.imageKey) {
      view.imageKey = key;
      const tex = this.textures.get(key);
      if (tex) s.texture = tex;
    }
    const m = inst.metrics;
    // The anchor is a fraction of the frame: a centre at 10 of 40 gives 0.25. An empty frame keeps
    // the previous anchor, avoiding a division by zero.
    if (m.width > 0 && m.height > 0) s.anchor.set(m.centerX / m.width, m.centerY / m.height);
    const tw = s.texture.width || 1;
    const th = s.texture.height || 1;
    // Size comes from width and height, and the scale's sign adds only mirroring: width 50 on a
    // 100 px texture with scaleX -1 gives -0.5. A scale of 0 counts as positive.
    s.scale.set((inst.width / tw) * Math.sign(inst.scaleX || 1), (inst.height / th) * Math.sign(inst.scaleY || 1));
    s.tint = colorNumber(inst.tint);
  }

  private updateText(inst: Instance, view: View, t: Text): void {
    // A canvas text is rasterised again only when its string changes.
    if (view.text !== inst.text) {
      view.text = inst.text;
      t.text = inst.text;
      if (view.cached) t.updateCacheTexture();
    }
    t.scale.set(inst.scaleX, inst.scaleY);
    t.tint = colorNumber(inst.tint);
  }

  private updateFilters(inst: Instance, view: View): void {
    let key = "";
    // One digit per effect in definition order: two effects with only the first active give "10".
    // Filters are fetched again only when this changes.
    for (const e of inst.def.effects) key += inst.effects[e.name] ? "1" : "0";
    if (key === view.filterKey) return;
    view.filterKey = key;
    const list: Filter[] = [];
    for (const e of inst.def.effects) if (inst.effects[e.name]) list.push(this.filters.filter(e, this.resolution));
    view.display.filters = list.length > 0 ? list : null;
    // Outlined texts (title, level, messages) change rarely: one filter pass when they do, not every frame.
    const cache = view.kind === "text" && list.length > 0;
    if (cache !== (view.cached ?? false)) {
      view.cached = cache;
      view.display.cacheAsTexture(cache ? { resolution: this.resolution, antialias: true } : false);
    } else if (cache) {
      // Still cached but with other filters, so the stored picture must be drawn again.
      view.display.updateCacheTexture();
    }
  }

  private drawPainter(inst: Instance, g: Graphics, layer: Layer): void {
    g.clear();
    const p = inst.painter;
    if (!p || !p.drawing || p.opacity <= 0) return;
    // The rectangle reaches 2 units past the layer's visible edges on all sides.
    g.rect(layer.left - 2, layer.top - 2, layer.right - layer.left + 4, layer.bottom - layer.top + 4)
      .fill({ color: colorNumber(p.color), alpha: Math.min(1, p.opacity / 255) });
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
      // Six numbers per particle, x and y first: particle 2 starts at index 12.
      const x = d[i * 6];
      const y = d[i * 6 + 1];
      if (def.particleShape === "point") g.circle(x, y, def.shapeSizeA / 2);
      else g.rect(x - def.shapeSizeB / 2, y - def.shapeSizeB / 2, def.shapeSizeB, def.shapeSizeB);
    }
    // One fill covers all the shapes added above, so the particles share the start colour and
    // opacity.
    g.fill({ color, alpha });
  }
}
