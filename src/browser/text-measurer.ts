import { CanvasTextMetrics, TextStyle } from "pixi.js";
import type { TextMeasurer, TextSize, TextStyle as EngineTextStyle } from "../engine";
import { fontFamily } from "./renderer";

/** Measures texts with the real fonts, so instance sizes match what is drawn. */
export class PixiTextMeasurer implements TextMeasurer {
  private readonly cache = new Map<string, TextSize>();

  measure(text: string, style: EngineTextStyle, wrapWidth?: number): TextSize {
    const key = `${style.font}|${style.size}|${style.bold ? 1 : 0}|${wrapWidth ?? ""}|${text}`;
    let size = this.cache.get(key);
    if (!size) {
      const m = CanvasTextMetrics.measureText(text, new TextStyle({
        fontFamily: style.font === "" ? ["Helvetica", "Arial", "sans-serif"] : [fontFamily(style.font), "sans-serif"],
        fontSize: style.size,
        fontWeight: style.bold ? "bold" : "normal",
        wordWrap: wrapWidth !== undefined,
        wordWrapWidth: wrapWidth ?? 0,
        lineHeight: style.size * 1.25,
      }));
      size = { width: m.width, height: m.height };
      if (this.cache.size > 2000) this.cache.clear();
      this.cache.set(key, size);
    }
    return size;
  }
}
