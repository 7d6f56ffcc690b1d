import { Assets, Sprite, type Renderer, type Texture } from "pixi.js";
import type { PictureFormat } from "../picture-files";
import { solidWebp } from "./picture-format";

/** A way for pixi to decode the game's pictures before they are uploaded to the GPU. */
export interface TextureLoading {
  readonly name: string;
  readonly preferences: { readonly preferWorkers: boolean; readonly preferCreateImageBitmap: boolean };
}

/**
 * The ways to try, the cheapest for the page first: bitmaps decoded in workers leave the page's
 * thread free while sixty pictures come in; bitmaps decoded by the page cost it the decoding;
 * `<img>` elements are what every engine has drawn from the start.
 *
 * Some engines decode a worker's bitmap well enough to draw it on a 2D canvas and yet refuse it
 * as a WebGL texture (WebKit 2.50 fails every such upload, and an iPhone showed only texts and
 * outlines), so which way works is found out by drawing, not by asking what the engine is.
 */
export const TEXTURE_LOADINGS: readonly TextureLoading[] = [
  { name: "worker bitmaps", preferences: { preferWorkers: true, preferCreateImageBitmap: true } },
  { name: "page bitmaps", preferences: { preferWorkers: false, preferCreateImageBitmap: true } },
  { name: "image elements", preferences: { preferWorkers: false, preferCreateImageBitmap: false } },
];

/** Side of the test picture, px. */
const SIDE = 2;
/** A drawn channel may differ from the test picture's by this many levels (colour conversion, rounding). */
const TOLERANCE = 8;

/**
 * Sets pixi's texture loading to the first of `ways` whose test picture, loaded as the game's
 * pictures are and in their `format` (an engine may decode one format well and another not), draws
 * with its own colour through `renderer`, and returns it; the last way if none does (it is the one
 * that asks least of the engine). Run it before the first picture is loaded.
 */
export async function chooseTextureLoading(
  renderer: Renderer,
  format: PictureFormat,
  ways: readonly TextureLoading[] = TEXTURE_LOADINGS,
): Promise<TextureLoading> {
  for (const [k, way] of ways.entries()) {
    Assets.setPreferences(way.preferences);
    // A colour of its own for each way: each test picture is a new address, never one loaded before.
    const colour: [number, number, number] = [40 + 50 * k, 200 - 40 * k, 120];
    if (k === ways.length - 1 || (await draws(renderer, colour, format))) {
      if (k > 0) console.info(`Pictures load as ${way.name}: the ways before it drew nothing here.`);
      return way;
    }
  }
  throw new Error("no way of loading textures to choose from");
}

/**
 * An opaque test picture of `colour` in `format`, as an address of the kind the game's pictures
 * in that format come by (the compact ones from a pack, as blob: URLs); undefined where the page
 * cannot make one.
 */
function testPicture(colour: readonly [number, number, number], format: PictureFormat): string | undefined {
  if (format === "webp") {
    const file = solidWebp(SIDE, SIDE, [...colour, 255]);
    return URL.createObjectURL(new Blob([file.buffer as ArrayBuffer], { type: "image/webp" }));
  }
  const canvas = document.createElement("canvas");
  canvas.width = SIDE;
  canvas.height = SIDE;
  const ctx = canvas.getContext("2d");
  if (!ctx) return undefined;
  ctx.fillStyle = `rgb(${colour.join(",")})`;
  ctx.fillRect(0, 0, SIDE, SIDE);
  return canvas.toDataURL("image/png");
}

/** Whether an opaque picture of `colour` in `format`, loaded by pixi as it stands set, draws in that colour. */
async function draws(
  renderer: Renderer,
  colour: readonly [number, number, number],
  format: PictureFormat,
): Promise<boolean> {
  const src = testPicture(colour, format);
  if (!src) return false;
  try {
    const texture = await Assets.load<Texture>({ src, parser: "loadTextures" });
    const sprite = new Sprite(texture);
    try {
      const { pixels } = renderer.extract.pixels({ target: sprite, resolution: 1 });
      if (pixels.length === 0) return false;
      for (let i = 0; i < pixels.length; i += 4) {
        if (pixels[i + 3] < 255 - TOLERANCE) return false;
        for (let c = 0; c < 3; c++) if (Math.abs(pixels[i + c] - colour[c]) > TOLERANCE) return false;
      }
      return true;
    } finally {
      sprite.destroy();
      await Assets.unload(src);
      if (src.startsWith("blob:")) URL.revokeObjectURL(src);
    }
  } catch {
    // A way that cannot even load the picture is no way here.
    return false;
  }
}
