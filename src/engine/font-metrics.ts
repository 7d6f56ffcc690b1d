/**
 * Text sizes from font metrics shipped as data, the same number on every JavaScript engine: a
 * replay in Node and the page in a browser must agree on a text's box to the last bit, since
 * pointer tests and centring read it. Widths are sums of whole font units (exact in doubles),
 * scaled by one multiplication and one division, and texts wrap as the page's renderer wraps them.
 */
import { CachingTextMeasurer, LINE_HEIGHT, type TextSize, type TextStyle } from "./text-metrics";

/** One font face's metrics, in font units, as the asset generator reads them from the font file. */
export interface FaceMetrics {
  readonly unitsPerEm: number;
  /** The characters the data covers; any other is measured as the font's missing-glyph box. */
  readonly chars: string;
  /** The glyph of each character of `chars`, an index into the glyph arrays below. */
  readonly charGlyphs: readonly number[];
  /** Advance width of each glyph. Glyph 0 is the missing-glyph box. */
  readonly advances: readonly number[];
  /** Ink extent of each glyph from its origin, left and right; null for a glyph with no outline. */
  readonly ink: readonly (readonly [number, number] | null)[];
  /** Ligatures that shaping applies by default, in the font's order of preference: characters and glyph. */
  readonly ligatures: readonly (readonly [string, number])[];
  /** Pair kerning as flat triples: left glyph, right glyph, change to the left glyph's advance. */
  readonly kerning: readonly number[];
  /** Top and bottom of the ink of tall and deep characters (y up): no line is drawn less tall. */
  readonly probe: readonly [number, number];
}

/** The metrics of every font a text may name. */
export interface FontMetricsSet {
  /** Face index of each font resource name; "" is the default font. */
  readonly fonts: Readonly<Record<string, number>>;
  readonly faces: readonly FaceMetrics[];
}

/** Spaces at which a wrapped line may break (the renderer's own list). */
const BREAKING_SPACES = new Set([9, 32, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8200, 8201, 8202, 8287, 12288]);
/** Characters a word may break after, when a space or line break does not follow. */
const BREAK_AFTER = new Set([45, 8208, 8211, 8212, 173]);

const isBreakingSpace = (ch: string | undefined): boolean => ch !== undefined && BREAKING_SPACES.has(ch.charCodeAt(0));
const isNewline = (ch: string): boolean => ch === "\n" || ch === "\r" || ch === "\r\n";

function trimRight(text: string): string {
  let i = text.length - 1;
  while (i >= 0 && isBreakingSpace(text[i])) i--;
  return text.slice(0, i + 1);
}

/** A face ready to measure lines: glyph lookups built once from its data. */
class Face {
  private readonly glyphOf = new Map<string, number>();
  private readonly kern = new Map<number, number>();
  private readonly ligaturesByFirst = new Map<string, (readonly [string, number])[]>();
  private readonly glyphCount: number;

  constructor(readonly data: FaceMetrics) {
    this.glyphCount = data.advances.length;
    let i = 0;
    for (const ch of data.chars) this.glyphOf.set(ch, data.charGlyphs[i++]);
    for (let k = 0; k + 2 < data.kerning.length; k += 3) {
      this.kern.set(data.kerning[k] * this.glyphCount + data.kerning[k + 1], data.kerning[k + 2]);
    }
    for (const lig of data.ligatures) {
      const first = lig[0][0];
      let list = this.ligaturesByFirst.get(first);
      if (!list) this.ligaturesByFirst.set(first, (list = []));
      list.push(lig);
    }
  }

  /** The glyphs of a line, as shaping gives them: whitespace drawn as spaces, ligatures formed. */
  private glyphs(line: string): number[] {
    // A canvas draws every kind of ASCII whitespace as a plain space.
    const text = line.replace(/[\t\n\f\r]/g, " ");
    const out: number[] = [];
    for (let i = 0; i < text.length;) {
      const lig = this.ligaturesByFirst.get(text[i])?.find(([chars]) => text.startsWith(chars, i));
      if (lig) {
        out.push(lig[1]);
        i += lig[0].length;
        continue;
      }
      const cp = text.codePointAt(i)!;
      const ch = String.fromCodePoint(cp);
      out.push(this.glyphOf.get(ch) ?? 0);
      i += ch.length;
    }
    return out;
  }

  /** The advance of a line, font units. */
  advance(line: string): number {
    const glyphs = this.glyphs(line);
    let pos = 0;
    for (let i = 0; i < glyphs.length; i++) pos += this.step(glyphs, i);
    return pos;
  }

  /**
   * The drawn width of a line at a size, px: its advance, or the extent of its ink where that is
   * wider. Ink edges are whole pixels around each glyph's outline taken to 1/64 px, as the
   * browser's glyph rasteriser bounds them, placed at the glyph's pen position.
   */
  width(line: string, size: number): number {
    const glyphs = this.glyphs(line);
    const d = this.data;
    const px = (units: number) => (units * size) / d.unitsPerEm;
    let pos = 0;
    let left = Infinity;
    let right = -Infinity;
    for (let i = 0; i < glyphs.length; i++) {
      const ink = d.ink[glyphs[i]];
      if (ink) {
        const pen = px(pos);
        left = Math.min(left, pen + Math.floor(sixtyFourths(ink[0], size, d.unitsPerEm) / 64));
        right = Math.max(right, pen + Math.ceil(sixtyFourths(ink[1], size, d.unitsPerEm) / 64));
      }
      pos += this.step(glyphs, i);
    }
    return right > left ? Math.max(px(pos), right - left) : px(pos);
  }

