/**
 * How big a text is drawn. The game measures from its fonts' shipped metrics (font-metrics.ts),
 * the same number in the page and in every headless run; the estimate here serves runtimes that
 * are given no fonts (the engine's own tests).
 */

export interface TextStyle {
  /** Font resource name, or empty for the default font. */
  readonly font: string;
  /** px. */
  readonly size: number;
  readonly bold: boolean;
}

export interface TextSize {
  /** px. */
  readonly width: number;
  readonly height: number;
}

export interface TextMeasurer {
  /** The size of `text` drawn in `style`, wrapped at `wrapWidth` px when given. */
  measure(text: string, style: TextStyle, wrapWidth?: number): TextSize;
}

/** Line height as a share of the character size. */
export const LINE_HEIGHT = 1.25;

/** A measurer that remembers its answers: texts change rarely, their sizes are read often. */
export abstract class CachingTextMeasurer implements TextMeasurer {
  private readonly cache = new Map<string, TextSize>();

  measure(text: string, style: TextStyle, wrapWidth?: number): TextSize {
    const key = `${style.font}|${style.size}|${style.bold ? 1 : 0}|${wrapWidth ?? ""}|${text}`;
    let size = this.cache.get(key);
    if (!size) {
      size = this.measureText(text, style, wrapWidth);
      if (this.cache.size > 2000) this.cache.clear();
      this.cache.set(key, size);
    }
    return size;
  }

  /** The size, worked out afresh. */
  protected abstract measureText(text: string, style: TextStyle, wrapWidth?: number): TextSize;
}

/**
 * A deterministic estimate: every character takes a share of the size by its class. Good enough
 * to centre texts and test their rectangles without a font renderer.
 */
export class EstimatedTextMeasurer extends CachingTextMeasurer {
  protected measureText(text: string, style: TextStyle, wrapWidth?: number): TextSize {
    const lines = wrapLines(text, (s) => this.lineWidth(s, style), wrapWidth);
    const width = lines.reduce((w, line) => Math.max(w, this.lineWidth(line, style)), 0);
    return { width, height: lines.length * style.size * LINE_HEIGHT };
  }

  private lineWidth(line: string, style: TextStyle): number {
    let em = 0;
    for (const ch of line) em += charEm(ch);
    return em * style.size * (style.bold ? 1.05 : 1);
  }
}

function charEm(ch: string): number {
  if (ch === " ") return 0.28;
  if ("il.,:;'|!".includes(ch)) return 0.28;
  if ("mwMW".includes(ch)) return 0.85;
  if (ch >= "A" && ch <= "Z") return 0.66;
  if (ch >= "0" && ch <= "9") return 0.56;
  return 0.52;
}

/** Splits text at its line breaks and, with a wrap width, between words that would overflow. */
export function wrapLines(text: string, width: (s: string) => number, wrapWidth?: number): string[] {
  const out: string[] = [];
  for (const raw of text.split("\n")) {
    if (wrapWidth === undefined || width(raw) <= wrapWidth) {
      out.push(raw);
      continue;
    }
    let line = "";
    for (const word of raw.split(" ")) {
      const candidate = line === "" ? word : `${line} ${word}`;
      if (line !== "" && width(candidate) > wrapWidth) {
        out.push(line);
        line = word;
      } else {
        line = candidate;
      }
    }
    out.push(line);
  }
  return out;
}
