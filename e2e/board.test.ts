/*
 * Drives the leaderboard view in a real browser, with every request under the leaderboard path
 * answered from one in-memory list of 40 entries. The first set of tests ends a game, submits a
 * name and measures the view that follows at three screen sizes. The second opens the view from
 * the menu while its request fails, then retries or closes it. The game's own loop is stopped once
 * it has loaded, so input and answers take effect only when a test steps frames. Tests share one
 * browser, but each opens its own context and closes it at the end.
 */
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import type { LeaderboardEntry } from "../src/protocol";
import {
  frames,
  haveBrowser,
  launch,
  openGame,
  read,
  startGame,
  toPage,
  untilShown,
  type ViewportOptions,
} from "./browser";

/** Pictures for a look, not compared: git ignores the folder. */
const OUTPUT = "e2e/output";
/**
 * Needs two entries on either side for the neighbours' slice: a rank of 2 would make its start
 * negative, which counts from the end of the list and gives an empty answer.
 */
const OWN_RANK = 33;
/**
 * Also the key by which the layout test finds this row, so the view has to keep the whole text in
 * the element and shorten it by style alone.
 */
const LONG_NAME = "Wwwwwwwwwwwwwwwwwwwwwwww";

/** A board of 40 entries, the player's at rank 33, one name as wide as names get. */
const board: LeaderboardEntry[] = Array.from({ length: 40 }, (_, k) => ({
  id: `00000000-0000-4000-8000-${String(k + 1).padStart(12, "0")}`,
  name: k === 2 ? LONG_NAME : k + 1 === OWN_RANK ? "Me, on a phone" : `Player ${k + 1}`,
  score: 200 - 4 * k,
  rank: k + 1,
  createdAt: "2026-01-01T00:00:00.000Z",
  verified: true,
  runKept: false,
}));
/**
 * Ranks start at 1 and indexes at 0, so rank 33 is `board[32]`, with a score of 200 - 4 * 32 = 72.
 */
const own = board[OWN_RANK - 1];

/** The service as a fixture: the submission stores `own`, the pages and the neighbours come from `board`. */
async function serveBoard(route: Route): Promise<void> {
  const url = new URL(route.request().url());
  const json = (body: unknown, status = 200) =>
    route.fulfill({ status, contentType: "application/json", body: JSON.stringify(body) });
  // Checked before the path, so any POST gets this entry whatever score or name was sent; the row
  // marked as the player's does not depend on how the game went.
  if (route.request().method() === "POST") return json({ entry: own }, 201);
  if (url.pathname.endsWith("/around")) {
    // Five entries with the player's in the middle: slice(30, 35) holds ranks 31 to 35.
    return json({ entry: own, entries: board.slice(OWN_RANK - 3, OWN_RANK + 2), total: board.length });
  }
  // Without a limit only ranks 1 to 20 come back, which leaves out the player's 33. A limit above
  // 40 gives all 40, since slice stops at the end of the list.
  const limit = Number(url.searchParams.get("limit") ?? 20);
  return json({ entries: board.slice(0, limit), total: board.length, offset: 0, limit });
}

/** A tap by finger on a touch screen, a click by mouse elsewhere, at a logical point. */
async function tap(page: Page, touch: boolean, x: number, y: number): Promise<void> {
  // Logical points are scaled to the canvas, so one pair of numbers serves every size: on a canvas
  // 360 pixels wide, x = 601 lands 300.5 pixels from its left edge.
  const p = await toPage(page, x, y);
  if (touch) await page.touchscreen.tap(p.x, p.y);
  else await page.mouse.click(p.x, p.y);
  // With the loop stopped, the game would not act on the tap until somebody stepped it.
  await frames(page, 2);
}

/** A finger's tap on the game at a logical point, down and up a couple of frames apart, as a player's is. */
async function fingerTap(context: BrowserContext, page: Page, x: number, y: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const p = await toPage(page, x, y);
  // Sent through the DevTools protocol because Playwright's own tap does down and up in one call,
  // leaving no room for frames in between.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ id: 0, x: p.x, y: p.y }] });
  await frames(page, 2);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await frames(page, 2);
  await cdp.detach();
}

