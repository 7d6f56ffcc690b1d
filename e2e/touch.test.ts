/*
 * Sends multi-finger touches to the game through a Chromium DevTools session and checks which
 * finger it obeys. `finger` turns a point of the game into a point of the page, and `touch` sends
 * the list of fingers that are down. Frames run after each change that a check depends on, so the
 * game handles it before its state is read.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, CDPSession, Page } from "playwright-core";
import { frames, haveBrowser, launch, openGame, read, startGame, toPage } from "./browser";

/** Fingers on the page through the browser's own touch events: each call gives every finger still down. */
async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  points: { id: number; x: number; y: number }[],
): Promise<void> {
  // A finger missing from a `touchEnd` list has been lifted: after a start with `rest` and `aim`,
  // an end with `[rest]` lifts `aim`.
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map((p) => ({ id: p.id, x: p.x, y: p.y })) });
}

async function finger(page: Page, id: number, x: number, y: number): Promise<{ id: number; x: number; y: number }> {
  return { id, ...(await toPage(page, x, y)) };
}

describe.skipIf(!haveBrowser())("several fingers in Chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("aims with the latest finger, and a second finger taps pause while a thumb holds the speed-up", async () => {
    const { page, errors, context } = await openGame(browser, { width: 360, height: 740, touch: true });
    try {
      const cdp = await context.newCDPSession(page);
      await startGame(page);
      // A finger rests on the field, a second aims to the right and lets go: the volley leaves that way.
      const rest = await finger(page, 1, 120, 700);
      const aim = await finger(page, 2, 600, 600);
      await touch(cdp, "touchStart", [rest]);
      await frames(page, 2);
      expect(await read<string>(page, "v.variable('GameState')")).toBe("Aiming");
      await touch(cdp, "touchStart", [rest, aim]);
      await frames(page, 2);
      // Lifting the aiming finger alone must fire, although the first one still rests on the
      // field.
      await touch(cdp, "touchEnd", [rest]);
      await frames(page, 2);
      expect(await read<string>(page, "v.variable('GameState')")).toBe("BallsActive");
      // With y growing downwards, -90 points straight up, so a larger angle leans right, towards
      // the finger at x 600.
      expect(await read<number>(page, "v.variable('DirectionToShoot')")).toBeGreaterThan(-90);
      await touch(cdp, "touchEnd", []);
      await frames(page, 2);

      const thumb = await finger(page, 3, 624 + 33, 1095.6 + 36);
      const tap = await finger(page, 4, 624 + 32, 33.8 + 35);
      await touch(cdp, "touchStart", [thumb]);
      await frames(page, 2);
      expect(await read<number>(page, "v.timeScale")).toBe(2);
      await touch(cdp, "touchStart", [thumb, tap]);
      await frames(page, 1);
      // The thumb stays in the list, so only the tap ends.
      await touch(cdp, "touchEnd", [thumb]);
      await frames(page, 2);
      expect(await read<string>(page, "v.variable('GameState')")).toBe("Paused");
      await touch(cdp, "touchEnd", []);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
