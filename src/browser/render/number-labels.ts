import { BitmapFont, BitmapText } from "pixi.js";
import type { ObjectDef, TextObjectDef } from "../../engine";
import { textStyle } from "./text-style";

/** What a number label shows: digits, and the "x" and space of a ball count. */
const CHARS = "0123456789x -";
const DRAWABLE = /^[0-9x -]*$/;

/**
 * The largest scale each number label reaches in play (the ball count grows to twice its size when
 * an extra ball is collected); the glyphs are drawn at that scale times the canvas resolution so
 * they stay crisp at their largest. Labels not named here stay at scale 1.
 */
const LARGEST_SCALE: Readonly<Record<string, number>> = { MaxBalls_Text: 2 };

const labelDefs = new WeakMap<ObjectDef, boolean>();

/** Whether a text object is a number label: upright, no effects, and a string of digits to start with. */
export function isNumberLabel(def: ObjectDef): def is TextObjectDef {
  let is = labelDefs.get(def);
  if (is === undefined) {
    is =
      def.kind === "text" &&
      (def.effects ?? []).length === 0 &&
      def.italic !== true &&
      /[0-9]/.test(def.string) &&
      DRAWABLE.test(def.string);
    labelDefs.set(def, is);
  }
  return is;
}

/** Whether a string can be drawn from a label's glyphs. */
export function drawableAsLabel(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Digits, "x", space and "-".
    if (!((c >= 48 && c <= 57) || c === 120 || c === 32 || c === 45)) return false;
  }
  return true;
}

/**
 * Numbers drawn from glyph atlases instead of canvas texts: a block's label changes with every hit,
 * and a canvas text would be drawn again and uploaded each time. One atlas per label object and
 * canvas resolution, made from the game's own font when a scene that shows the label starts.
 */
/** Fonts installed so far: pixi keeps them for the page, whichever renderer asked first. */
const installed = new Set<string>();

export class NumberLabels {
  constructor(private resolution: number) {}

  setResolution(resolution: number): void {
    this.resolution = resolution;
  }

  /** Makes the atlases of the labels among `defs` that are not made yet for this resolution. */
  prepare(defs: Iterable<ObjectDef>): void {
    for (const def of defs) if (isNumberLabel(def)) this.fontName(def);
  }

  /** A label showing `text` (anchor at its middle). */
  create(def: TextObjectDef, text: string): BitmapText {
    const lineHeight = textStyle(def).lineHeight;
    const label = new BitmapText({ text, style: { fontFamily: this.fontName(def), fontSize: def.size, lineHeight } });
    label.anchor.set(0.5);
    // A canvas text centres its glyphs in the line's extra height; the atlas's glyphs sit that much
    // lower in theirs, so the label is lifted to where the canvas text stood.
    label.pivot.y = (lineHeight - def.size) / 2;
    return label;
  }

  /** The font a label uses at the current resolution, installed on first use. */
  fontName(def: TextObjectDef): string {
    const scale = (LARGEST_SCALE[def.name] ?? 1) * this.resolution;
    const name = `vt-label-${def.name}-${scale.toFixed(3)}`;
    if (!installed.has(name)) {
      const style = textStyle(def);
      BitmapFont.install({
        name,
        chars: CHARS,
        resolution: 1,
        padding: 4,
        style: {
          ...style,
          fontSize: def.size * scale,
          lineHeight: style.lineHeight * scale,
          wordWrap: false,
          padding: 0,
        },
      });
      installed.add(name);
    }
    return name;
  }
}
