/**
 * The loading screen is the page's own: painted with the page, before any of the game's scripts
 * has come, kept when the script takes it over (only its bar moves), taken away in the frame that
 * draws the first scene, and up for its minimum time counted from that first paint.
 *
 * The window is 720 x 1480 px, so the logical screen is drawn one pixel to one logical pixel, 100 px
 * down (letterboxed): a logical point (x, y) is the picture's pixel (x, y + 100).
 */
import { readFileSync, writeFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { haveBrowser, launch, read } from "./browser";
import { decodePng, type Picture } from "./pictures";

const VIEWPORT = { width: 720, height: 1480 };
const TOP = 100;
/** The bar's outline (2 px, half outside the bar) and its inside, logical px. */
const OUTLINE = { left: 259, top: 759, right: 461, bottom: 781 };
const INSIDE = { left: 261, top: 761, right: 459, bottom: 779 };
/** Where the splash picture stands, logical px, and its side. */
const SPLASH = { left: 235, top: 435, side: 250 };
const MIN_MS = 4500;

function pixel(p: Picture, x: number, y: number): [number, number, number] {
  const k = ((y + TOP) * p.width + x) * 4;
  return [p.data[k], p.data[k + 1], p.data[k + 2]];
}

async function shot(page: Page): Promise<Picture> {
  return decodePng(await page.screenshot());
}

/** Waits until the screen's fade-ins have run their course and its picture is in. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLImageElement>("#loading-screen img")?.complete === true &&
      document.getAnimations().every((a) => a.playState === "finished"),
    undefined,
    { timeout: 30_000 },
  );
}

/** Where the pixels of two pictures differ by more than `tolerance`, outside the bar's inside. */
function differencesOutsideBar(a: Picture, b: Picture, tolerance: number): number {
  let n = 0;
  for (let y = -TOP; y < a.height - TOP; y++) {
    for (let x = 0; x < a.width; x++) {
      if (x >= INSIDE.left && x < INSIDE.right && y >= INSIDE.top && y < INSIDE.bottom) continue;
      const [p, q] = [pixel(a, x, y), pixel(b, x, y)];
      if (p.some((c, i) => Math.abs(c - q[i]) > tolerance)) n++;
    }
  }
  return n;
}

describe.skipIf(!haveBrowser())("the loading screen", () => {
  let browser: Browser;
  let context: BrowserContext;
  /** The screen as the page alone paints it, no script of the game having run. */
  let pageOnly: Picture;
  beforeAll(async () => {
    browser = await launch();
    context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, serviceWorkers: "block" });
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it("is painted by the page before any script runs: black, the splash picture, the empty bar's outline", async () => {
    const page = await context.newPage();
    // The game's script never comes.
    await page.route("**/assets/*.js", (route) => route.abort());
    await page.goto(`${inject("baseUrl")}/?debug`);
    await settled(page);
    expect(await page.evaluate(() => document.querySelector("canvas") === null)).toBe(true);
    pageOnly = await shot(page);
    if (process.env.E2E_DEBUG) writeFileSync("e2e/output/loading-page-only.png", await page.screenshot());
    await page.close();

    const black = [0, 0, 0];
    // Black all round, in the letterbox bands too, and inside the empty bar.
    for (const [x, y] of [
      [5, -TOP + 5],
      [700, 1270],
      [360, 100],
      [INSIDE.left + 2, INSIDE.top + 2],
      [360, 770],
      [INSIDE.right - 2, INSIDE.bottom - 2],
    ])
      expect(pixel(pageOnly, x, y), `${x}, ${y}`).toEqual(black);
    // The outline in white, all four sides, and nothing just outside it.
    const white = [255, 255, 255];
    for (const [x, y] of [
      [OUTLINE.left, 770],
      [OUTLINE.left + 1, 770],
      [OUTLINE.right - 1, 770],
      [360, OUTLINE.top],
      [360, OUTLINE.bottom - 1],
    ])
      expect(pixel(pageOnly, x, y), `${x}, ${y}`).toEqual(white);
    for (const [x, y] of [
      [OUTLINE.left - 1, 770],
      [OUTLINE.right, 770],
      [360, OUTLINE.top - 1],
      [360, OUTLINE.bottom],
    ])
      expect(pixel(pageOnly, x, y), `${x}, ${y}`).toEqual(black);
    // The splash picture at its own size, where the game draws it.
    const splash = await decodePng(readFileSync("public/assets/250x250.png"));
    let off = 0;
    for (let y = 0; y < SPLASH.side; y++) {
      for (let x = 0; x < SPLASH.side; x++) {
        const k = (y * splash.width + x) * 4;
        const drawn = pixel(pageOnly, SPLASH.left + x, SPLASH.top + y);
        if (drawn.some((c, i) => Math.abs(c - splash.data[k + i]) > 8)) off++;
      }
    }
    expect(off / (SPLASH.side * SPLASH.side)).toBeLessThan(0.01);
  });

  it("is taken over by the script with nothing moved but the bar, and stays until the first scene is drawn", async () => {
    const page = await context.newPage();
    // The pictures and sounds are held back, so that the script has started loading and the screen stays up.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/*.pack", async (route) => {
      await held;
      await route.continue();
    });
    // (Not waiting for the page's load event: what is held back may hold that too.)
    await page.goto(`${inject("baseUrl")}/?debug&paused`, { waitUntil: "commit" });
    await page.waitForFunction(
      () => {
        // The fonts and the splash are in: a sliver of the bar.
        const share = /scaleX\(([\d.e-]+)\)/.exec(
          document.querySelector<HTMLElement>("#loading-screen .share")!.style.transform,
        );
        return share !== null && Number(share[1]) >= 0.009;
      },
      undefined,
      { timeout: 60_000 },
    );
    await settled(page);
    const takenOver = await shot(page);
    expect(await page.evaluate(() => document.querySelector("canvas") !== null)).toBe(true);
    expect(differencesOutsideBar(pageOnly, takenOver, 2)).toBe(0);
    // The bar fills from its left end, inside the outline.
    expect(pixel(takenOver, INSIDE.left, 770)).toEqual([255, 255, 255]);
    expect(pixel(takenOver, INSIDE.right - 1, 770)).toEqual([0, 0, 0]);

    release();
    await page.waitForFunction(() => window.vellix?.ready === true, undefined, { timeout: 60_000, polling: 100 });
    // Loaded, its minimum time over, the loop not yet run: the screen still stands over the canvas.
    expect(await page.evaluate(() => document.getElementById("loading-screen") !== null)).toBe(true);
    const beforeFirstFrame = await shot(page);
    expect(differencesOutsideBar(pageOnly, beforeFirstFrame, 2)).toBe(0);
    await read(page, "v.step()");
    expect(await page.evaluate(() => document.getElementById("loading-screen"))).toBeNull();
    expect(await read(page, "v.sceneName")).toBe("Main Menu");
    await page.close();
  });

  it("counts its minimum time from the page's first paint, not from when the script came", async () => {
    const page = await context.newPage();
    // The script comes late, as on a slow network.
    const lateMs = 1500;
    await page.route("**/assets/index-*.js", async (route) => {
      await new Promise((r) => setTimeout(r, lateMs));
      await route.continue();
    });
    await page.addInitScript(() => {
      const raf = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) =>
        raf((t) => {
          callback(t);
          const w = window as unknown as { firstMenuFrame?: number };
          if (w.firstMenuFrame === undefined && window.vellix?.ready) w.firstMenuFrame = performance.now();
        });
    });
    await page.goto(`${inject("baseUrl")}/?debug`);
    await page.waitForFunction(() => (window as unknown as { firstMenuFrame?: number }).firstMenuFrame, undefined, {
      timeout: 60_000,
      polling: 100,
    });
    const t = await page.evaluate(() => {
      const script = performance
        .getEntriesByType("resource")
        .find((e) => /\/assets\/index-[^/]*\.js$/.test(e.name)) as PerformanceResourceTiming;
      return {
        paint: performance.getEntriesByName("first-paint")[0]?.startTime ?? NaN,
        scriptCame: script.responseEnd,
        firstMenuFrame: (window as unknown as { firstMenuFrame: number }).firstMenuFrame,
      };
    });
    expect(t.scriptCame).toBeGreaterThanOrEqual(lateMs);
    // Up for its whole minimum from the first paint...
    expect(t.firstMenuFrame - t.paint).toBeGreaterThanOrEqual(MIN_MS);
    // ...and not for the minimum again from the script's coming.
    expect(t.firstMenuFrame).toBeLessThan(t.scriptCame + MIN_MS);
    await page.close();
  });
});
