import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, inject } from "vitest";
import type { Browser, CDPSession, Page } from "playwright-core";
import { decodeRun, encodeRun } from "../src/engine";
import { replayRun } from "../src/headless";
import { leaderboardId, type SubmitEntryResponse } from "../src/protocol";
import { frames, haveBrowser, launch, openGame, read, startGame, toPage, untilShown, type OpenGame } from "./browser";
import { serveKeptRuns, type KeptRun } from "./kept-runs";
import { playToGameOver } from "./play";

const golden = new Uint8Array(readFileSync(new URL("../src/scenes/golden-run.vtr", import.meta.url)));
const replay = replayRun(golden);
const goldenRecord = decodeRun(golden);

// The real server's entry for the golden run, submitted before the tests (its id is the server's).
const TOP = { id: "", name: "Ada", score: replay.level };
const GONE: KeptRun = { id: "0f0e0d0c-0b0a-4908-8706-050403020100", name: "Gone", score: 3 };
const OTHER_RULES: KeptRun = {
  id: "11111111-2222-4333-8444-555555555555",
  name: "Old",
  score: 2,
  record: encodeRun({ ...goldenRecord, rulesVersion: goldenRecord.rulesVersion + 50 }),
};
const RUNS = [GONE, OTHER_RULES];
/** An entry id that neither the real server nor the stand-in has. */
const UNKNOWN = "00000000-0000-4000-8000-00000000abcd";
const SAVED_RUN_KEY = "vellix-torrow.unfinished-run";
/** The player's own unfinished run as a turn's end saves it: the golden run's record up to its level 6. */
const LEVEL_6 = replay.turns.find((t) => t.turn === 6)!;
const savedLevel6 = Buffer.from(
  encodeRun({ ...goldenRecord, frames: goldenRecord.frames.slice(LEVEL_6.frame) }),
).toString("base64");

/** Submits the golden run to the real server, which plays it again and keeps its record. */
async function submitGolden(): Promise<string> {
  const res = await fetch(`${inject("baseUrl")}/api/leaderboards/${leaderboardId}/entries`, {
    method: "POST",
    headers: { "content-type": "application/json", "idempotency-key": "watch-test-golden" },
    body: JSON.stringify({ score: replay.level, name: TOP.name, run: Buffer.from(golden).toString("base64") }),
  });
  const body = (await res.json()) as SubmitEntryResponse;
  if (!res.ok || !body.entry.runKept)
    throw new Error(`the golden run was not kept: ${res.status} ${JSON.stringify(body)}`);
  return body.entry.id;
}

interface Playback {
  paused: boolean;
  speed: number;
  skipping: boolean;
  level: number;
  finalLevel?: number;
  frame: number;
  frames: number;
  ended: boolean;
  sceneName: string;
  bestLevelShown?: string;
  digest: string;
}

const playback = (page: Page) => read<Playback | undefined>(page, "v.playback()");
/** The live game's state: its digest, frames run and the balls in flight. */
const live = (page: Page) =>
  read<{ digest: string; frames: number; balls: string }>(
    page,
    "({ digest: v.runtime.digest(), frames: v.runtime.frameCount, balls: JSON.stringify(v.instances('Ball').map((b) => [b.x, b.y])) })",
  );

async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchEnd",
  points: { x: number; y: number }[],
): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map((p, id) => ({ id, x: p.x, y: p.y })) });
}

/** A finger's tap on the game at a logical point, down and up a couple of frames apart. */
async function tapGame(page: Page, cdp: CDPSession, x: number, y: number): Promise<void> {
  const p = await toPage(page, x, y);
  await touch(cdp, "touchStart", [p]);
  await frames(page, 2);
  await touch(cdp, "touchEnd", []);
  await frames(page, 2);
}

/** Waits, without stepping a frame, for the playback to start. */
async function untilPlaying(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const v = window.vellix;
      return v?.ready === true && v.playback() !== undefined;
    },
    undefined,
    { timeout: 20_000, polling: 50 },
  );
}

async function openMenuBoard(page: Page, cdp: CDPSession): Promise<void> {
  await frames(page, 60);
  await tapGame(page, cdp, 608.448 + 43.8, 1152 + 48);
  await frames(page, 15);
  await untilShown(page, `.vt-watch[data-entry="${TOP.id}"]`);
}

/**
 * Watches TOP's run by touch from an open view: speeds, pause, skip, the recorded player's HUD,
 * then close; the live game must not have moved.
 */
