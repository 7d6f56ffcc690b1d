/**
 * Reduced motion: with the system's setting on, a camera shake and a block's hit shake move what is
 * drawn by at most 1 px, while the engine's camera and block move exactly as they do without it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { frames, haveBrowser, launch, openGame, startGame } from "./browser";
import { decodePng, type Picture } from "./pictures";

interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The first block with 16 px of the field around it: its edges show any shift. */
async function aroundFirstBlock(page: Page): Promise<Region> {
  return page.evaluate(() => {
    const v = window.vellix;
    if (!v?.ready) throw new Error("not ready");
    const b = v.instances("Block")[0];
    return {
      x: Math.round(b.centerX - b.width / 2 - 16),
      y: Math.round(b.centerY - b.height / 2 - 16),
      width: Math.round(b.width + 32),
      height: Math.round(b.height + 32),
    };
  });
}

async function shot(page: Page, clip: Region): Promise<Picture> {
  return decodePng(await page.screenshot({ clip }));
}

/** The shift (px) by which `moved` best matches `rest`, within 8 px each way. */
function bestShift(rest: Picture, moved: Picture): { dx: number; dy: number } {
  const M = 8;
  let best = { dx: 0, dy: 0, cost: Infinity };
  for (let dy = -M; dy <= M; dy++) {
    for (let dx = -M; dx <= M; dx++) {
      let cost = 0;
      for (let y = M; y < rest.height - M; y += 2) {
        for (let x = M; x < rest.width - M; x += 2) {
          const a = (y * rest.width + x) * 4;
          const b = ((y + dy) * rest.width + (x + dx)) * 4;
          cost +=
            Math.abs(rest.data[a] - moved.data[b]) +
            Math.abs(rest.data[a + 1] - moved.data[b + 1]) +
            Math.abs(rest.data[a + 2] - moved.data[b + 2]);
        }
      }
      if (cost < best.cost) best = { dx, dy, cost };
    }
  }
  return best;
}

type Shake = "camera" | "block";

/** Starts a shake, runs frames until the engine has moved by more than 3 px, and says by how much. */
async function shake(page: Page, what: Shake): Promise<number> {
  return page.evaluate((kind) => {
    const v = window.vellix;
    if (!v?.ready) throw new Error("not ready");
    const s = v.runtime.scene;
    s.vars.set("GameState", "Parked");
    const block = s.instances("Block")[0];
    if (kind === "camera") {
      s.shakeCamera("", {
        powerX: 5,
        powerY: 5,
        duration: 2,
        anglePower: 0,
        zoomPower: 0,
        interval: 0.08,
        endless: false,
      });
    } else {
      s.shakeObject(block, {
        duration: 2,
        amplitudeX: 10,
        amplitudeY: 10,
        amplitudeAngle: 0,
        amplitudeScale: 0,
        interval: 0.1,
        endless: false,
      });
    }
    const moved = () =>
      kind === "camera"
        ? Math.max(Math.abs(s.camera("").x - 360), Math.abs(s.camera("").y - 640))
        : Math.max(Math.abs(block.shakeX), Math.abs(block.shakeY));
    for (let k = 0; k < 60 && moved() <= 3; k++) v.runtime.step(1 / 60);
    v.render();
    return moved();
  }, what);
}

describe.skipIf(!haveBrowser())("reduced motion", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["camera", "reduce"],
    ["camera", "no-preference"],
    ["block", "reduce"],
    ["block", "no-preference"],
  ] as [Shake, "reduce" | "no-preference"][])("draws a %s shake with the setting %s", async (what, setting) => {
    const { page, errors, context } = await openGame(browser, { width: 720, height: 1280 }, "debug&paused&seed=5");
    try {
      await page.emulateMedia({ reducedMotion: setting });
      await startGame(page);
      await frames(page, 1);
      const region = await aroundFirstBlock(page);
      const rest = await shot(page, region);
      const engineMoved = await shake(page, what);
      expect(engineMoved).toBeGreaterThan(3);
      const { dx, dy } = bestShift(rest, await shot(page, region));
      if (setting === "reduce") expect(Math.max(Math.abs(dx), Math.abs(dy))).toBeLessThanOrEqual(1);
      else expect(Math.max(Math.abs(dx), Math.abs(dy))).toBeGreaterThan(2);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
