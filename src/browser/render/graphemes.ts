import { CanvasTextMetrics } from "pixi.js";

/**
 * Pixi splits every string it lays out into graphemes with `Intl.Segmenter`, which costs about a
 * fifth of a frame in which twenty block labels change. A string of printable ASCII has one
 * grapheme per character (no combining marks, no CR LF pair), so it is split by character; any
 * other string still goes to the segmenter.
 */
export function splitGraphemes(split: (s: string) => string[]): (s: string) => string[] {
  return (s) => {
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c < 0x20 || c > 0x7e) return split(s);
    }
    return s.split("");
  };
}

let installed = false;

/** Puts `splitGraphemes` in front of pixi's own splitter, once. */
export function useFastGraphemes(): void {
  if (installed) return;
  installed = true;
  CanvasTextMetrics.graphemeSegmenter = splitGraphemes(CanvasTextMetrics.graphemeSegmenter);
}