async function watchAndClose(page: Page): Promise<void> {
  const before = await live(page);
  const channels = await read<number[]>(page, "v.audioChannels()");
  const fields = await page.$$eval("input", (els) => els.filter((e) => e.style.display !== "none").length);
  await page.tap(`.vt-watch[data-entry="${TOP.id}"]`);
  await untilPlaying(page);
  // The live game's music waits; the playback's plays on channels of its own.
  expect(await read<number[]>(page, "v.audioChannels()")).toEqual([1001]);
  expect(await page.isVisible(".vt-board")).toBe(false);
  expect(await page.isVisible(".vt-playback")).toBe(true);
  // Nothing of the live game shows through: not its name field either.
  expect(await page.$$eval("input", (els) => els.filter((e) => e.style.display !== "none").length)).toBe(0);
  expect(await read<boolean>(page, "v.runtime.services.leaderboard.isViewLoaded()")).toBe(true);

  // Every control at least 44 CSS px, in the lower half of the screen where a thumb reaches, in
  // the game's column and under the game's picture, over none of it.
  const layout = await page.evaluate(() => ({
    canvas: document.querySelector("canvas")!.getBoundingClientRect().toJSON() as DOMRect,
    buttons: [...document.querySelectorAll(".vt-playback button")].map(
      (b) => b.getBoundingClientRect().toJSON() as DOMRect,
    ),
    height: innerHeight,
  }));
  expect(layout.buttons).toHaveLength(8);
  for (const b of layout.buttons) {
    expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44);
    expect(b.top).toBeGreaterThan(layout.height / 2);
    expect(b.top).toBeGreaterThanOrEqual(layout.canvas.bottom - 0.5);
    expect(b.bottom).toBeLessThanOrEqual(layout.height + 0.5);
    expect(b.left).toBeGreaterThanOrEqual(layout.canvas.left - 0.5);
    expect(b.right).toBeLessThanOrEqual(layout.canvas.right + 0.5);
  }

  await frames(page, 60);
  let p = (await playback(page))!;
  expect(p).toMatchObject({
    sceneName: "Game",
    speed: 1,
    paused: false,
    finalLevel: replay.level,
    bestLevelShown: "12",
  });
  expect(p.frame).toBeGreaterThanOrEqual(58);
  expect(p.frame).toBeLessThanOrEqual(62);

  await page.tap('.vt-playback [data-speed="8"]');
  const at = p.frame;
  await frames(page, 30);
  p = (await playback(page))!;
  expect(p.speed).toBe(8);
  expect(p.frame - at).toBeGreaterThanOrEqual(235);
  expect(p.frame - at).toBeLessThanOrEqual(245);

  await page.tap(".vt-playback .vt-pause");
  await frames(page, 30);
  expect((await playback(page))!.frame).toBe(p.frame);
  expect(await read<number[]>(page, "v.audioChannels()")).toEqual([]);
  await page.tap(".vt-playback .vt-pause");

  // Skip: step until it lands at the end of the next turn, where the server's replay has the same digest.
  await page.tap(".vt-playback .vt-skip");
  for (let k = 0; k < 200 && (await playback(page))!.skipping; k++) await frames(page, 1);
  p = (await playback(page))!;
  const turn = replay.turns.find((t) => t.frame === p.frame);
  expect(turn, `a turn ends at frame ${p.frame}`).toBeDefined();
  expect(p.digest).toBe(turn!.digest);
  expect(await page.textContent(".vt-playback .vt-progress")).toContain(`Ada · Level ${turn!.turn} / ${replay.level}`);

  // Nothing of the live game ran, and its view is back as it was.
  expect(await live(page)).toEqual(before);
  await page.tap(".vt-playback .vt-close");
  expect(await playback(page)).toBeUndefined();
  expect(await page.isVisible(".vt-board")).toBe(true);
  expect(await page.isVisible(".vt-playback")).toBe(false);
  expect(await live(page)).toEqual(before);
  expect(await read<number[]>(page, "v.audioChannels()")).toEqual(channels);
  expect(await page.$$eval("input", (els) => els.filter((e) => e.style.display !== "none").length)).toBe(fields);
}

/**
 * A phone's visit by a link, the stand-in's entries served from the start, with `saved` (base64)
 * as the player's unfinished run in storage before the page's first script.
 */
async function openLink(browser: Browser, query: string, saved?: string): Promise<OpenGame> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    isMobile: true,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await serveKeptRuns(page, RUNS);
  if (saved !== undefined) {
    // Stored once, from a page of the game's origin that runs none of it, so that what the visits do to it shows.
    await page.goto(`${inject("baseUrl")}/manifest.webmanifest`);
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [SAVED_RUN_KEY, saved] as const);
  }
  await page.goto(`${inject("baseUrl")}/?${query}`);
  await page.waitForFunction(() => window.vellix?.ready === true, undefined, { timeout: 60_000, polling: 250 });
  return { context, page, errors };
}

