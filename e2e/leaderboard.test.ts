import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { click, frames, haveBrowser, launch, openGame, read, startGame, untilShown } from "./browser";
import { playToGameOver } from "./play";

/**
 * A whole game played with the mouse, as the server will play it again to verify it; the choices
 * come up 3 s after its game over.
 */
async function gameOver(page: Page): Promise<number> {
  await startGame(page);
  await playToGameOver(page);
  expect(await read<string>(page, "v.variable('GameState')")).toBe("GameOver");
  await frames(page, 200);
  return read<number>(page, "v.runtime.run.level");
}

const boardRows = (page: Page) =>
  page.$$eval(".vt-board li", (lis) =>
    lis.map((li) => ({ text: li.textContent, own: li.classList.contains("vt-own") })),
  );

describe.skipIf(!haveBrowser())("the online leaderboard in Chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("submits a played game after a failed try, shows its verified entry highlighted with its name inert, and the globe shows the same board", async () => {
    const { page, errors, context } = await openGame(browser, { width: 900, height: 1000 }, "debug&seed=4243");
    try {
      let dialogs = 0;
      page.on("dialog", (d) => {
        dialogs++;
        void d.dismiss();
      });
      const level = await gameOver(page);
      // The globe of the game-over screen, then the form 0.2 s later.
      await click(page, 544 + 57, 896 + 62);
      await frames(page, 20);
      expect(await read<string>(page, "v.variable('GameState')")).toBe("SubmitToLeaderboard");
      // The field takes its look from its object: the game's font at 45 logical px, scaled with the canvas.
      const look = await page.$eval("input", (el) => {
        const css = getComputedStyle(el);
        const scale = document.querySelector("canvas")!.getBoundingClientRect().width / 720;
        return {
          family: css.fontFamily,
          size: parseFloat(css.fontSize) / scale,
          color: css.color,
          border: css.borderTopWidth,
        };
      });
      expect(look).toMatchObject({
        family: expect.stringContaining("vt-assets-Ferawati-g1Rp-ttf"),
        color: "rgb(0, 0, 0)",
        border: "1px",
      });
      expect(look.size).toBeCloseTo(45, 1);
      // Markup and a right-to-left override, within the 24 characters a name may have.
      const name = "<img src=x onerror=1>\u202eab";
      await page.fill("input", name);
      await frames(page, 2);

      // The service is unreachable for the first try: the form comes back.
      await page.route("**/api/leaderboards/**", (route) => route.abort());
      await click(page, 512 + 57, 576 + 62);
      for (let i = 0; i < 30 && (await read<boolean>(page, "v.variable('ScoreSubmitted')")); i++) {
        await page.waitForTimeout(100);
        await frames(page, 1);
      }
      expect(await read<boolean>(page, "v.variable('ScoreSubmitted')")).toBe(false);
      expect(await read<boolean>(page, "v.instances('Apply')[0].visible")).toBe(true);
      // A failed submission stays silent: the form is simply there again, with no message or view over it.
      await frames(page, 30);
      for (const over of [".vt-board", ".vt-toast", ".vt-playback"]) expect(await page.isVisible(over)).toBe(false);
      await page.unroute("**/api/leaderboards/**");

      // The second try carries the same run under the same key; the server plays it again.
      const answer = page.waitForResponse((r) => r.request().method() === "POST" && r.url().includes("/entries"));
      await click(page, 512 + 57, 576 + 62);
      const submitted = await answer;
      expect(submitted.status()).toBe(201);
      const request = submitted.request();
      expect(request.headers()["idempotency-key"]).toMatch(/^run-[0-9a-f]{16}-/);
      const sent = JSON.parse(request.postData() ?? "{}") as { score: number; run?: string };
      expect(sent.score).toBe(level);
      expect(sent.run).toMatch(/^[A-Za-z0-9+/]+=*$/);
      expect((await submitted.json()) as unknown).toMatchObject({
        entry: { score: level, verified: true, runKept: true },
      });
      await untilShown(page, ".vt-board li.vt-own");
      expect(await read<boolean>(page, "v.variable('ScoreSavedSuccesfully')")).toBe(true);
      const rows = await boardRows(page);
      const own = rows.find((r) => r.own);
      expect(own?.text).toContain("<img src=x onerror=1>ab");
      expect(own?.text).not.toContain("\u202e");
      expect(await page.$$(".vt-board img")).toHaveLength(0);

      // Closing the board leads to the menu; its globe opens the same board.
      await page.click(".vt-board-close");
      await frames(page, 2);
      expect(await read<string>(page, "v.sceneName")).toBe("Main Menu");
      await frames(page, 30);
      await click(page, 608.448 + 43.8, 1152 + 48);
      await frames(page, 15);
      await untilShown(page, ".vt-board li.vt-own");
      expect(await read<number>(page, "v.timeScale")).toBe(0);
      expect((await boardRows(page)).find((r) => r.own)?.text).toBe(own?.text);
      await page.keyboard.press("Escape");
      await frames(page, 2);
      expect(await read<number>(page, "v.timeScale")).toBe(1);
      expect(await page.isVisible(".vt-board")).toBe(false);
      expect(dialogs).toBe(0);
      // The refused request of the first try is the only error the page logged.
      expect(errors.filter((e) => !/ERR_FAILED|Failed to load resource/.test(e))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
