import { AdvancedBloomFilter, OutlineFilter } from "pixi-filters";
import type { Filter } from "pixi.js";
import type { EffectDef } from "../../engine";
import { colorNumber } from "../resource-url";

/** Outline samples around each pixel: drawn once into a texture, so the finer look costs nothing in play. */
const OUTLINE_QUALITY = 0.15;

/**
 * One filter per object effect (and, for outlines, one more that draws the line alone), shared by
 * every instance of that object. The filters are made once and only ever used to draw an effect
 * into a texture (see `EffectTextures`): no instance carries a filter during play.
 */
export class EffectFilters {
  private readonly filters = new Map<EffectDef, Filter>();
  private readonly lines = new Map<EffectDef, Filter>();

  /** The filter for an effect definition, made on first use; `lineOnly` leaves out what it outlines. */
  filter(def: EffectDef, resolution: number, lineOnly = false): Filter {
    const cache = lineOnly && def.kind === "outline" ? this.lines : this.filters;
    let f = cache.get(def);
    if (!f) {
      f =
        def.kind === "outline"
          ? new OutlineFilter({
              thickness: def.thickness,
              color: colorNumber(def.color),
              quality: OUTLINE_QUALITY,
              knockout: lineOnly,
            })
          : new AdvancedBloomFilter({
              threshold: def.threshold,
              bloomScale: def.bloomScale,
              brightness: def.brightness,
              blur: def.blur,
              quality: def.quality,
            });
      f.padding = def.padding;
      cache.set(def, f);
    }
    f.resolution = resolution;
    return f;
  }

  /** px of room an effect draws into beyond what it is applied to. */
  static margin(def: EffectDef): number {
    return def.kind === "outline" ? Math.max(def.padding, def.thickness) + 2 : def.padding;
  }
}