describe.skipIf(!haveBrowser())("watching a kept run in Chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
    TOP.id = await submitGolden();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const phone = { width: 360, height: 740, touch: true };

  it("plays a run from the menu's view by touch, and the demo goes on from where its balls hung", async () => {
    const { page, errors, context } = await openGame(browser, phone, "debug", "block", () => {
      localStorage.setItem("vellix-torrow:Globlet", JSON.stringify({ HighestLevelReached: 50 }));
    });
    try {
      await serveKeptRuns(page, RUNS);
      const cdp = await context.newCDPSession(page);
      await openMenuBoard(page, cdp);
      // Rows without a kept run have no watch control; controls are at least 44 CSS px.
      expect(await page.$(`.vt-watch[data-entry="${GONE.id}"]`)).toBeNull();
      const size = await page.$eval(
        `.vt-watch[data-entry="${TOP.id}"]`,
        (b) => b.getBoundingClientRect().toJSON() as DOMRect,
      );
      expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(44);
      const storage = await read<unknown>(page, "v.storage");
      await watchAndClose(page);

      // The view closes by its own control; the demo's balls fly on, and the viewer's storage is theirs still.
      const hung = await live(page);
      await page.tap(".vt-board-close");
      await frames(page, 10);
      expect(await read<number>(page, "v.timeScale")).toBe(1);
      expect((await live(page)).balls).not.toBe(hung.balls);
      expect(await read<unknown>(page, "v.storage")).toEqual(storage);
      expect(await read<number[]>(page, "v.vibrations")).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("plays a run from the view after a submission, back to the submission's view", async () => {
    const { page, errors, context } = await openGame(browser, phone);
    try {
      await serveKeptRuns(page, RUNS);
      const cdp = await context.newCDPSession(page);
      // A whole game, for the server verifies what it stores.
      await startGame(page);
      await playToGameOver(page);
      await frames(page, 200);
      await tapGame(page, cdp, 544 + 57, 896 + 62);
      await frames(page, 20);
      expect(await read<string>(page, "v.variable('GameState')")).toBe("SubmitToLeaderboard");
      await page.fill("input", "Watcher");
      await frames(page, 2);
      await tapGame(page, cdp, 512 + 57, 576 + 62);
      await untilShown(page, ".vt-board li.vt-own");
      await untilShown(page, `.vt-watch[data-entry="${TOP.id}"]`);
      await watchAndClose(page);
      // The board's close leads on to the menu, as after any submission.
      await page.tap(".vt-board-close");
      await frames(page, 2);
      expect(await read<string>(page, "v.sceneName")).toBe("Main Menu");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("opens a link's run after the loading screen, copies the link, and closes to the menu with the saved run kept", async () => {
    const saved = "a saved unfinished run";
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      isMobile: true,
      serviceWorkers: "block",
    });
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: inject("baseUrl") });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    try {
      await serveKeptRuns(page, RUNS);
      await page.addInitScript((s) => localStorage.setItem("vellix-torrow.unfinished-run", s), saved);
      await page.goto(`${inject("baseUrl")}/?debug&paused&watch=${TOP.id.toUpperCase()}`);
      await untilPlaying(page);
      expect(await read<string>(page, "v.sceneName")).toBe("Main Menu");
      // Sound held back as a browser does until the first tap, which the bar takes.
      await read(page, "v.suspendAudio()");
      expect(await read<string>(page, "v.audioState()")).toBe("suspended");
      await frames(page, 30);
      expect((await playback(page))!).toMatchObject({ finalLevel: replay.level, sceneName: "Game" });
      await page.tap(".vt-playback .vt-copy");
      await page.waitForFunction(() => document.querySelector(".vt-copy")?.textContent === "Copied");
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${inject("baseUrl")}/?watch=${TOP.id}`);
      expect(await read<string>(page, "v.audioState()")).toBe("running");
      await page.tap(".vt-playback .vt-close");
      expect(await playback(page)).toBeUndefined();
      await frames(page, 5);
      expect(await read<string>(page, "v.sceneName")).toBe("Main Menu");
      expect(await page.evaluate(() => localStorage.getItem("vellix-torrow.unfinished-run"))).toBe(saved);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ["an entry whose run is not kept", () => GONE.id, false, "no longer kept"],
    ["an entry the board does not have", () => UNKNOWN, false, "was not found"],
    ["a run of other rules", () => OTHER_RULES.id, false, "another version"],
    ["a network failure", () => TOP.id, true, "could not be loaded"],
  ])("shows a message in the view for %s and leaves nothing frozen", async (_, entry, offline, message) => {
    const id = entry();
    const { page, context } = await openGame(browser, phone);
    try {
      const server = await serveKeptRuns(page, RUNS);
      const cdp = await context.newCDPSession(page);
      await openMenuBoard(page, cdp);
      server.failNetwork(offline);
      // A run that is not kept has no watch control; ask for it as a stale view would.
      await page.evaluate((entryId) => {
        const v = window.vellix;
        if (!v?.ready) return;
        (v.runtime.services.leaderboard as unknown as { onWatch(r: object): void }).onWatch({
          leaderboardId: "",
          entryId,
          score: 1,
        });
      }, id);
      await page.waitForFunction((m) => document.querySelector(".vt-notice")?.textContent?.includes(m), message, {
        timeout: 20_000,
      });
      expect(server.fetched).toContain(id);
      expect(await playback(page)).toBeUndefined();
      expect(await page.isVisible(".vt-board")).toBe(true);
      const before = await live(page);
      await frames(page, 3);
      expect((await live(page)).frames).toBe(before.frames + 3);
      await page.keyboard.press("Escape");
      await frames(page, 10);
      expect(await read<number>(page, "v.timeScale")).toBe(1);
    } finally {
      await context.close();
    }
  });

  it.each([
    ["an entry the board does not have", () => UNKNOWN, "This run was not found on the leaderboard."],
    ["an entry whose run is not kept", () => GONE.id, "This run is no longer kept."],
    ["an id that is no entry's", () => "not-an-entry", "This watch link is not valid."],
    ["an empty id", () => "", "This watch link is not valid."],
  ])(
    "says so over the menu for a link to %s, takes the link off the address, and the menu runs",
    async (_, entry, message) => {
      const { page, context } = await openLink(browser, `debug&paused&watch=${entry()}`);
      try {
        await page.waitForSelector(".vt-toast", { state: "visible", timeout: 20_000 });
        expect(await page.textContent(".vt-toast")).toBe(message);
        expect(await playback(page)).toBeUndefined();
        expect(await page.evaluate(() => location.search)).toBe("?debug&paused");
        const before = await live(page);
        await frames(page, 3);
        expect((await live(page)).frames).toBe(before.frames + 3);
        expect(await read<string>(page, "v.sceneName")).toBe("Main Menu");
      } finally {
        await context.close();
      }
    },
  );

  it("closes a link's playback to the player's own saved run, paused, with the link gone and their storage as it was", async () => {
    const { page, context, errors } = await openLink(browser, `debug&paused&watch=${TOP.id}`, savedLevel6);
    try {
      await untilPlaying(page);
      const storage = await page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));
      expect(storage).toContain(savedLevel6);
      // The saved run was restored behind the playback, as a plain visit restores it.
      expect(
        await read<{ restored: boolean; scene: string }>(page, "({ restored: v.restored, scene: v.sceneName })"),
      ).toEqual({
        restored: true,
        scene: "Game",
      });
      await frames(page, 60);
      await page.tap(".vt-playback .vt-close");
      await frames(page, 5);
      expect(await playback(page)).toBeUndefined();
      expect(await page.evaluate(() => location.search)).toBe("?debug&paused");
      // The saved run is offered: its pause screen, at its own level.
      expect(
        await read<{ scene: string; level: number; paused: boolean; play: number }>(
          page,
          "({ scene: v.sceneName, level: v.variable('CurrentLevel'), paused: v.variable('Paused'), play: v.instances('PlayButton').length })",
        ),
      ).toEqual({ scene: "Game", level: 6, paused: true, play: 1 });
      expect(await page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()))).toBe(storage);

      // A reload is a plain visit now: the run is offered again, and no playback opens.
      await page.reload();
      await page.waitForFunction(() => window.vellix?.ready === true, undefined, { timeout: 60_000, polling: 250 });
      await frames(page, 5);
      expect(await playback(page)).toBeUndefined();
      expect(
        await read<{ restored: boolean; level: number; paused: boolean }>(
          page,
          "({ restored: v.restored, level: v.variable('CurrentLevel'), paused: v.variable('Paused') })",
        ),
      ).toEqual({ restored: true, level: 6, paused: true });

      // Play takes the player's run up again at its level, not a new game at level 1.
      const cdp = await context.newCDPSession(page);
      const play = await read<{ x: number; y: number }>(
        page,
        "({ x: v.instances('PlayButton')[0].centerX, y: v.instances('PlayButton')[0].centerY })",
      );
      await tapGame(page, cdp, play.x, play.y);
      await frames(page, 30);
      expect(
        await read<{ paused: boolean; state: string; level: number }>(
          page,
          "({ paused: v.variable('Paused'), state: v.variable('GameState'), level: v.variable('CurrentLevel') })",
        ),
      ).toEqual({ paused: false, state: "Idle", level: 6 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
