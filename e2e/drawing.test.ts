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
import { STATES, compare, decodePng } from "./pictures";

const REFERENCES = join(import.meta.dirname, "reference");
const SEED = 5;
/** A pixel matches when every channel lies within this many levels of the reference. */
const TOLERANCE = 8;
/** Share of the pixels that must match. */
const MATCHING = 0.99;

describe.skipIf(!haveBrowser())("the drawing", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(Object.keys(STATES))("of the %s state matches its reference picture", async (name) => {
    const { page, errors, context } = await openGame(browser, { width: 720, height: 1280 }, `debug&seed=${SEED}`);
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
      const d = compare(await decodePng(shot), await decodePng(readFileSync(file)), TOLERANCE);
      expect(d.within, `${(d.within * 100).toFixed(2)} % of pixels within ${TOLERANCE} levels (worst ${d.worst})`).toBeGreaterThanOrEqual(MATCHING);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
