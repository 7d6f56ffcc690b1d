import { AdvancedBloomFilter, OutlineFilter } from "pixi-filters";
import type { Filter } from "pixi.js";
import type { EffectDef } from "../engine";
import { colorNumber } from "./resource-url";

/**
 * One filter per object effect, shared by every instance of that object: filters are made once
 * and only switched on and off, never rebuilt during play.
 */
export class EffectFilters {
  private readonly filters = new Map<EffectDef, Filter>();

  /** The filter for an effect definition, made on first use. */
  filter(def: EffectDef, resolution: number): Filter {
    let f = this.filters.get(def);
    if (!f) {
      f = def.kind === "outline"
        ? new OutlineFilter({ thickness: def.thickness, color: colorNumber(def.color), quality: 0.15 })
        : new AdvancedBloomFilter({
            threshold: def.threshold, bloomScale: def.bloomScale, brightness: def.brightness, blur: def.blur,
            quality: def.quality,
          });
      f.padding = def.padding;
      f.resolution = resolution;
      this.filters.set(def, f);
    }
    return f;
  }

  setResolution(resolution: number): void {
    for (const f of this.filters.values()) f.resolution = resolution;
  }
}
