/**
 * The core flows of the game as a player goes through them, with the engine's own pointer and
 * keyboard input: the menu, the tutorial, a game played by the mouse to its end, the submission
 * of its run, the board, and the run watched from the menu's board. Along the way the canvas is
 * pictured and the blocks and balls looked for where the game has them.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { expect } from "vitest";
import type { Page } from "playwright-core";
import type { ReplayResult } from "../../src/headless";
import { click, frames, read, untilShown } from "../browser";
import { decodePng, near, type Picture } from "../pictures";
import { playedRun, playToGameOver, replaysAsPlayed, shoot, untilIdle, watchTurns } from "../play";
import type { EnginePage } from "./engine-page";

/** The seconds each part of the flows took, for the report. */
export type Timings = Record<string, number>;

/** Polls `expression` (with the debug handle as `v`) until it is true, stepping no frame. */
async function until(page: Page, expression: string, seconds: number): Promise<void> {
  for (let k = 0; k < seconds * 4; k++) {
    if (await read<boolean>(page, expression).catch(() => false)) return;
    await page.waitForTimeout(250);
  }
  throw new Error(`${expression} stayed false for ${seconds} s`);
}

/** A real click on the middle of the first element that `selector` finds. */
async function clickElement(page: Page, selector: string): Promise<void> {
  const p = await page.evaluate((s: string) => {
    const r = document.querySelector(s)!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, selector);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  await page.mouse.up();
}

interface Drawn {
  blocks: { cx: number; cy: number; w: number; h: number; tint: string }[];
  balls: { cx: number; cy: number }[];
}

/** The colour of a ball, as its sprite has it. */
const BALL = [255, 255, 255];

/**
 * Pictures the canvas and checks, at the places where the game has its blocks and its balls, that
 * they are drawn in their colours: a block in its tint near its corners (its number sits in the
 * middle), a ball at its centre. Keeps the picture as e2e/output/<name>.png, and gives it.
 */
async function drawnWhereTheyAre(g: EnginePage, name: string): Promise<Picture> {
  const drawn = await read<Drawn>(
    g.page,
    `({ blocks: v.instances('Block').map((b) => ({ cx: b.centerX, cy: b.centerY, w: b.width, h: b.height, tint: b.tint })),
        balls: v.instances('Ball').map((b) => ({ cx: b.centerX, cy: b.centerY })) })`,
  );
  const png = await g.picture();
  mkdirSync("e2e/output", { recursive: true });
  writeFileSync(`e2e/output/${name}.png`, png);
  const picture = await decodePng(png);
  const scale = picture.width / 720;
  const inside = (x: number, y: number) => x >= 0 && y >= 0 && x < 720 && y < 1280;
  const blocks = drawn.blocks.filter((b) => inside(b.cx, b.cy));
  const balls = drawn.balls.filter((b) => inside(b.cx, b.cy));
  expect(blocks.length, "blocks on the field").toBeGreaterThan(0);
  expect(balls.length, "balls on the field").toBeGreaterThan(0);
  const blockDrawn = (b: Drawn["blocks"][number]) => {
    const tint = b.tint.split(";").map(Number);
    return [-0.3, 0.3].some((fx) =>
      [-0.3, 0.3].some((fy) => near(picture, (b.cx + fx * b.w) * scale, (b.cy + fy * b.h) * scale, tint)),
    );
  };
  expect(
    blocks.filter((b) => !blockDrawn(b)),
    "blocks missing from the picture",
  ).toEqual([]);
  const ballDrawn = (b: Drawn["balls"][number]) => near(picture, b.cx * scale, b.cy * scale, BALL, 40);
  expect(
    balls.filter((b) => !ballDrawn(b)),
    "balls missing from the picture",
  ).toEqual([]);
  return picture;
}

/**
 * Goes through the core flows in `engine`'s page `g`, on the game at `baseUrl`, with the given
 * seed; gives each part's seconds. The game's picture goes to e2e/output/<engine>-game.png.
 */
export async function coreFlows(g: EnginePage, baseUrl: string, seed: number, engine: string): Promise<Timings> {
  const name = `${engine} player`;
  const page = g.page;
  const timings: Timings = {};
  let t0 = performance.now();
  const lap = (part: string) => {
    const t = performance.now();
    timings[part] = Math.round(t - t0) / 1000;
    t0 = t;
  };

  // Load: the loading screen gives way to the menu; from then on the test steps the frames.
  await g.goto(`${baseUrl}/?debug&seed=${seed}`);
  await until(page, "v !== undefined && v.ready === true", 120);
  await read(page, "v.pauseLoop()");
  // What the page throws and leaves unhandled from here on (neither driver reports it by itself).
  await page.evaluate(() => {
    const w = window as unknown as { uncaught: string[] };
    w.uncaught = [];
    addEventListener("error", (e) => w.uncaught.push(String(e.error ?? e.message)));
    addEventListener("unhandledrejection", (e) => w.uncaught.push(String(e.reason)));
  });
  lap("load");

  expect(await read<string>(page, "v.sceneName")).toBe("Main Menu");
  await frames(page, 60);
  expect(await read<number>(page, "v.instances('Ball').length")).toBeGreaterThan(0);
  // The play button leads to the tutorial after its fade-out, and the tutorial's tap to the game.
  await click(page, 360, 922);
  await frames(page, 40);
  expect(await read<string>(page, "v.sceneName")).toBe("Tutorial");
  await click(page, 360, 922);
  await frames(page, 40);
  expect(await read<string>(page, "v.sceneName")).toBe("Game");
  lap("menu and tutorial");

  // A few turns: the first volley in flight is pictured, then the game goes on to its end.
  await watchTurns(page);
  expect(await untilIdle(page)).toBe(true);
  await shoot(page, 200, 300);
  await frames(page, 12);
  await drawnWhereTheyAre(g, `${engine.toLowerCase()}-game`);
  await playToGameOver(page);
  await frames(page, 200);
  expect(await read<string>(page, "v.variable('GameState')")).toBe("GameOver");
  expect(await read<number>(page, "v.instances('Retry').length")).toBe(1);
  const played = await playedRun(page);
  const replay = replaysAsPlayed(played);
  lap("game to its end");

  // The submission: the globe of the game-over screen, the name typed, Apply; the server plays the run again.
  await click(page, 544 + 57, 896 + 62);
  await frames(page, 20);
  expect(await read<string>(page, "v.variable('GameState')")).toBe("SubmitToLeaderboard");
  await g.type("input", name);
  await frames(page, 2);
  await click(page, 512 + 57, 576 + 62);
  await untilShown(page, ".vt-board li.vt-own");
  expect(await read<boolean>(page, "v.variable('ScoreSavedSuccesfully')")).toBe(true);
  lap("submission");

  // The board: the player's own entry, with its run kept to be watched; closing it leads to the menu.
  const own = await page.evaluate(() => {
    const li = document.querySelector(".vt-board li.vt-own")!;
    return { text: li.textContent ?? "", entry: li.querySelector<HTMLElement>(".vt-watch")?.dataset.entry ?? "" };
  });
  expect(own.text).toContain(name);
  expect(own.text).toContain(String(played.level));
  expect(own.entry).not.toBe("");
  await clickElement(page, ".vt-board-close");
  await frames(page, 2);
  expect(await read<string>(page, "v.sceneName")).toBe("Main Menu");
  lap("board");

  // The run watched from the menu's globe: it plays in the game's scene, and a skip lands on the
  // end of a turn with the very digest Node's replay has there.
  await frames(page, 30);
  await click(page, 608.448 + 43.8, 1152 + 48);
  await frames(page, 15);
  await untilShown(page, `.vt-watch[data-entry="${own.entry}"]`);
  await clickElement(page, `.vt-watch[data-entry="${own.entry}"]`);
  await until(page, "v.playback() !== undefined", 30);
  await frames(page, 60);
  expect(await read<{ sceneName: string; finalLevel?: number }>(page, "v.playback()")).toMatchObject({
    sceneName: "Game",
    finalLevel: played.level,
  });
  await clickElement(page, ".vt-playback .vt-skip");
  for (let k = 0; k < 200 && (await read<boolean>(page, "v.playback().skipping")); k++) await frames(page, 1);
  const at = await read<{ frame: number; digest: string; turns: ReplayResult["turns"] }>(page, "v.playback()");
  const turn = replay.turns.find((t) => t.frame === at.frame);
  expect(turn, `a turn ends at frame ${at.frame}`).toBeDefined();
  expect(at.digest).toBe(turn!.digest);
  expect(at.turns).toEqual(replay.turns.slice(0, at.turns.length));
  await clickElement(page, ".vt-playback .vt-close");
  expect(await read<boolean>(page, "v.playback() === undefined")).toBe(true);
  expect(await page.isVisible(".vt-board")).toBe(true);
  lap("watched run");
  expect(await page.evaluate(() => (window as unknown as { uncaught: string[] }).uncaught)).toEqual([]);
  return timings;
}
