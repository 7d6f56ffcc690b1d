import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, inject } from "vitest";
import type { Browser, Page } from "playwright-core";
import { replayRun } from "../src/headless";
import { haveBrowser, launch, read } from "./browser";
import { serveKeptRuns, type KeptRun } from "./kept-runs";

const golden = new Uint8Array(readFileSync(new URL("../src/scenes/golden-run.vtr", import.meta.url)));
const replay = replayRun(golden);

/** As wide a name as the board takes (24 characters), and a score of three figures, for the widest line. */
const WIDE: KeptRun = {
  id: "24242424-2424-4424-8424-242424242424",
  name: "W".repeat(24),
  score: 999,
  record: golden,
};

/** Every bar width from the narrowest phone's up to the game's own (720 logical px at 1 CSS px each). */
const WIDTHS = Array.from({ length: 401 }, (_, k) => 320 + k);
/** Windows where the game's picture must give the bar room: short phones, tall ones, a desktop. */
const WINDOWS: [number, number][] = [
  [320, 480],
  [320, 568],
  [360, 640],
  [360, 740],
  [390, 844],
  [412, 915],
  [768, 1024],
  [1600, 900],
];

interface Fit {
  /** Text elements of the bar whose text does not fit them (the name aside). */
  cut: string[];
  /** The name is cut (with an ellipsis), and how wide it is left. */
  nameCut: boolean;
  nameWidth: number;
  status: string;
  bar: { left: number; right: number; top: number; bottom: number; width: number };
  picture: { top: number; bottom: number; left: number; right: number };
  /** The recorded player's ball count under the launcher, on the page. */
  ballCount: { top: number; bottom: number };
  window: { width: number; height: number };
}

async function untilPlaying(page: Page): Promise<void> {
  await page.waitForFunction(() => window.vellix?.ready === true && window.vellix.playback() !== undefined, undefined, {
    timeout: 30_000,
    polling: 50,
  });
}

/** Resizes the window, waits for the page's own layout of it, and measures the bar. */
async function fitAt(page: Page, width: number, height: number): Promise<Fit> {
  // Heard after the page's own listeners, which were there first.
  await page.evaluate(
    ([width, height]) => {
      const w = window as unknown as { laidOut: Promise<void> };
      // At the size it has, the page was laid out for it already.
      w.laidOut =
        innerWidth === width && innerHeight === height
          ? Promise.resolve()
          : new Promise((resolve) => addEventListener("resize", () => resolve(), { once: true }));
    },
    [width, height],
  );
  await page.setViewportSize({ width, height });
  return page.evaluate(async () => {
    await (window as unknown as { laidOut: Promise<void> }).laidOut;
    const canvas = document.querySelector("canvas")!;
    const bar = document.querySelector(".vt-playback .vt-bar")!;
    const name = bar.querySelector(".vt-name")!;
    const cut = [...bar.querySelectorAll("*"), bar]
      .filter((e) => e !== name && e.scrollWidth > e.clientWidth)
      .map((e) => `${e.className || e.tagName} "${e.textContent}"`);
    const b = bar.getBoundingClientRect();
    const p = canvas.getBoundingClientRect();
    const toPageY = (y: number) => p.top + (y / 1280) * p.height;
    return {
      cut,
      nameCut: name.scrollWidth > name.clientWidth,
      nameWidth: name.clientWidth,
      status: bar.querySelector(".vt-status")!.textContent ?? "",
      bar: { left: b.left, right: b.right, top: b.top, bottom: b.bottom, width: b.width },
      picture: { top: p.top, bottom: p.bottom, left: p.left, right: p.right },
      // BallsLeftToShoot_Text stands at y 1056 in type of 25 px; its line, with room to spare.
      ballCount: { top: toPageY(1040), bottom: toPageY(1100) },
      window: { width: innerWidth, height: innerHeight },
    };
  });
}

function expectWhole(fit: Fit, where: string): void {
  expect(fit.cut, where).toEqual([]);
  // The bar is in the window, under the picture and over none of it: the ball count stays in sight.
  expect(fit.bar.left, where).toBeGreaterThanOrEqual(-0.5);
  expect(fit.bar.right, where).toBeLessThanOrEqual(fit.window.width + 0.5);
  expect(fit.bar.bottom, where).toBeLessThanOrEqual(fit.window.height + 0.5);
  expect(fit.bar.top, where).toBeGreaterThanOrEqual(fit.picture.bottom - 0.5);
  expect(fit.bar.top, where).toBeGreaterThanOrEqual(fit.ballCount.bottom);
  expect(fit.picture.top, where).toBeGreaterThanOrEqual(-0.5);
}

