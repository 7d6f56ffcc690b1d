import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { frames, haveBrowser, launch, openGame, read, startGame, toPage } from "./browser";

/** Pictures for a look, not compared: git ignores the folder. */
const OUTPUT = "e2e/output";

declare global {
  interface Window {
    /** Calls that reached the device's vibration. */
    vibrated?: number[];
  }
}

/** The device's vibration, counted instead of felt. */
function countVibrations(): void {
  window.vibrated = [];
  Object.defineProperty(navigator, "vibrate", {
    configurable: true,
    value: (ms: number) => (window.vibrated!.push(ms), true),
  });
}

/** A finger's tap at a logical point, then two frames. */
async function tap(page: Page, x: number, y: number): Promise<void> {
  const p = await toPage(page, x, y);
  await page.touchscreen.tap(p.x, p.y);
  await frames(page, 2);
}

/** Taps one switch by its name, then two frames. */
async function flip(page: Page, name: string): Promise<void> {
  await page.tap(`.vt-switches [data-switch="${name}"]`);
  await frames(page, 2);
}

const pressed = (page: Page) =>
  page.$$eval(".vt-switches button", (bs) =>
    Object.fromEntries(bs.map((b) => [(b as HTMLElement).dataset.switch, b.getAttribute("aria-pressed")])),
  );

/**
 * Instances of the running scene that the switches overlap, in logical px (the walls, the
 * background and full-screen covers do not count: the switches sit on them by design).
 */
async function coveredBySwitches(page: Page): Promise<string[]> {
  const switches = await page.$$eval(".vt-switches button", (bs) => {
    const c = document.querySelector("canvas")!.getBoundingClientRect();
    const k = 720 / c.width;
    return bs.map((b) => {
      const r = b.getBoundingClientRect();
      return {
        left: (r.left - c.left) * k,
        right: (r.right - c.left) * k,
        top: (r.top - c.top) * k,
        bottom: (r.bottom - c.top) * k,
        side: r.width,
      };
    });
  });
  for (const s of switches) expect(s.side).toBeGreaterThanOrEqual(44);
  return read<string[]>(
    page,
    `(() => {
    const free = new Set(["Background", "TopWall", "BottomWall", "LeftWall", "RightWall", "FadeInOut", "BlackOverlay", "NextStartPosition"]);
    const boxes = ${JSON.stringify(switches)};
    return v.runtime.scene.allInstances().filter((i) => !free.has(i.objectName)).filter((i) => {
      const l = i.centerX - i.width / 2, r = i.centerX + i.width / 2, t = i.centerY - i.height / 2, b = i.centerY + i.height / 2;
      return boxes.some((s) => s.left < r && s.right > l && s.top < b && s.bottom > t);
    }).map((i) => i.objectName);
  })()`,
  );
}

