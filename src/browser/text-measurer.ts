import { CanvasTextMetrics, TextStyle } from "pixi.js";
import { CachingTextMeasurer, type TextSize, type TextStyle as EngineTextStyle } from "../engine";
import { textStyle } from "./renderer";

/** Measures texts with the real fonts and the renderer's own style, so instance sizes match what is drawn. */
export class PixiTextMeasurer extends CachingTextMeasurer {
  protected measureText(text: string, style: EngineTextStyle, wrapWidth?: number): TextSize {
    const m = CanvasTextMetrics.measureText(text, new TextStyle(textStyle(style, wrapWidth)));
    return { width: m.width, height: m.height };
  }
}