  /** The line height the ink of tall and deep characters asks for at a size, px. */
  probeHeight(size: number): number {
    const [top, bottom] = this.data.probe;
    const u = this.data.unitsPerEm;
    return Math.ceil(sixtyFourths(top, size, u) / 64) - Math.floor(sixtyFourths(bottom, size, u) / 64);
  }

  /** Advance of the glyph at `i` with its kerning to the next, font units. */
  private step(glyphs: number[], i: number): number {
    const g = glyphs[i];
    const kern = i + 1 < glyphs.length ? (this.kern.get(g * this.glyphCount + glyphs[i + 1]) ?? 0) : 0;
    return this.data.advances[g] + kern;
  }
}

/** Font units at a size in whole 1/64 px, rounded half away from zero as the rasteriser rounds. */
function sixtyFourths(units: number, size: number, unitsPerEm: number): number {
  const v = (units * size * 64) / unitsPerEm;
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

/**
 * Measures texts from shipped font metrics, exactly as the page's renderer lays them out: lines
 * keep their trailing spaces unless they wrap, wrapped lines drop them, and a word that does not
 * fit on its own takes a line of its own.
 */
export class FontMetricsMeasurer extends CachingTextMeasurer {
  private readonly faces: Face[];

  constructor(private readonly metrics: FontMetricsSet) {
    super();
    this.faces = metrics.faces.map((f) => new Face(f));
  }

  private face(font: string): Face {
    // An unknown font name is drawn in the default font.
    return this.faces[this.metrics.fonts[font] ?? this.metrics.fonts[""] ?? 0];
  }

  protected measureText(text: string, style: TextStyle, wrapWidth?: number): TextSize {
    const face = this.face(style.font);
    const scale = (units: number) => (units * style.size) / face.data.unitsPerEm;
    const lines =
      wrapWidth === undefined
        ? text.split(/\r\n|\r|\n/)
        : wrapText(text, wrapWidth, (s) => scale(face.advance(s))).split(/\r\n|\r|\n/);
    let width = 0;
    for (const line of lines) width = Math.max(width, face.width(line, style.size));
    const lineHeight = style.size * LINE_HEIGHT;
    const height = Math.max(lineHeight, face.probeHeight(style.size)) + (lines.length - 1) * lineHeight;
    return { width, height };
  }
}

/** Splits text into words, single spaces and line breaks, as the renderer's word wrap does. */
function tokenize(text: string): string[] {
  const tokens: string[] = [];
  let word = "";
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    const next = text[i + 1];
    if (isBreakingSpace(ch) || ch === "\n" || ch === "\r") {
      if (word !== "") tokens.push(word);
      word = "";
      if (ch === "\r" && next === "\n") {
        tokens.push("\r\n");
        i++;
      } else tokens.push(ch);
      continue;
    }
    word += ch;
    if (
      BREAK_AFTER.has(ch.charCodeAt(0)) &&
      next !== undefined &&
      !isBreakingSpace(next) &&
      next !== "\n" &&
      next !== "\r"
    ) {
      tokens.push(word);
      word = "";
    }
  }
  if (word !== "") tokens.push(word);
  return tokens;
}

/**
 * The renderer's word wrap, with spaces kept as written ("pre") and words never broken: a token
 * goes on the line while the line's advance stays within `wrapWidth` px, and each finished line
 * loses its trailing spaces. `advance` gives a token's advance in px.
 */
export function wrapText(text: string, wrapWidth: number, advance: (token: string) => number): string {
  const lines: string[] = [];
  const widths = new Map<string, number>();
  const widthOf = (token: string) => {
    let w = widths.get(token);
    if (w === undefined) widths.set(token, (w = advance(token)));
    return w;
  };
  let line = "";
  let width = 0;
  let canPrependSpaces = true;
  for (const token of tokenize(text)) {
    if (isNewline(token)) {
      lines.push(trimRight(line));
      canPrependSpaces = true;
      line = "";
      width = 0;
      continue;
    }
    const w = widthOf(token);
    if (w > wrapWidth) {
      if (line.length > 0) lines.push(trimRight(line));
      lines.push(trimRight(token));
      canPrependSpaces = false;
      line = "";
      width = 0;
      continue;
    }
    if (w + width > wrapWidth) {
      canPrependSpaces = false;
      lines.push(trimRight(line));
      line = "";
      width = 0;
    }
    if (line.length > 0 || !isBreakingSpace(token) || canPrependSpaces) {
      line += token;
      width += w;
    }
  }
  const last = trimRight(line);
  if (last.length > 0) lines.push(last);
  return lines.join("\n");
}