/** How the board fails to come: the phone offline, or the service answering with a failure of its own. */
type Failure = "offline" | "service error";

/**
 * Call it once the game has loaded: offline cuts the whole context, so the page itself could not
 * be fetched either.
 */
async function failBoard(context: BrowserContext, page: Page, how: Failure): Promise<void> {
  if (how === "offline") await context.setOffline(true);
  else
    await page.route("**/api/leaderboards/**", (route) =>
      route.fulfill({
        status: 503,
        contentType: "application/json",
        body: JSON.stringify({ error: "store_unavailable", message: "the store cannot be reached" }),
      }),
    );
}

async function mendBoard(context: BrowserContext, page: Page, how: Failure): Promise<void> {
  // Unrouting goes by the pattern, so this string must stay the same as the one in `failBoard`.
  // The offline case added no route and only needs the network back.
  if (how === "offline") await context.setOffline(false);
  else await page.unroute("**/api/leaderboards/**");
  await page.route("**/api/leaderboards/**", serveBoard);
}

type Rect = { left: number; top: number; right: number; bottom: number; width: number; height: number };
const rectOf = (page: Page, selector: string) =>
  page.$eval(selector, (e) => {
    // The fields are copied into a plain object because those of a DOMRect are getters on its
    // prototype and would be lost on the way out of the page.
    const r = e.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  }) as Promise<Rect>;

/**
 * The label names the test and its pictures, and the long-name check below compares against it, so
 * a renamed size has to be changed there too.
 */
const sizes: [string, ViewportOptions][] = [
  ["320x568", { width: 320, height: 568, touch: true, deviceScaleFactor: 2 }],
  ["360x740", { width: 360, height: 740, touch: true, deviceScaleFactor: 2 }],
  ["1600x900", { width: 1600, height: 900 }],
];

