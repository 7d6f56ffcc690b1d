import { Container, Rectangle, Sprite, type Renderer, type Text, type Texture } from "pixi.js";
import type { EffectDef } from "../../engine";
import { EffectFilters } from "./effects";

/** A texture with an effect drawn in, and where the thing it was drawn from sits in it. */
export interface EffectTexture {
  readonly texture: Texture;
  /** Logical px from the texture's top-left corner to the drawn thing's own origin (top-left for a sprite, anchor for a text). */
  readonly offsetX: number;
  readonly offsetY: number;
}

/** Textures kept at most; the least recently used go first (a menu and a game need about thirty). */
const CAPACITY = 96;
/** New sprite outlines drawn in one frame at most; beyond that, one of another size is stretched to fit. */
const NEW_PER_FRAME = 2;

/**
 * Effects drawn once into textures and reused: a block's hit outline by image, size and colour of
 * line, a pick-up's bloom, an outlined title for as long as its string stays. Filters cost a render pass each time
 * they run; a texture drawn from them costs that pass once, and a sprite after that.
 *
 * Every texture is drawn with room for the whole effect around what it outlines, so no line is
 * cut at the edge of a text's own box.
 */
export class EffectTextures {
  private readonly cache = new Map<string, EffectTexture>();
  /** Same image and line, any size: the stand-in while sizes change from frame to frame. */
  private readonly bySprite = new Map<string, string>();
  /** The frame in which each kept texture was last shown: the longest unshown go first. */
  private readonly lastShown = new Map<EffectTexture, number>();
  private frame = 0;
  private made = 0;
  /** Whether the last sprite effect asked for was another size's, standing in till its own is drawn. */
  lastWasStandIn = false;

  constructor(
    private readonly renderer: Renderer,
    private readonly filters: EffectFilters,
    private resolution: number,
  ) {}

  /** Call once a frame: lets a few new sprite outlines be drawn. */
  nextFrame(): void {
    this.made = 0;
    this.frame++;
  }

  /**
   * Marks a texture that a sprite goes on showing as shown this frame, so that it is kept; false
   * when it is no longer kept (and so destroyed), to be looked up again.
   */
  keep(texture: EffectTexture): boolean {
    if (!this.lastShown.has(texture)) return false;
    this.lastShown.set(texture, this.frame);
    return true;
  }

  setResolution(resolution: number): void {
    if (resolution === this.resolution) return;
    this.resolution = resolution;
    this.clear();
  }

  /**
   * The outline `def` of an image drawn at `width` x `height` px, the line alone (the sprite is
   * drawn over it, tinted as it is in that frame).
   */
  outline(image: string, texture: Texture, width: number, height: number, def: EffectDef): EffectTexture {
    return this.spriteEffect(image, texture, width, height, [def], true);
  }

  /** An image at `width` x `height` px with its effects applied in order, as one texture. */
  spriteEffect(
    image: string,
    texture: Texture,
    width: number,
    height: number,
    defs: readonly EffectDef[],
    lineOnly = false,
    tint = 0xffffff,
  ): EffectTexture {
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    const family = `${image}|${defs.map((d) => d.name).join(",")}|${lineOnly ? "line" : "all"}|${tint}`;
    const key = `${family}|${w}x${h}`;
    this.lastWasStandIn = false;
    const hit = this.take(key);
    if (hit) return hit;
    if (this.made >= NEW_PER_FRAME) {
      const stand = this.bySprite.get(family);
      const standIn = stand === undefined ? undefined : this.take(stand);
      this.lastWasStandIn = standIn !== undefined;
      if (standIn) return standIn;
    }
    this.made++;
    const s = new Sprite(texture);
    s.width = w;
    s.height = h;
    s.tint = tint;
    const made = this.draw(s, new Rectangle(0, 0, w, h), defs, lineOnly);
    this.put(key, made);
    this.bySprite.set(family, key);
    return made;
  }

  /**
   * A text (its anchor at 0, 0) with its effects applied in order, as one texture. Not kept here:
   * the caller owns it and destroys it when the string changes (a title changes seldom, a level
   * number once a turn).
   */
  text(text: Text, defs: readonly EffectDef[]): EffectTexture {
    const b = text.getLocalBounds();
    return this.draw(text, new Rectangle(b.x, b.y, b.width, b.height), defs, false);
  }

  clear(): void {
    for (const t of this.cache.values()) t.texture.destroy(true);
    this.cache.clear();
    this.bySprite.clear();
    this.lastShown.clear();
  }

  private draw(target: Sprite | Text, box: Rectangle, defs: readonly EffectDef[], lineOnly: boolean): EffectTexture {
    const margin = defs.reduce((m, d) => m + EffectFilters.margin(d), 0);
    const left = Math.floor(box.x - margin);
    const top = Math.floor(box.y - margin);
    const frame = new Rectangle(
      left,
      top,
      Math.ceil(box.x + box.width + margin) - left,
      Math.ceil(box.y + box.height + margin) - top,
    );
    target.filters = defs.map((d) => this.filters.filter(d, this.resolution, lineOnly));
    const holder = new Container();
    const parent = target.parent;
    holder.addChild(target);
    const texture = this.renderer.generateTexture({
      target: holder,
      frame,
      resolution: this.resolution,
      antialias: true,
    });
    holder.removeChild(target);
    target.filters = null;
    parent?.addChild(target);
    holder.destroy();
    return { texture, offsetX: -left, offsetY: -top };
  }

  private take(key: string): EffectTexture | undefined {
    const hit = this.cache.get(key);
    if (hit) this.lastShown.set(hit, this.frame);
    return hit;
  }

  private put(key: string, made: EffectTexture): void {
    this.cache.set(key, made);
    this.lastShown.set(made, this.frame);
    while (this.cache.size > CAPACITY) {
      let oldest: string | undefined;
      let oldestFrame = Infinity;
      for (const [k, t] of this.cache) {
        const at = this.lastShown.get(t) ?? -1;
        if (at < oldestFrame) {
          oldest = k;
          oldestFrame = at;
        }
      }
      const t = this.cache.get(oldest!)!;
      this.cache.delete(oldest!);
      this.lastShown.delete(t);
      t.texture.destroy(true);
    }
  }
}
