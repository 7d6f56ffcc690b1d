/*
 * Drives the running game in Chromium and checks what a player's browser would show: resources,
 * scaling, pointer mapping, sound, recovery of the graphics context and offline start. The tests
 * share one browser, but each opens its own page through `openGame` and closes its context in
 * `finally`, so a failed test leaves nothing open for the next. Game state is read through
 * `window.vellix`, whose fields are used only once `ready` is true. Each test ends by requiring
 * that the page logged no errors.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { project } from "../src/content";
import { frames, haveBrowser, launch, openGame, toPage, type ViewportOptions } from "./browser";

/**
 * One window is narrower than 9:16 and one wider, so both ways of fitting are covered: at 390 x
 * 844 the width limits the picture (390 x 693.3), at 1600 x 900 the height does (506.25 x 900).
 * `touch` also picks the branch in the press test.
 */
const viewports: [string, ViewportOptions][] = [
  ["a phone-sized touch screen", { width: 390, height: 844, deviceScaleFactor: 3, touch: true }],
  ["a wide desktop window", { width: 1600, height: 900 }],
];

async function distinctColours(png: Buffer): Promise<number> {
  const image = await loadImage(png);
  const c = createCanvas(image.width, image.height);
  const ctx = c.getContext("2d");
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, image.width, image.height).data;
  const seen = new Set<number>();
  // Samples one pixel in 97 (four bytes each) and packs its red, green and blue into one number,
  // leaving alpha out. A 720 x 1280 picture gives about 9,500 samples; as 97 and 720 share no
  // factor, they spread over all columns instead of repeating a few.
  for (let i = 0; i < data.length; i += 4 * 97) seen.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
  return seen.size;
}

/**
 * Reads position and flags in a single evaluate, so they belong to the same moment. Callers run a
 * frame between the input event and this read.
 */
async function pointerState(page: Page) {
  return page.evaluate(() => {
    const v = window.vellix;
    if (!v || !v.ready) throw new Error("not ready");
    const i = v.runtime.input;
    return { x: i.x, y: i.y, held: i.held, released: i.released };
  });
}