describe.skipIf(!haveBrowser())("a phone's switches and orientation in Chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
    mkdirSync(OUTPUT, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("mutes sound, music and vibration at the output only, from the menu and the pause screen, and keeps them apart from the game's data", async () => {
    const { page, errors, context } = await openGame(
      browser,
      { width: 360, height: 740, touch: true },
      "debug",
      "block",
      countVibrations,
    );
    try {
      await frames(page, 40);
      expect(await page.isVisible(".vt-switches")).toBe(true);
      expect(await pressed(page)).toEqual({ sound: "true", music: "true", vibration: "true" });
      expect(await coveredBySwitches(page)).toEqual([]);

      // The first tap unlocks the audio and the menu music starts; then sound and music go off.
      await tap(page, 360, 500);
      await frames(page, 5);
      expect(await read<boolean>(page, "v.runtime.services.sound.isChannelPlaying(1)")).toBe(true);
      await flip(page, "sound");
      await flip(page, "music");
      expect(await pressed(page)).toEqual({ sound: "false", music: "false", vibration: "true" });
      expect(await read(page, "v.outputMuted()")).toEqual({ effects: true, music: true, vibration: false });
      // The game hears nothing of those taps, and what it asks of the sound service is as before.
      expect(await read<boolean>(page, "v.runtime.input.released")).toBe(false);
      expect(await read<boolean>(page, "v.runtime.services.sound.isChannelPlaying(1)")).toBe(true);
      const before = await read<number>(page, "v.sounds.length");
      await tap(page, 201 + 160, 816 + 100);
      expect(
        await read<unknown[]>(page, `v.sounds.slice(${before}).filter((s) => s.action === "play" && s.volume === 50)`),
      ).toHaveLength(1);

      // Vibration: the game's call is made, the device does not buzz.
      await flip(page, "vibration");
      await page.evaluate(() =>
        window.vellix?.ready ? window.vellix.runtime.services.vibration.vibrate(100) : undefined,
      );
      expect(await read<number[]>(page, "v.vibrations")).toEqual([100]);
      expect(await page.evaluate(() => window.vibrated)).toEqual([]);

      // Kept across a reload, apart from the game's own file.
      await page.evaluate(() =>
        window.vellix?.ready
          ? window.vellix.runtime.services.storage.write("Globlet", "HighestLevelReached", 7)
          : undefined,
      );
      await page.reload();
      await page.waitForFunction(() => window.vellix?.ready === true, undefined, { timeout: 60_000, polling: 250 });
      await page.evaluate(() => (window.vellix?.ready ? window.vellix.pauseLoop() : undefined));
      await frames(page, 2);
      expect(await pressed(page)).toEqual({ sound: "false", music: "false", vibration: "false" });
      expect(await read(page, "v.outputMuted()")).toEqual({ effects: true, music: true, vibration: true });
      expect(await read(page, "v.storage")).toEqual({ Globlet: { HighestLevelReached: 7 } });

      // The pause screen has them too, clear of its buttons and texts; a tap on one leaves the game paused.
      await startGame(page);
      expect(await page.isVisible(".vt-switches")).toBe(false);
      await tap(page, 624 + 32, 33.8 + 35);
      expect(await read<string>(page, "v.variable('GameState')")).toBe("Paused");
      expect(await page.isVisible(".vt-switches")).toBe(true);
      expect(await coveredBySwitches(page)).toEqual([]);
      await page.screenshot({ path: `${OUTPUT}/pause-360x740.png` });
      await flip(page, "sound");
      expect(await read<string>(page, "v.variable('GameState')")).toBe("Paused");
      expect(await read(page, "v.outputMuted()")).toEqual({ effects: false, music: true, vibration: true });
      await tap(page, 195 + 165, 618 + 110);
      expect(await read<string>(page, "v.variable('GameState')")).toBe("Idle");
      expect(await page.isVisible(".vt-switches")).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("covers the game with a rotate hint while a phone is sideways, and the game hears only that it went away", async () => {
    const { page, errors, context } = await openGame(browser, { width: 360, height: 740, touch: true });
    try {
      await startGame(page);
      expect(await read<boolean>(page, "v.rotateHintShown()")).toBe(false);
      await page.setViewportSize({ width: 740, height: 360 });
      await page.waitForFunction(() => window.vellix?.ready === true && window.vellix.rotateHintShown());
      await frames(page, 2);
      expect(await page.isVisible(".vt-rotate")).toBe(true);
      expect(await page.isVisible(".vt-switches")).toBe(false);
      await page.screenshot({ path: `${OUTPUT}/sideways-740x360.png` });
      expect(await read<string>(page, "v.variable('GameState')")).toBe("Paused");
      // Taps land on the hint, not on the pause screen's play button beneath it.
      await tap(page, 195 + 165, 618 + 110);
      expect(await read<string>(page, "v.variable('GameState')")).toBe("Paused");
      expect(await read<boolean>(page, "v.runtime.input.held || v.runtime.input.released")).toBe(false);

      await page.setViewportSize({ width: 360, height: 740 });
      await page.waitForFunction(() => window.vellix?.ready === true && !window.vellix.rotateHintShown());
      expect(await page.isVisible(".vt-rotate")).toBe(false);
      await tap(page, 195 + 165, 618 + 110);
      expect(await read<string>(page, "v.variable('GameState')")).toBe("Idle");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
    // A wide desktop window is not a phone on its side.
    const desktop = await openGame(browser, { width: 1600, height: 900 });
    try {
      expect(await read<boolean>(desktop.page, "v.rotateHintShown()")).toBe(false);
    } finally {
      await desktop.context.close();
    }
  });
});
