/**
 * What the player sees stays the same: fixed game states drawn now are compared with pictures of
 * the same states drawn by the filter-per-instance renderer the game had before (e2e/reference/).
 * Set UPDATE_REFERENCES=1 to draw the references anew.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { haveBrowser, launch, openGame } from "./browser";
import { STATES, compare, decodePng, type Picture } from "./pictures";

const REFERENCES = join(import.meta.dirname, "reference");
const SEED = 5;
/** A pixel matches when every channel lies within this many levels of the reference. */
const TOLERANCE = 8;
/** Share of the pixels that must match. */
const MATCHING = 0.99;

/**
 * Rows of the states' titles, whose white line lies inside a dark one: the dark line must reach
 * past the white one on both sides, or the outline was cut off at the text's own box.
 */
const OUTLINED: Record<string, [number, number]> = { menu: [260, 580], "game over": [530, 635] };

/** Leftmost and rightmost columns (inside the walls) of the rows `top..bottom` with pixels that `match`. */
function extent(
  p: Picture,
  top: number,
  bottom: number,
  match: (r: number, g: number, b: number) => boolean,
): [number, number] {
  let left = Infinity;
  let right = -Infinity;
  for (let y = top; y <= bottom; y++) {
    for (let x = 24; x < p.width - 24; x++) {
      const i = (y * p.width + x) * 4;
      if (match(p.data[i], p.data[i + 1], p.data[i + 2])) {
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
  }
  return [left, right];
}

describe.skipIf(!haveBrowser())("the drawing", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(Object.keys(STATES))("of the %s state matches its reference picture", async (name) => {
    const { page, errors, context } = await openGame(
      browser,
      { width: 720, height: 1280 },
      `debug&paused&seed=${SEED}`,
    );
    try {
      await STATES[name](page);
      const shot = await page.locator("canvas").screenshot();
      const file = join(REFERENCES, `${name.replace(/ /g, "-")}.png`);
      if (process.env.UPDATE_REFERENCES || !existsSync(file)) {
        mkdirSync(REFERENCES, { recursive: true });
        writeFileSync(file, shot);
      }
      mkdirSync("e2e/output", { recursive: true });
      writeFileSync(join("e2e/output", `drawing-${name.replace(/ /g, "-")}.png`), shot);
      const picture = await decodePng(shot);
      const d = compare(picture, await decodePng(readFileSync(file)), TOLERANCE);
      console.log(
        `${name}: ${(d.within * 100).toFixed(2)} % of pixels within ${TOLERANCE} levels of the reference, worst ${d.worst}`,
      );
      expect(
        d.within,
        `${(d.within * 100).toFixed(2)} % of pixels within ${TOLERANCE} levels (worst ${d.worst})`,
      ).toBeGreaterThanOrEqual(MATCHING);
      const band = OUTLINED[name];
      if (band) {
        const white = extent(picture, ...band, (r, g, b) => r > 235 && g > 235 && b > 235);
        const dark = extent(picture, ...band, (r, g, b) => r < 45 && g < 45 && b < 45);
        expect(white[0] - dark[0], "dark line beyond the white on the left").toBeGreaterThanOrEqual(5);
        expect(dark[1] - white[1], "dark line beyond the white on the right").toBeGreaterThanOrEqual(5);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
