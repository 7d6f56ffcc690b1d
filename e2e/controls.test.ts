/*
 * Plays one game by keyboard and mouse in a single page, reading the game's variables through its
 * debug handle after each action. The steps form one chain, each starting from the state the last
 * one left, so their order matters. The loop is stopped, so an action shows only after frames are
 * stepped.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { click, frames, haveBrowser, launch, openGame, read, startGame, toPage } from "./browser";

/**
 * Moves the pointer without stepping frames, so the game learns of it only at the caller's next
 * step.
 */
async function at(page: Page, x: number, y: number): Promise<void> {
  const p = await toPage(page, x, y);
  await page.mouse.move(p.x, p.y);
}

describe.skipIf(!haveBrowser())("playing controls in Chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("pauses and resumes by Escape and by the buttons, speeds up while held, and keeps the best level across reloads", async () => {
    const { page, errors, context } = await openGame(browser, { width: 900, height: 1000 });
    try {
      await startGame(page);
      expect(await read<string>(page, "v.variable('GameState')")).toBe("Idle");

      await page.keyboard.press("Escape");
      await frames(page, 2);
      expect(await read<string>(page, "v.variable('GameState')")).toBe("Paused");
      expect(await read<number>(page, "v.timeScale")).toBe(0);
      await page.keyboard.press("Escape");
      await frames(page, 2);
      expect(await read<string>(page, "v.variable('GameState')")).toBe("Idle");

      // The pause button (top right), then the pause screen's play button.
      await click(page, 624 + 32, 33.8 + 35);
      expect(await read<string>(page, "v.variable('GameState')")).toBe("Paused");
      await click(page, 195 + 165, 618 + 110);
      expect(await read<string>(page, "v.variable('GameState')")).toBe("Idle");

      // One volley, nearly straight up, with the speed-up held while it flies.
      await at(page, 330, 700);
      await page.mouse.down();
      // The game has to see the press at y = 700 before the pointer moves to 600, or there would
      // be no drag to aim by.
      await frames(page, 2);
      await at(page, 330, 600);
      await page.mouse.up();
      await frames(page, 2);
      expect(await read<string>(page, "v.variable('GameState')")).toBe("BallsActive");
      await at(page, 624 + 33, 1095.6 + 36);
      await page.mouse.down();
      await frames(page, 2);
      expect(await read<number>(page, "v.timeScale")).toBe(2);
      await page.mouse.up();
      // At most 40 rounds of 30 frames, 20 seconds at normal speed; a volley that never ends fails
      // the next check instead of hanging.
      for (let i = 0; i < 40 && (await read<number>(page, "v.variable('CurrentLevel')")) < 2; i++)
        await frames(page, 30);
      expect(await read<number>(page, "v.variable('CurrentLevel')")).toBe(2);
      expect(await read<number>(page, "v.timeScale")).toBe(1);

      // A reload keeps the context and its storage, but starts a new page whose loop must be
      // stopped again.
      await page.reload();
      await page.waitForFunction(() => window.vellix?.ready === true, undefined, { timeout: 60_000, polling: 250 });
      await page.evaluate(() => (window.vellix?.ready ? window.vellix.pauseLoop() : undefined));
      await startGame(page);
      expect(await read<string>(page, "v.instances('HighScoreValue_Text')[0].text")).toBe("2");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