describe.skipIf(!haveBrowser())("the playback bar at every width", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("shows the whole level and status with a 24-character name from 320 px up, under the game's picture", async () => {
    const context = await browser.newContext({
      viewport: { width: 320, height: 1280 },
      hasTouch: true,
      isMobile: true,
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    try {
      await serveKeptRuns(page, [WIDE]);
      await page.goto(`${inject("baseUrl")}/?debug&paused&watch=${WIDE.id}`);
      await untilPlaying(page);
      await read(page, "v.frames(30)");
      expect(await page.textContent(".vt-playback .vt-progress")).toContain(`${WIDE.name} · Level 1 / 999`);

      // The widest lines each state has: paused, a skip under way (the loop stands, so it stays), the game over.
      const states: [string, string][] = [
        ["v.watch.setPaused(true)", "· Paused"],
        ["(v.watch.setPaused(false), v.watch.skip())", "· Skipping…"],
      ];
      for (const [how, status] of states) {
        await read(page, how);
        for (const w of WIDTHS) {
          const fit = await fitAt(page, w, 1280);
          const where = `${status} at ${w} px`;
          expect(fit.status, where).toBe(status);
          expect(fit.bar.width, where).toBeCloseTo(w, 0);
          expectWhole(fit, where);
          // The name gives way first, with an ellipsis, but never to nothing.
          expect(fit.nameWidth, where).toBeGreaterThan(40);
        }
      }
      for (const [w, h] of WINDOWS) expectWhole(await fitAt(page, w, h), `${w}x${h} skipping`);

      // Played out at 8x: the game-over screen comes up above the bar, not under it.
      await read(page, "(v.watch.setSpeed(8), v.frames(5))");
      for (let k = 0; k < 400 && !(await read<boolean>(page, "v.playback().ended")); k++)
        await read(page, "v.frames(30)");
      await read(page, "v.frames(400)");
      expect(await read<number>(page, "v.playback().level")).toBe(replay.level);
      for (const [w, h] of [...WIDTHS.map((x): [number, number] => [x, 1280]), ...WINDOWS]) {
        const fit = await fitAt(page, w, h);
        expect(fit.status).toBe("· Game over");
        expectWhole(fit, `game over at ${w}x${h}`);
      }
      expect(await page.textContent(".vt-playback .vt-progress")).toContain(
        `· Level ${replay.level} / ${replay.level}`,
      );

      // Closed (on a phone held upright, where no rotate hint covers the bar), the picture goes back
      // where the page puts it: in the middle of the window, as wide as it.
      await fitAt(page, 412, 915);
      await page.tap(".vt-playback .vt-close");
      const back = await page.evaluate(() => ({
        transform: document.querySelector("canvas")!.style.transform,
        rect: document.querySelector("canvas")!.getBoundingClientRect().toJSON() as DOMRect,
      }));
      expect(back.transform).toBe("");
      expect(back.rect.width).toBeCloseTo(412, 0);
      expect(back.rect.top).toBeCloseTo((915 - back.rect.height) / 2, 0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("says a tap on the replayed game's own buttons does nothing, and the game underneath hears none", async () => {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      isMobile: true,
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    try {
      await serveKeptRuns(page, [WIDE]);
      await page.goto(`${inject("baseUrl")}/?debug&paused&watch=${WIDE.id}`);
      await untilPlaying(page);
      await read(page, "v.frames(60)");
      expect(await page.textContent(".vt-playback .vt-tag")).toBe("Replay");
      expect(await page.isVisible(".vt-toast")).toBe(false);
      // The recorded pause button, top right of the picture.
      const at = await page.evaluate(() => {
        const r = document.querySelector("canvas")!.getBoundingClientRect();
        return { x: r.left + (656 / 720) * r.width, y: r.top + (69 / 1280) * r.height };
      });
      const frame = await read<number>(page, "v.playback().frame");
      const liveFrames = await read<number>(page, "v.runtime.frameCount");
      await page.touchscreen.tap(at.x, at.y);
      await read(page, "v.frames(2)");
      expect(await page.isVisible(".vt-toast")).toBe(true);
      expect(await page.textContent(".vt-toast")).toContain("replay");
      expect(await read<boolean>(page, "v.playback().paused")).toBe(false);
      expect(await read<number>(page, "v.playback().frame")).toBeGreaterThan(frame);
      expect(await read<number>(page, "v.runtime.frameCount")).toBe(liveFrames);
      expect(await read<boolean>(page, "v.runtime.input.held || v.runtime.input.released")).toBe(false);
    } finally {
      await context.close();
    }
  });
});
