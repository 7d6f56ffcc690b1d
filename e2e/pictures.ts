import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import { frames } from "./browser";

/** An RGBA picture, 8 bits a channel. */
export interface Picture {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export async function decodePng(png: Buffer): Promise<Picture> {
  const image = await loadImage(png);
  const c = createCanvas(image.width, image.height);
  const ctx = c.getContext("2d");
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(0, 0, image.width, image.height);
  return { width: image.width, height: image.height, data };
}

/** The blocks' tints, as the content writes them ("r;g;b"), for the fixed field. */
export const BLOCK_TINTS: [number, number, number][] = [
  [255, 209, 102],
  [6, 214, 160],
  [17, 138, 178],
  [239, 71, 111],
];
/** A pixel is in a colour when every channel lies within this many levels of it. */
export const NEAR = 24;

/** Whether the pixel at (x, y) of the picture lies within `near` levels of `rgb` in every channel. */
export function near(p: Picture, x: number, y: number, rgb: readonly number[], within = NEAR): boolean {
  const i = (Math.round(y) * p.width + Math.round(x)) * 4;
  return [0, 1, 2].every((c) => Math.abs(p.data[i + c] - rgb[c]) <= within);
}

/** Share of the picture's pixels in a block's colour, 0 to 1. */
export function blockShare(p: Picture): number {
  let n = 0;
  for (let i = 0; i < p.data.length; i += 4) {
    const [r, g, b] = [p.data[i], p.data[i + 1], p.data[i + 2]];
    if (
      BLOCK_TINTS.some(
        ([tr, tg, tb]) => Math.abs(r - tr) <= NEAR && Math.abs(g - tg) <= NEAR && Math.abs(b - tb) <= NEAR,
      )
    )
      n++;
  }
  return n / (p.width * p.height);
}

export interface Difference {
  /** Share of the pixels whose every channel lies within the tolerance, 0 to 1. */
  within: number;
  /** Largest difference of one channel anywhere, 0 to 255. */
  worst: number;
}

/** Compares two pictures of one size pixel by pixel, channel by channel (alpha left out). */
export function compare(a: Picture, b: Picture, tolerance: number): Difference {
  if (a.width !== b.width || a.height !== b.height)
    throw new Error(`sizes differ: ${a.width}x${a.height} and ${b.width}x${b.height}`);
  let within = 0;
  let worst = 0;
  const n = a.width * a.height;
  for (let p = 0; p < n; p++) {
    let d = 0;
    for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(a.data[p * 4 + c] - b.data[p * 4 + c]));
    if (d <= tolerance) within++;
    if (d > worst) worst = d;
  }
  return { within: within / n, worst };
}

/** Into "Game", 45 frames on: its first row has slid in. */
async function enterGame(page: Page): Promise<void> {
  await page.evaluate(() => {
    const v = window.vellix;
    if (v?.ready) v.runtime.requestSceneChange("Game");
  });
  await frames(page, 45);
}

/** Puts the pointer on the middle of the first instance of `object` (and holds it down), then runs two frames. */
async function pointAt(page: Page, object: string, press: boolean): Promise<void> {
  await page.evaluate(
    ([name, down]) => {
      const v = window.vellix;
      if (!v?.ready) throw new Error("not ready");
      const target = v.instances(name)[0];
      v.pointer.moveTo(target.centerX, target.centerY);
      if (down) v.pointer.press();
    },
    [object, press] as const,
  );
  await frames(page, 2);
}

/**
 * The fixed game states the drawing is judged on. Each runs in a page opened with a fixed seed,
 * stepped frame by frame, and leaves the state drawn without running the rules again.
 */
export const STATES: Record<string, (page: Page) => Promise<void>> = {
  /** The attract demo behind the title and its two outlines, the buttons. */
  menu: async (page) => {
    await frames(page, 150);
  },
  /**
   * The field of a game: blocks with labels of one to four digits, two of them in their frame of a
   * hit (outlined), an extra ball and a super power-up, the HUD.
   */
  field: async (page) => {
    await enterGame(page);
    await page.evaluate(() => {
      const v = window.vellix;
      if (!v?.ready) throw new Error("not ready");
      const s = v.runtime.scene;
      const cells: [number, number, string, string][] = [
        [24, 400, "7", "255;209;102"],
        [120, 400, "42", "6;214;160"],
        [216, 400, "123", "17;138;178"],
        [312, 400, "1234", "239;71;111"],
        [408, 496, "9", "255;209;102"],
        [504, 592, "88", "6;214;160"],
      ];
      cells.forEach(([x, y, text, tint], k) => {
        const b = s.create("Block", x, y, "", 1);
        b.tint = tint;
        b.effects.Outline = k % 3 === 0;
        const t = s.create("BlockStrength_Text", 0, 0, "", 2);
        t.text = text;
        t.centerX = b.centerX;
        t.centerY = b.centerY;
      });
      s.create("ExtraBall", 120, 700, "", 2);
      s.create("SuperPowerUp", 420, 700, "", 2);
      s.create("Ball", 300, 900, "", 2);
      for (const l of s.instances("CurrentLevel_Text")) l.text = "57";
      v.render();
    });
  },
  /** The menu with the pointer over the play button: its hover outline. */
  "menu hover": async (page) => {
    await frames(page, 150);
    await pointAt(page, "LargePlayButton", false);
  },
  /** "Game Over" with "Try Again" held down: outlined and darkened. */
  "pressed button": async (page) => {
    await STATES["game over"](page);
    await pointAt(page, "Retry", true);
  },
  /** "Game Over" with its two outlines over the three choices. */
  "game over": async (page) => {
    await enterGame(page);
    await page.evaluate(() => {
      const v = window.vellix;
      if (!v?.ready) throw new Error("not ready");
      const s = v.runtime.scene;
      s.deleteAll(s.instances("SuperPowerUp"));
      s.vars.set("GameState", "GameOver");
    });
    await frames(page, 330);
  },
};
