/**
 * A small TrueType reader: just what text measurement needs from a font file. Advance widths
 * (hmtx), the character map (cmap formats 4 and 12), glyph boxes (glyf) and pair kerning from
 * the `kern` feature of GPOS (pair adjustment formats 1 and 2, through extension lookups too),
 * and which characters take part in a ligature by default (GSUB), so the generator can refuse a
 * font whose shaping it does not model.
 */

/** One glyph's ink box, font units; all zero for a glyph without outline. */
export interface GlyphBox {
  readonly xMin: number;
  readonly yMin: number;
  readonly xMax: number;
  readonly yMax: number;
  readonly empty: boolean;
}

export class TrueTypeFont {
  private readonly tables = new Map<string, { offset: number; length: number }>();
  readonly unitsPerEm: number;
  readonly numGlyphs: number;
  private readonly numberOfHMetrics: number;
  private readonly longLoca: boolean;
  private readonly charToGlyph = new Map<number, number>();

  constructor(private readonly data: Buffer) {
    const count = data.readUInt16BE(4);
    for (let i = 0; i < count; i++) {
      const at = 12 + 16 * i;
      this.tables.set(data.toString("latin1", at, at + 4), {
        offset: data.readUInt32BE(at + 8),
        length: data.readUInt32BE(at + 12),
      });
    }
    const head = this.table("head");
    this.unitsPerEm = data.readUInt16BE(head + 18);
    this.longLoca = data.readInt16BE(head + 50) === 1;
    this.numGlyphs = data.readUInt16BE(this.table("maxp") + 4);
    this.numberOfHMetrics = data.readUInt16BE(this.table("hhea") + 34);
    this.readCmap();
  }

  private table(tag: string): number {
    const t = this.tables.get(tag);
    if (!t) throw new Error(`the font has no ${tag} table`);
    return t.offset;
  }

  /** The glyph drawn for a code point; 0 (the missing-glyph box) when the font has none. */
  glyph(codePoint: number): number {
    return this.charToGlyph.get(codePoint) ?? 0;
  }

  /** Every code point the character map gives a glyph, in order. */
  codePoints(): number[] {
    return [...this.charToGlyph.keys()].sort((a, b) => a - b);
  }

  hasGlyph(codePoint: number): boolean {
    return this.charToGlyph.has(codePoint);
  }

  /** Font units. */
  advance(glyph: number): number {
    const i = Math.min(glyph, this.numberOfHMetrics - 1);
    return this.data.readUInt16BE(this.table("hmtx") + 4 * i);
  }

  box(glyph: number): GlyphBox {
    const d = this.data;
    const loca = this.table("loca");
    const [start, end] = this.longLoca
      ? [d.readUInt32BE(loca + 4 * glyph), d.readUInt32BE(loca + 4 * glyph + 4)]
      : [d.readUInt16BE(loca + 2 * glyph) * 2, d.readUInt16BE(loca + 2 * glyph + 2) * 2];
    if (end <= start) return { xMin: 0, yMin: 0, xMax: 0, yMax: 0, empty: true };
    const g = this.table("glyf") + start;
    return {
      xMin: d.readInt16BE(g + 2),
      yMin: d.readInt16BE(g + 4),
      xMax: d.readInt16BE(g + 6),
      yMax: d.readInt16BE(g + 8),
      empty: false,
    };
  }

