/**
 * The loading screen as the page itself paints it, before any of the game's scripts has arrived:
 * plain markup and style written into the page when it is built, from the project's loading-screen
 * settings. The script then only moves its bar and takes it away when the first scene is drawn, so
 * the player sees one picture from the first paint on, never a second one drawn over it.
 *
 * No DOM and no pixi here: the build reads this module in Node.
 */
import type { LoadingScreenSettings } from "../../engine/project";

/** Where the screen stands in the page, and the names its parts go by. */
export const LOADING_SCREEN_ID = "loading-screen";
export const LOADING_SHARE_CLASS = "share";
/** The page's clock (ms, `performance.now()`) when the screen was laid out, right before its first paint. */
export const LOADING_SHOWN_AT = "shownAt";

/** Width of the loading bar: a share of the screen, clamped, px. */
export function progressBarWidth(settings: LoadingScreenSettings, screenWidth: number): number {
  return Math.max(
    settings.progressBarMinWidth,
    Math.min(settings.progressBarMaxWidth, screenWidth * settings.progressBarWidthShare),
  );
}

/** Where the parts stand on the logical screen, px: the image's centre, the bar's rectangle. */
export interface LoadingLayout {
  readonly imageCenterX: number;
  readonly imageCenterY: number;
  readonly bar: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
}

/** The picture is centred a little above the middle, the bar below it. */
export function loadingLayout(settings: LoadingScreenSettings, width: number, height: number): LoadingLayout {
  const barWidth = progressBarWidth(settings, width);
  return {
    imageCenterX: width / 2,
    imageCenterY: height / 2 - 80,
    bar: { x: (width - barWidth) / 2, y: height / 2 + 120, width: barWidth, height: settings.progressBarHeight },
  };
}

/** Thickness of the bar's outline, px of the logical screen (half of it outside the bar). */
const OUTLINE = 2;

const attribute = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

const rgb = (color: string) => `rgb(${color.split(";").join(",")})`;

/**
 * The style and markup of the screen. It covers the window in the background colour, and its
 * parts sit in a box of the logical screen's shape, letterboxed whole into the window as the game's
 * canvas is, so every length is a number of logical px times the box's scale (`--u`).
 */
export function loadingScreenHtml(
  settings: LoadingScreenSettings,
  screen: { readonly width: number; readonly height: number },
  image:
    | {
        readonly url: string;
        /** A compact copy (lossless WebP) that a browser decoding WebP takes in place of `url`. */
        readonly compactUrl?: string;
        readonly width: number;
        readonly height: number;
      }
    | undefined,
): { style: string; body: string } {
  const { width, height } = screen;
  const layout = loadingLayout(settings, width, height);
  const { bar } = layout;
  const px = (n: number) => `calc(${n}*var(--u))`;
  const fade = (seconds: number, delay: number) =>
    seconds > 0 ? `animation:loading-in ${seconds}s linear ${delay}s both` : "";
  const id = `#${LOADING_SCREEN_ID}`;
  const colour = rgb(settings.progressBarColor);
  const at = (x: number, y: number, w: number, h: number) =>
    `position:absolute;left:${px(x)};top:${px(y)};width:${px(w)};height:${px(h)};`;
  const imageWidth = image?.width ?? 0;
  const imageHeight = image?.height ?? 0;
  const style =
    `${id}{position:fixed;inset:0;z-index:10;display:flex;align-items:center;justify-content:center;` +
    `background:${rgb(settings.backgroundColor)};pointer-events:none;` +
    `--u:min(calc(100vw/${width}),calc(100vh/${height}))}` +
    `@supports(height:100dvh){${id}{--u:min(calc(100dvw/${width}),calc(100dvh/${height}))}}` +
    `${id}>div{position:relative;flex:none;width:${px(width)};height:${px(height)}}` +
    `${id} img{${at(layout.imageCenterX - imageWidth / 2, layout.imageCenterY - imageHeight / 2, imageWidth, imageHeight)}` +
    `${fade(settings.backgroundFadeIn, 0)}}` +
    `${id} b{${at(0, 0, width, height)}` +
    `${settings.showProgressBar ? fade(settings.progressBarFadeIn, settings.progressBarFadeInDelay) : "display:none"}}` +
    `${id} i{${at(bar.x - OUTLINE / 2, bar.y - OUTLINE / 2, bar.width + OUTLINE, bar.height + OUTLINE)}` +
    `box-sizing:border-box;border:${px(OUTLINE)} solid ${colour}}` +
    `${id} .${LOADING_SHARE_CLASS}{${at(bar.x, bar.y, bar.width, bar.height)}` +
    `border:0;background:${colour};transform-origin:0 0;transform:scaleX(0)}` +
    `@keyframes loading-in{from{opacity:0}}`;
  const plain = image ? `<img src="${attribute(image.url)}" alt="" fetchpriority="high" />` : "";
  const img = image?.compactUrl
    ? `<picture><source srcset="${attribute(image.compactUrl)}" type="image/webp" />${plain}</picture>`
    : plain;
  const body =
    `<div id="${LOADING_SCREEN_ID}" role="progressbar" aria-label="Loading"><div>${img}` +
    `<b><i></i><i class="${LOADING_SHARE_CLASS}"></i></b>` +
    `</div></div>` +
    `<script>document.getElementById("${LOADING_SCREEN_ID}").dataset.${LOADING_SHOWN_AT} = String(performance.now());</script>`;
  return { style, body };
}