describe.skipIf(!haveBrowser())("the leaderboard view on phones and desktops", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
    mkdirSync(OUTPUT, { recursive: true });
  });
  afterAll(async () => {
    // The browser is still undefined here if the launch failed, and the optional call keeps that
    // first error from being joined by a second.
    await browser?.close();
  });

  it.each(sizes)(
    "%s: covers the game, scrolls, keeps its close control in sight and takes its own taps",
    async (size, viewport) => {
      const touch = viewport.touch ?? false;
      const { page, errors, context } = await openGame(browser, viewport);
      try {
        // In place before the name is submitted, so that both the submission and the list it leads
        // to are answered by the fixture.
        await page.route("**/api/leaderboards/**", serveBoard);
        await frames(page, 40);
        await page.screenshot({ path: `${OUTPUT}/menu-${size}.png` });

        await startGame(page);
        await page.evaluate(() => {
          const v = window.vellix;
          // A shortcut to the end of a run: a block placed this low brings up the game-over screen
          // within the 200 frames below, about 3.3 seconds of game time.
          if (v?.ready) v.runtime.scene.create("Block", 312, 960).vars.set("BlockStrength", 3);
        });
        await frames(page, 200);
        await page.screenshot({ path: `${OUTPUT}/game-over-${size}.png` });
        await tap(page, touch, 544 + 57, 896 + 62);
        await frames(page, 20);
        expect(await read<string>(page, "v.variable('GameState')")).toBe("SubmitToLeaderboard");
        await page.fill("input", "Me, on a phone");
        await frames(page, 2);
        await tap(page, touch, 512 + 57, 576 + 62);
        // Real time lets the answer arrive and the frames let the game act on it, for up to 50
        // rounds of 100 ms. Running out does not throw here, so the picture is still taken;
        // measuring the player's row then fails.
        for (let i = 0; i < 50 && !(await page.isVisible(".vt-board li.vt-own")); i++) {
          await page.waitForTimeout(100);
          await frames(page, 2);
        }
        await page.screenshot({ path: `${OUTPUT}/board-${size}.png` });

        // Over the whole game: the panel covers the canvas, the name field underneath included.
        const canvas = await rectOf(page, "canvas");
        const panel = await rectOf(page, ".vt-panel");
        // The half pixel of slack here and below allows for fractional layout positions.
        expect(panel.left).toBeLessThanOrEqual(canvas.left + 0.5);
        expect(panel.right).toBeGreaterThanOrEqual(canvas.right - 0.5);
        expect(panel.top).toBeLessThanOrEqual(canvas.top + 0.5);
        expect(panel.bottom).toBeGreaterThanOrEqual(canvas.bottom - 0.5);
        const field = await rectOf(page, "input");
        // Asks the page what lies topmost one pixel inside each end of the name field. The field
        // is still in the document, so its presence alone would say nothing about what covers it.
        const onTop = await page.evaluate(
          ([x1, x2, y]) => [x1, x2].map((x) => !!document.elementFromPoint(x, y)?.closest(".vt-board")),
          [field.left + 1, field.right - 1, (field.top + field.bottom) / 2],
        );
        expect(onTop).toEqual([true, true]);

        // The close control is whole, on screen and big enough for a finger.
        const close = await rectOf(page, ".vt-board-close");
        expect(close.top).toBeGreaterThanOrEqual(0);
        expect(close.bottom).toBeLessThanOrEqual(viewport.height);
        expect(close.bottom).toBeLessThanOrEqual(panel.bottom);
        expect(Math.min(close.width, close.height)).toBeGreaterThanOrEqual(44);

        // The player's entry is in sight; a long name is cut, not spilled.
        const list = await rectOf(page, ".vt-list");
        const ownRow = await rectOf(page, ".vt-board li.vt-own");
        // Nothing has scrolled the list yet, so the view itself must have brought rank 33 into
        // sight. The scroll check below relies on that too, as it needs a list that is not at its
        // top.
        expect(ownRow.top).toBeGreaterThanOrEqual(list.top - 0.5);
        expect(ownRow.bottom).toBeLessThanOrEqual(list.bottom + 0.5);
        const long = await page.$$eval(
          ".vt-board .vt-name",
          (names, wanted) => {
            const el = names.find((n) => n.textContent === wanted)!;
            return { cut: el.scrollWidth > el.clientWidth, right: el.closest("li")!.getBoundingClientRect().right };
          },
          LONG_NAME,
        );
        // The wide layout may have room for the whole name, so only the two phone sizes must cut
        // it.
        if (size !== "1600x900") expect(long.cut).toBe(true);
        expect(long.right).toBeLessThanOrEqual(list.right + 0.5);

        // The list scrolls to its top by finger or wheel; the page does not move.
        const scrollTop = () => page.$eval(".vt-list", (e) => e.scrollTop);
        const before = await scrollTop();
        const mid = { x: (list.left + list.right) / 2, y: (list.top + list.bottom) / 2 };
        if (touch) {
          const cdp = await context.newCDPSession(page);
          // A finger drags down the list, in small moves as a real one does.
          await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [mid] });
          // Ten equal steps add up to a third of the list's height: in a list 300 pixels high, 10
          // pixels each and 100 in all. Starting from the middle, the finger stays inside the
          // list.
          for (let k = 1; k <= 10; k++) {
            await cdp.send("Input.dispatchTouchEvent", {
              type: "touchMove",
              touchPoints: [{ x: mid.x, y: mid.y + (k * list.height) / 30 }],
            });
          }
          await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
          await page.waitForTimeout(300);
        } else {
          // Wheel events go to whatever is under the pointer, so it has to be over the list first.
          await page.mouse.move(mid.x, mid.y);
          await page.mouse.wheel(0, -list.height / 2);
          await page.waitForTimeout(300);
        }
        expect(before).toBeGreaterThan(0);
        expect(await scrollTop()).toBeLessThan(before);
        expect(
          await page.evaluate(() => [window.scrollX, window.scrollY, document.scrollingElement?.scrollTop ?? 0]),
        ).toEqual([0, 0, 0]);

        // A tap on the view over the form's back arrow: the game hears nothing of it, not even a move.
        const pointerAt = () => read<number[]>(page, "[v.runtime.input.x, v.runtime.input.y]");
        // Read after the scrolling and just before the taps, so that a difference can only come
        // from them.
        const at = await pointerAt();
        await tap(page, touch, 78 + 50, 576 + 50);
        await tap(page, touch, 360, 640);
        expect(await pointerAt()).toEqual(at);
        expect(await read<string>(page, "v.variable('GameState')")).toBe("SubmitToLeaderboard");
        expect(await read<boolean>(page, "v.runtime.input.held || v.runtime.input.released")).toBe(false);

        // `page.tap` rejects in a context without touch, and the desktop size then closes the view
        // by a click.
        await page.tap(".vt-board-close").catch(() => page.click(".vt-board-close"));
        await frames(page, 2);
        expect(await page.isVisible(".vt-board")).toBe(false);
        expect(await read<string>(page, "v.sceneName")).toBe("Main Menu");
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  // The first two columns only fill in the title; `as const` keeps the last two as literal types,
  // so `how` fits `Failure`.
  it.each([
    ["offline", "a retry once back online", "offline", "retry"],
    ["offline", "its close", "offline", "close"],
    ["with the service failing", "a retry once it answers", "service error", "retry"],
  ] as const)(
    "says the globe's board could not be loaded %s, and stands over the menu until %s",
    async (_, __, how, then) => {
      // `errors` is left out because Chromium logs a failed request as a console error, which
      // these cases bring about on purpose.
      const { page, context } = await openGame(browser, { width: 360, height: 740, touch: true });
      try {
        await frames(page, 60);
        await failBoard(context, page, how);
        await fingerTap(context, page, 608.448 + 43.8, 1152 + 48);
        await frames(page, 15);
        await untilShown(page, ".vt-board .vt-failed");
        expect(await page.textContent(".vt-board .vt-failed p")).toBe(
          "The board could not be loaded. Check your connection and try again.",
        );
        // The view stays with its word, over a menu that stands still, until the player answers it.
        await frames(page, 60);
        expect(await page.isVisible(".vt-board .vt-failed")).toBe(true);
        expect(await read<number>(page, "v.timeScale")).toBe(0);
        expect(await read<boolean>(page, "v.runtime.services.leaderboard.isViewLoaded()")).toBe(true);
        for (const control of [".vt-board .vt-retry", ".vt-board-close"]) {
          const r = await rectOf(page, control);
          expect(Math.min(r.width, r.height)).toBeGreaterThanOrEqual(44);
          expect(r.bottom).toBeLessThanOrEqual(740);
        }

        if (then === "retry") {
          // The cause has to be gone before the tap, since the retry sends its request straight
          // into whatever is in place.
          await mendBoard(context, page, how);
          await page.tap(".vt-board .vt-retry");
          await untilShown(page, ".vt-board li");
          expect(await page.$(".vt-board .vt-failed")).toBeNull();
          // Comes to 40 with this board. The fixture sends 20 entries when no limit is named, so
          // the count also rests on the limit the view asks for.
          expect(await page.$$eval(".vt-board .vt-name", (n) => n.length)).toBe(50 > board.length ? board.length : 50);
          // A list that loads does not set the menu going again; only closing the view brings the
          // time scale back to 1.
          expect(await read<number>(page, "v.timeScale")).toBe(0);
        }
        await page.tap(".vt-board-close");
        await frames(page, 10);
        expect(await page.isVisible(".vt-board")).toBe(false);
        expect(await read<string>(page, "v.sceneName")).toBe("Main Menu");
        expect(await read<number>(page, "v.timeScale")).toBe(1);
      } finally {
        await context.close();
      }
    },
  );
});