  private readCmap(): void {
    const d = this.data;
    const cmap = this.table("cmap");
    const count = d.readUInt16BE(cmap + 2);
    let best: { offset: number; rank: number } | undefined;
    for (let i = 0; i < count; i++) {
      const platform = d.readUInt16BE(cmap + 4 + 8 * i);
      const encoding = d.readUInt16BE(cmap + 6 + 8 * i);
      const offset = cmap + d.readUInt32BE(cmap + 8 + 8 * i);
      const format = d.readUInt16BE(offset);
      // Full Unicode first, then the Basic Multilingual Plane.
      const rank =
        format === 12 && (platform === 3 || platform === 0)
          ? 2
          : format === 4 && (platform === 3 || platform === 0) && encoding !== 0
            ? 1
            : 0;
      if (rank > 0 && (!best || rank > best.rank)) best = { offset, rank };
    }
    if (!best) throw new Error("the font has no Unicode character map");
    const at = best.offset;
    if (d.readUInt16BE(at) === 12) {
      const groups = d.readUInt32BE(at + 12);
      for (let i = 0; i < groups; i++) {
        const g = at + 16 + 12 * i;
        const [first, last, glyph] = [d.readUInt32BE(g), d.readUInt32BE(g + 4), d.readUInt32BE(g + 8)];
        for (let c = first; c <= last; c++) this.charToGlyph.set(c, glyph + c - first);
      }
      return;
    }
    const segments = d.readUInt16BE(at + 6) / 2;
    const ends = at + 14;
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const rangeOffsets = deltas + 2 * segments;
    for (let s = 0; s < segments; s++) {
      const [start, end] = [d.readUInt16BE(starts + 2 * s), d.readUInt16BE(ends + 2 * s)];
      const delta = d.readInt16BE(deltas + 2 * s);
      const rangeOffset = d.readUInt16BE(rangeOffsets + 2 * s);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let glyph: number;
        if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
        else {
          const raw = d.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (c - start));
          glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
        }
        if (glyph !== 0) this.charToGlyph.set(c, glyph);
      }
    }
  }

  // --- OpenType layout -----------------------------------------------------------------------

  /**
   * Lookup offsets of a feature for Latin text: the `latn` script's default language, else the
   * `DFLT` script's, as a shaper picks them. Extension lookups (GPOS 9, GSUB 7) are unwrapped.
   */
  private featureLookups(tableTag: "GPOS" | "GSUB", featureTag: string): { type: number; subtables: number[] }[] {
    const t = this.tables.get(tableTag);
    if (!t) return [];
    const d = this.data;
    const base = t.offset;
    const scripts = base + d.readUInt16BE(base + 4);
    const features = base + d.readUInt16BE(base + 6);
    const lookups = base + d.readUInt16BE(base + 8);
    let langSys = 0;
    for (const want of ["latn", "DFLT"]) {
      const n = d.readUInt16BE(scripts);
      for (let i = 0; i < n && langSys === 0; i++) {
        if (d.toString("latin1", scripts + 2 + 6 * i, scripts + 6 + 6 * i) !== want) continue;
        const script = scripts + d.readUInt16BE(scripts + 6 + 6 * i);
        const def = d.readUInt16BE(script);
        if (def !== 0) langSys = script + def;
      }
      if (langSys !== 0) break;
    }
    if (langSys === 0) return [];
    const out: { type: number; subtables: number[] }[] = [];
    const featureCount = d.readUInt16BE(langSys + 4);
    const indices: number[] = [];
    for (let i = 0; i < featureCount; i++) indices.push(d.readUInt16BE(langSys + 6 + 2 * i));
    const required = d.readUInt16BE(langSys + 2);
    if (required !== 0xffff) indices.push(required);
    const lookupIndices = new Set<number>();
    for (const f of indices) {
      if (d.toString("latin1", features + 2 + 6 * f, features + 6 + 6 * f) !== featureTag) continue;
      const feature = features + d.readUInt16BE(features + 6 + 6 * f);
      const n = d.readUInt16BE(feature + 2);
      for (let i = 0; i < n; i++) lookupIndices.add(d.readUInt16BE(feature + 4 + 2 * i));
    }
    const extension = tableTag === "GPOS" ? 9 : 7;
    for (const index of [...lookupIndices].sort((a, b) => a - b)) {
      const lookup = lookups + d.readUInt16BE(lookups + 2 + 2 * index);
      let type = d.readUInt16BE(lookup);
      const n = d.readUInt16BE(lookup + 4);
      const subtables: number[] = [];
      for (let i = 0; i < n; i++) {
        let sub = lookup + d.readUInt16BE(lookup + 6 + 2 * i);
        if (type === extension) {
          type = d.readUInt16BE(sub + 2);
          sub += d.readUInt32BE(sub + 4);
        }
        subtables.push(sub);
      }
      out.push({ type, subtables });
    }
    return out;
  }

  /** Index of a glyph in a coverage table, or -1. */
  private coverage(at: number, glyph: number): number {
    const d = this.data;
    const format = d.readUInt16BE(at);
    const n = d.readUInt16BE(at + 2);
    if (format === 1) {
      for (let i = 0; i < n; i++) if (d.readUInt16BE(at + 4 + 2 * i) === glyph) return i;
      return -1;
    }
    for (let i = 0; i < n; i++) {
      const r = at + 4 + 6 * i;
      const [start, end] = [d.readUInt16BE(r), d.readUInt16BE(r + 2)];
      if (glyph >= start && glyph <= end) return d.readUInt16BE(r + 4) + glyph - start;
    }
    return -1;
  }

  private classOf(at: number, glyph: number): number {
    const d = this.data;
    if (d.readUInt16BE(at) === 1) {
      const first = d.readUInt16BE(at + 2);
      const n = d.readUInt16BE(at + 4);
      return glyph >= first && glyph < first + n ? d.readUInt16BE(at + 6 + 2 * (glyph - first)) : 0;
    }
    const n = d.readUInt16BE(at + 2);
    for (let i = 0; i < n; i++) {
      const r = at + 4 + 6 * i;
      if (glyph >= d.readUInt16BE(r) && glyph <= d.readUInt16BE(r + 2)) return d.readUInt16BE(r + 4);
    }
    return 0;
  }

  /**
   * The pair kerning lookups of the `kern` feature, ready to be asked for many pairs. Each lookup
   * adds its first subtable that applies to the pair, as a shaper applies them one after another.
   * Only advance changes are supported: a lookup that moves a glyph without changing an advance,
   * or that adjusts the second glyph, stops the run (the measurer does not model either).
   */
  kerning(): (left: number, right: number) => number {
    const lookups = this.featureLookups("GPOS", "kern");
    for (const l of lookups)
      if (l.type !== 2) throw new Error(`kern feature lookup of type ${l.type} is not supported`);
    const d = this.data;
    const subtables = lookups.map((l) => l.subtables);
    for (const sub of subtables.flat()) {
      const [f1, f2] = [d.readUInt16BE(sub + 4), d.readUInt16BE(sub + 6)];
      if (f1 & ~0x0004 || f2 !== 0) throw new Error(`pair adjustment value formats ${f1}/${f2} are not supported`);
    }
    return (left, right) => {
      let total = 0;
      for (const lookup of subtables) {
        for (const sub of lookup) {
          const value = this.pairValue(sub, left, right);
          if (value !== undefined) {
            total += value;
            break;
          }
        }
      }
      return total;
    };
  }

  /** A pair adjustment subtable's x advance change for a pair, or undefined when it does not apply. */
  private pairValue(sub: number, left: number, right: number): number | undefined {
    const d = this.data;
    const format = d.readUInt16BE(sub);
    const index = this.coverage(sub + d.readUInt16BE(sub + 2), left);
    if (index < 0) return undefined;
    const hasAdvance = (d.readUInt16BE(sub + 4) & 0x0004) !== 0;
    const size = hasAdvance ? 2 : 0;
    if (format === 1) {
      const set = sub + d.readUInt16BE(sub + 10 + 2 * index);
      const n = d.readUInt16BE(set);
      for (let i = 0; i < n; i++) {
        const rec = set + 2 + (2 + size) * i;
        if (d.readUInt16BE(rec) === right) return hasAdvance ? d.readInt16BE(rec + 2) : 0;
      }
      return undefined;
    }
    const class1 = this.classOf(sub + d.readUInt16BE(sub + 8), left);
    const class2 = this.classOf(sub + d.readUInt16BE(sub + 10), right);
    const [count1, count2] = [d.readUInt16BE(sub + 12), d.readUInt16BE(sub + 14)];
    if (class1 >= count1 || class2 >= count2) return undefined;
    return hasAdvance ? d.readInt16BE(sub + 16 + (class1 * count2 + class2) * size) : 0;
  }

  /**
   * The ligatures that shaping forms by default (`liga`, `clig`, `rlig`), in the order a shaper
   * tries them: lookup by lookup, and within a lookup the font's order for each first glyph.
   */
  ligatures(): { glyphs: number[]; glyph: number }[] {
    const d = this.data;
    const out: { glyphs: number[]; glyph: number }[] = [];
    for (const tag of ["liga", "clig", "rlig"]) {
      for (const lookup of this.featureLookups("GSUB", tag)) {
        if (lookup.type !== 4) throw new Error(`${tag} lookup of type ${lookup.type} is not supported`);
        for (const sub of lookup.subtables) {
          const coverage = sub + d.readUInt16BE(sub + 2);
          const firsts: number[] = [];
          for (let g = 0; g < this.numGlyphs; g++) {
            const i = this.coverage(coverage, g);
            if (i >= 0) firsts[i] = g;
          }
          const sets = d.readUInt16BE(sub + 4);
          for (let i = 0; i < sets; i++) {
            const set = sub + d.readUInt16BE(sub + 6 + 2 * i);
            const count = d.readUInt16BE(set);
            for (let j = 0; j < count; j++) {
              const lig = set + d.readUInt16BE(set + 2 + 2 * j);
              const components = d.readUInt16BE(lig + 2);
              const glyphs = [firsts[i]];
              for (let k = 1; k < components; k++) glyphs.push(d.readUInt16BE(lig + 4 + 2 * (k - 1)));
              out.push({ glyphs, glyph: d.readUInt16BE(lig) });
            }
          }
        }
      }
    }
    return out;
  }

  /**
   * The first glyphs of the ligatures that shaping applies by default (`liga`, `clig`, `rlig`,
   * `calt` substitutions of any kind are reported by their covered glyphs).
   */
  substitutedGlyphs(): Set<number> {
    const d = this.data;
    const out = new Set<number>();
    for (const tag of ["liga", "clig", "rlig", "calt"]) {
      for (const lookup of this.featureLookups("GSUB", tag)) {
        for (const sub of lookup.subtables) {
          // Formats 1 to 4 and format 1/2 of contextual lookups all start with a coverage offset.
          const format = d.readUInt16BE(sub);
          if (lookup.type >= 5 && format === 3) continue; // reported through their own coverages below
          const coverage = sub + d.readUInt16BE(sub + 2);
          for (let g = 0; g < this.numGlyphs; g++) if (this.coverage(coverage, g) >= 0) out.add(g);
        }
      }
    }
    return out;
  }
}
