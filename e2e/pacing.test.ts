import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { haveBrowser, launch, openGame } from "./browser";

declare global {
  interface Window {
    /** The emulated display: it holds animation-frame callbacks until the test runs its clock. */
    display?: { emulate: boolean; queue: FrameRequestCallback[]; now: number };
  }
}

/** Swaps the page's animation frames for a display clock the test runs itself. */
function emulateDisplay(): void {
  const real = window.requestAnimationFrame.bind(window);
  const display = { emulate: false, queue: [] as FrameRequestCallback[], now: 0 };
  window.display = display;
  window.requestAnimationFrame = (callback) => {
    if (!display.emulate) return real(callback);
    display.queue.push(callback);
    return display.queue.length;
  };
}

describe.skipIf(!haveBrowser())("frame pacing in Chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("runs 60 frames a second on 60 to 144 Hz displays and every frame at 30 Hz, each with its real time", async () => {
    const { page, errors, context } = await openGame(
      browser,
      { width: 360, height: 640 },
      "debug",
      "block",
      emulateDisplay,
    );
    try {
      for (const hz of [30, 60, 90, 120, 144]) {
        const run = await page.evaluate((rate) => {
          const v = window.vellix;
          const display = window.display!;
          if (!v?.ready) throw new Error("no game");
          const steps: number[] = [];
          const runtime = v.runtime;
          const step = runtime.step;
          runtime.step = (seconds: number) => {
            steps.push(seconds);
            step.call(runtime, seconds);
          };
          display.emulate = true;
          display.queue = [];
          // The display's clock starts from the page's, as a real one does.
          display.now = performance.now();
          v.resumeLoop();
          // Two seconds of display frames, each a little early or late as vsync is.
          const start = display.now;
          for (let k = 1; k <= rate * 2 + 1; k++) {
            display.now = start + (k * 1000) / rate + (k % 3 === 0 ? 0.4 : k % 3 === 1 ? -0.3 : 0);
            const due = display.queue;
            display.queue = [];
            for (const callback of due) callback(display.now);
          }
          v.pauseLoop();
          runtime.step = step;
          display.queue = [];
          return { steps };
        }, hz);
        const expected = Math.min(hz, 60) * 2;
        expect(
          Math.abs(run.steps.length - expected),
          `${hz} Hz: ${run.steps.length} frames in 2 s`,
        ).toBeLessThanOrEqual(2);
        // Each frame's time is the real time since the previous frame that ran: a whole number of display
        // frames (give or take the jitter), adding up to the time between the first and the last frame.
        for (const s of run.steps) {
          const displayFrames = s * hz;
          expect(Math.abs(displayFrames - Math.round(displayFrames)), `${hz} Hz: a frame of ${s} s`).toBeLessThan(0.15);
          expect(Math.round(displayFrames)).toBeGreaterThanOrEqual(1);
        }
        const total = run.steps.reduce((a, b) => a + b, 0);
        expect(total).toBeGreaterThan(1.9);
        expect(total).toBeLessThan(2.01);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