// The condition is evaluated while tests are collected, before `beforeAll`, so no launch is tried
// without a browser.
describe.skipIf(!haveBrowser())("the game in Chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(viewports)("loads every resource and draws the main menu on %s, letterboxed", async (_name, viewport) => {
    const { page, errors, context } = await openGame(browser, viewport);
    try {
      const state = await page.evaluate(() => {
        const v = window.vellix;
        if (!v || !v.ready) throw new Error("not ready");
        const r = document.querySelector("canvas")!.getBoundingClientRect();
        return {
          scene: v.sceneName,
          resources: v.resources,
          rect: { w: r.width, h: r.height, left: r.left, top: r.top },
        };
      });
      expect(state.scene).toBe("Main Menu");
      // Images marked `packagingOnly` are not expected in the game. Both lists are sorted because
      // load order does not matter, while a missing, extra or doubled name still fails.
      const expected = project.resources.filter((r) => !(r.kind === "image" && r.packagingOnly)).map((r) => r.name);
      expect([...state.resources].sort()).toEqual([...expected].sort());
      // 9:16 whatever the window, centred.
      expect(state.rect.w / state.rect.h).toBeCloseTo(720 / 1280, 2);
      // The picture must fill the window in at least one direction: at 1600 x 900 the spare room
      // is 1093.75 and 0 px, and the smaller counts.
      expect(Math.min(viewport.width - state.rect.w, viewport.height - state.rect.h)).toBeLessThan(2);
      await frames(page, 60);
      await page.screenshot({ path: `/tmp/vellix-menu-${viewport.width}x${viewport.height}.png` });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each(viewports)("maps presses on %s to the logical screen", async (_name, viewport) => {
    const { page, errors, context } = await openGame(browser, viewport);
    try {
      const p = await toPage(page, 200, 900);
      if (viewport.touch) {
        await page.touchscreen.tap(p.x, p.y);
        await frames(page, 1);
        const s = await pointerState(page);
        // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.58 logical px. On the
        // 390 px wide phone one CSS pixel spans 720 / 390 = 1.85 logical px, so an exact match
        // would be too strict.
        expect(s.x).toBeCloseTo(200, -0.5);
        expect(s.y).toBeCloseTo(900, -0.5);
      } else {
        await page.mouse.move(p.x, p.y);
        await page.mouse.down();
        await frames(page, 1);
        const down = await pointerState(page);
        expect([down.held, down.x, down.y].map((v) => (typeof v === "number" ? Math.round(v) : v))).toEqual([
          true,
          200,
          900,
        ]);
        await page.mouse.up();
        await frames(page, 1);
        expect((await pointerState(page)).released).toBe(true);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("decodes every sound and lets the music start at the first gesture", async () => {
    const { page, errors, context } = await openGame(browser, { width: 800, height: 900 });
    try {
      // Headless Chromium may let audio run at once; hold it back as a strict autoplay policy does.
      await page.evaluate(() => (window.vellix?.ready ? window.vellix.suspendAudio() : undefined));
      expect(await page.evaluate(() => (window.vellix?.ready ? window.vellix.audioState() : ""))).toBe("suspended");
      // A real gesture that presses nothing in the menu: in an 800 x 900 window the picture is
      // about 506 px wide, so with it centred this point lies in the left band.
      await page.mouse.click(5, 5);
      await page.waitForFunction(() => window.vellix?.ready && window.vellix.audioState() === "running", undefined, {
        timeout: 30_000,
      });
      // The menu's first frame starts the music (the loop may have been stopped before it ran).
      await frames(page, 2);
      const music = await page.evaluate(() => {
        const v = window.vellix;
        return v?.ready ? v.runtime.services.sound.isChannelPlaying(1) : false;
      });
      const audio = project.resources.filter((r) => r.kind === "audio").map((r) => r.name);
      const loaded = await page.evaluate(() => (window.vellix?.ready ? window.vellix.resources : []));
      expect(audio.every((a) => loaded.includes(a))).toBe(true);
      expect(music).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("draws again after the WebGL context is lost and restored", async () => {
    const { page, errors, context } = await openGame(browser, { width: 720, height: 1280 });
    try {
      const events = await page.evaluate(async () => {
        const canvas = document.querySelector("canvas")!;
        // A canvas returns its existing context only for the type it was created with and null for
        // another, hence the second try. The extension has to be fetched before the loss, since a
        // lost context hands out none.
        const gl = (canvas.getContext("webgl2") ?? canvas.getContext("webgl")) as WebGLRenderingContext | null;
        const ext = gl?.getExtension("WEBGL_lose_context");
        if (!gl || !ext) throw new Error("no WEBGL_lose_context");
        const seen: string[] = [];
        canvas.addEventListener("webglcontextlost", () => seen.push("lost"));
        canvas.addEventListener("webglcontextrestored", () => seen.push("restored"));
        // Waits at most 100 x 50 ms = 5 s and does not throw; an event that never came shows up as
        // a gap in the returned list.
        const settle = async (event: string) => {
          for (let i = 0; i < 100 && !seen.includes(event); i++) await new Promise((r) => setTimeout(r, 50));
        };
        ext.loseContext();
        await settle("lost");
        // The frame loop goes on while the context is gone.
        if (window.vellix?.ready) window.vellix.step();
        // A context can be restored only after its loss event was dispatched and a handler
        // prevented the default. The listeners added here do not, so "restored" also proves that
        // the page's own handler did.
        ext.restoreContext();
        await settle("restored");
        await new Promise((r) => setTimeout(r, 100));
        return seen;
      });
      expect(events).toEqual(["lost", "restored"]);
      await frames(page, 30);
      // The menu is drawn again: many colours, not a blank canvas.
      expect(await distinctColours(await page.screenshot())).toBeGreaterThan(50);
      expect(await page.evaluate(() => (window.vellix?.ready ? window.vellix.sceneName : ""))).toBe("Main Menu");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("installs as a web app and plays offline once loaded", async () => {
    const { page, errors, context } = await openGame(browser, { width: 400, height: 800 }, "debug", "allow");
    try {
      const manifest = await page.evaluate(async () => {
        const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
        return (await fetch(href)).json();
      });
      expect(manifest).toMatchObject({ orientation: "portrait", display: "fullscreen" });
      expect(manifest.icons.length).toBeGreaterThan(3);
      // The worker has cached the build and taken the page over.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
        polling: 250,
      });
      // Going offline must wait for the controller: only a page under a worker's control has its
      // reload answered from the cache.
      await context.setOffline(true);
      await page.reload();
      await page.waitForFunction(() => window.vellix?.ready === true, undefined, { timeout: 60_000, polling: 250 });
      expect(await page.evaluate(() => (window.vellix?.ready ? window.vellix.sceneName : ""))).toBe("Main Menu");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
