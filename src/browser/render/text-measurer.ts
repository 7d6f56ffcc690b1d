import { CanvasTextMetrics, TextStyle } from "pixi.js";
import { fontMetrics } from "../../content/font-metrics";
import { defaultFontFile } from "../../content/resources";
import {
  FontMetricsMeasurer,
  type FontMetricsSet,
  type TextSize,
  type TextStyle as EngineTextStyle,
} from "../../engine";
import { textStyle } from "./text-style";
import { fontSource } from "../resource-url";

/** The shipped face of texts that name no font (see tools/assets/font.ts). */
export const DEFAULT_FONT_FILE = defaultFontFile;

/**
 * The family the renderer asks for first for a text in the default font. The shipped face is
 * registered under it, so the page draws those texts with the face they are measured by rather
 * than with whatever sans-serif the device has.
 */
const DEFAULT_FONT_FAMILY = "Helvetica";

/**
 * The page's measurer: the shipped font metrics, as in every headless run and replay, so a text's
 * box is the same number everywhere. `drawnSize` asks pixi for the size it lays the same text out
 * at with the real fonts, to check that the two agree.
 */
export class PageTextMeasurer extends FontMetricsMeasurer {
  constructor(metrics: FontMetricsSet = fontMetrics) {
    super(metrics);
  }

  /** Pixi's own measurement with the loaded fonts and the renderer's style, px. */
  drawnSize(text: string, style: EngineTextStyle, wrapWidth?: number): TextSize {
    const m = CanvasTextMetrics.measureText(text, new TextStyle(textStyle(style, wrapWidth)));
    return { width: m.width, height: m.height };
  }
}

/**
 * The default font's face, all weights (so bold texts are not emboldened a second time). Its
 * load starts with the page, beside the loading screen's, so that the game's first frame waits
 * for nothing.
 */
const defaultFontLoaded: Promise<void> = (async () => {
  try {
    const face = new FontFace(DEFAULT_FONT_FAMILY, fontSource(DEFAULT_FONT_FILE), { weight: "100 900" });
    document.fonts.add(await face.load());
  } catch (e) {
    // The game plays on, its texts measured as everywhere else; those texts show in a device font.
    console.warn("The default font did not load:", e);
  }
})();

/** The page's measurer, once the default font's face is there to draw what it measures. */
export async function pageTextMeasurer(): Promise<PageTextMeasurer> {
  await defaultFontLoaded;
  return new PageTextMeasurer();
}
