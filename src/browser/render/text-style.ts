import { LINE_HEIGHT, type TextStyle as EngineTextStyle } from "../../engine";
import { colorNumber } from "../resource-url";

// The renderer, the number labels' glyph atlases and the page's measurer all lay a text out from
// this one style, so a label, a canvas text and a measured box agree on font, size and line height.

/** Font family names under which the loaded font resources are registered with the page. */
export function fontFamily(resourceName: string): string {
  return resourceName === "" ? "sans-serif" : `vt-${resourceName.replace(/[^A-Za-z0-9]+/g, "-")}`;
}

/** The pixi text style of a text (a text object's definition, or the style the engine measures). */
export function textStyle(def: EngineTextStyle & { color?: string; italic?: boolean }, wrapWidth?: number) {
  return {
    fontFamily: def.font === "" ? ["Helvetica", "Arial", "sans-serif"] : [fontFamily(def.font), "sans-serif"],
    fontSize: def.size,
    fontWeight: def.bold ? ("bold" as const) : ("normal" as const),
    fontStyle: def.italic ? ("italic" as const) : ("normal" as const),
    fill: def.color === undefined ? 0xffffff : colorNumber(def.color),
    wordWrap: wrapWidth !== undefined,
    wordWrapWidth: wrapWidth ?? 0,
    lineHeight: def.size * LINE_HEIGHT,
    padding: 4,
  };
}
