/*
 * Plays the game in a real Chromium page and checks what is kept of a run: a finished game replays
 * to the same result, an unfinished one comes back after a reload, and a damaged one is dropped.
 * Input goes through the driver at `window.vellix`, whose `frames` calls run the game on between
 * one pointer action and the next. `watchTurns` has to come before the first shot, because the
 * digests it gathers turn by turn are what the restored state is compared with. Saved runs are
 * looked up directly in the page's local storage.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { frames, haveBrowser, launch, openGame, read, startGame } from "./browser";
import { playedRun, playToGameOver, replaysAsPlayed, untilIdle, watchTurns } from "./play";

const state = (page: Page) => read<string>(page, "v.variable('GameState')");

/** A tap through the driver on the first instance of an object, then `after` frames. */
async function tapFirst(page: Page, object: string, after: number): Promise<void> {
  // The callback runs inside the page and can't see this function's variables, so the name and the
  // frame count travel as its argument.
  await page.evaluate(
    ([name, n]) => {
      const v = window.vellix;
      // A page that isn't ready gets no tap and no error; the caller's next expectation has to
      // notice.
      if (!v?.ready) return;
      const i = v.instances(name)[0];
      v.pointer.moveTo(i.centerX, i.centerY);
      v.pointer.press();
      // Two frames pass with the pointer down, so the press and the release don't fall into the
      // same frame.
      v.frames(2);
      v.pointer.release();
      v.frames(n);
    },
    [object, after] as const,
  );
}

describe.skipIf(!haveBrowser())("run records in Chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // `browser` is still undefined if the launch failed, hence the `?.`.
    await browser?.close();
  });

  it("records a game played with the mouse that Node replays to the same level and turn digests", async () => {
    const { page, context, errors } = await openGame(browser, { width: 450, height: 800 }, "debug&seed=4242");
    try {
      await startGame(page);
      await watchTurns(page);
      await playToGameOver(page);
      await frames(page, 5);
      replaysAsPlayed(await playedRun(page));
      // A game over leaves no unfinished run behind.
      expect(await page.evaluate(() => localStorage.getItem("vellix-torrow.unfinished-run"))).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("picks up an unfinished run after a reload at its last turn's start, paused, and the back arrow drops it", async () => {
    const { page, context, errors } = await openGame(
      browser,
      { width: 390, height: 844, deviceScaleFactor: 2, touch: true },
      "debug&seed=99",
    );
    try {
      await startGame(page);
      await watchTurns(page);
      for (const [x, y] of [
        [300, 300],
        [420, 300],
      ] as const) {
        // Each shot starts from an idle field, so the second waits for the first volley to end.
        // Both press at x 360 and drag to y 300, one 60 to the left and one 60 to the right.
        expect(await untilIdle(page)).toBe(true);
        await page.evaluate(
          ([ax, ay]) => {
            const v = window.vellix;
            if (!v?.ready) return;
            v.pointer.moveTo(360, 900);
            v.pointer.press();
            v.frames(3);
            v.pointer.moveTo(ax, ay);
            v.frames(3);
            v.pointer.release();
            v.frames(2);
          },
          [x, y],
        );
      }
      // Idle once more, so the last digest belongs to the turn that the third shot is about to
      // play.
      expect(await untilIdle(page)).toBe(true);
      const before = await page.evaluate(() => {
        const v = window.vellix;
        if (!v?.ready) throw new Error("not ready");
        // Copied out of the page now, since the reload wipes `turnDigests` along with the window.
        return {
          level: v.variable("CurrentLevel") as number,
          digests: (window as unknown as { turnDigests: string[] }).turnDigests,
        };
      });
      // A shot, and the tab closes mid-volley.
      await page.evaluate(() => {
        const v = window.vellix;
        if (!v?.ready) return;
        v.pointer.moveTo(360, 900);
        v.pointer.press();
        v.frames(3);
        v.pointer.moveTo(100, 500);
        v.frames(2);
        v.pointer.release();
        v.frames(30);
      });
      // Proves that the reload interrupts a volley; with the balls already back, the test would
      // show nothing about a turn cut short.
      expect(await state(page)).toBe("BallsActive");
      await page.reload();
      await page.waitForFunction(() => window.vellix?.ready === true, undefined, { timeout: 60_000, polling: 250 });
      await page.evaluate(() => {
        const v = window.vellix;
        // The reloaded page starts its scripts afresh, so its loop is paused here and the test's
        // own `frames` calls set the pace.
        if (v?.ready) v.pauseLoop();
      });
      await frames(page, 2);
      const after = await read<{
        restored: boolean;
        digest: string;
        scene: string;
        level: number;
        paused: boolean;
        play: number;
      }>(
        page,
        "({ restored: v.restored, digest: v.restoredDigest, scene: v.sceneName, level: v.variable('CurrentLevel'), paused: v.variable('Paused'), play: v.instances('PlayButton').length })",
      );
      // `play` counts the PlayButton instances, which shows that the button to resume is there.
      // The digest is left out here and compared on its own below.
      expect(after).toMatchObject({ restored: true, scene: "Game", level: before.level, paused: true, play: 1 });
      // The very state of the turn's start, bit for bit.
      expect(`${before.level}@`).toBe(before.digests[before.digests.length - 1].split("@")[0] + "@");
      // An entry holds the level before its `@` and the digest after its first `:`, so one
      // beginning `3@` and ending `:ab` gives level 3 above and `ab` here.
      expect(after.digest).toBe(before.digests[before.digests.length - 1].split(":")[1]);

      // Play takes the run up again where it stood.
      await tapFirst(page, "PlayButton", 30);
      expect(
        await read<{ paused: boolean; state: string }>(
          page,
          "({ paused: v.variable('Paused'), state: v.variable('GameState') })",
        ),
      ).toEqual({ paused: false, state: "Idle" });
      await page.evaluate(() => {
        const v = window.vellix;
        if (!v?.ready) return;
        v.keyRelease("Escape");
        v.frames(5);
      });

      // The back arrow leaves for the menu and drops the saved run: the next visit starts afresh.
      await tapFirst(page, "LeftArrow", 40);
      expect(await read<string>(page, "v.sceneName")).toBe("Main Menu");
      expect(await page.evaluate(() => localStorage.getItem("vellix-torrow.unfinished-run"))).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("discards a damaged saved run with a notice and starts at the menu", async () => {
    const { page, context } = await openGame(browser, { width: 450, height: 800 });
    try {
      // The text is valid base64, so the damage lies in the decoded content and not in the
      // encoding. It is stored before the reload because a saved run is picked up at start-up.
      await page.evaluate(() => localStorage.setItem("vellix-torrow.unfinished-run", btoa("VTRR\u0001garbage")));
      const notices: string[] = [];
      // Listens before the reload, or a notice written during start-up would be missed.
      page.on("console", (m) => notices.push(m.text()));
      await page.reload();
      await page.waitForFunction(() => window.vellix?.ready === true, undefined, { timeout: 60_000, polling: 250 });
      expect(
        await read<{ restored: boolean; scene: string }>(page, "({ restored: v.restored, scene: v.sceneName })"),
      ).toEqual({ restored: false, scene: "Main Menu" });
      expect(notices.some((n) => n.includes("unfinished run") && n.includes("discarded"))).toBe(true);
      // The damaged entry is gone from storage too, so the next visit doesn't meet it again.
      expect(await page.evaluate(() => localStorage.getItem("vellix-torrow.unfinished-run"))).toBeNull();
    } finally {
      await context.close();
    }
  });
});
