/**
 * A watched run's page frames against the game's own, on the same field: the golden record from
 * the end of one of its turns, (a) played by the game itself (the page restores the run there, as
 * after a closed tab, and steps the recorded frames one per page frame), (b) played back at 1x
 * and (c) at 8x (eight recorded frames a page frame). Each round starts the three at another turn,
 * in an order that turns round; a round's figure is the median page frame (step and drawing,
 * finished on the GPU), and min and median over the rounds are reported.
 */
import { readFileSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { serveKeptRuns } from "../../e2e/kept-runs";
import { decodeRun, encodeRun, type InputFrame } from "../../src/engine";
import { replayRun, type ReplayTurn } from "../../src/headless";

const ENTRY = "5a1e7c2d-0b9f-4e3a-8c6d-2f4e6a8b0c1d";
/** Turns whose end each round starts from. */
const START_TURNS = [3, 4, 5, 6, 7];
const ROUNDS = 5;
const FRAMES = 90;
const SAVED_RUN_KEY = "vellix-torrow.unfinished-run";

export interface PlaybackCase {
  readonly canvas: string;
  readonly rounds: number;
  readonly frames: number;
  /** Median ms of a page frame, one figure per round. */
  readonly gameMs: number[];
  readonly oneXMs: number[];
  readonly eightXMs: number[];
}

type Side = "game" | 1 | 8;

async function openPage(context: BrowserContext, url: string, init?: string): Promise<Page> {
  const page = await context.newPage();
  // The bench runs through tsx, whose transform names functions with a helper the page lacks.
  await page.addInitScript("window.__name = (f) => f");
  if (init) await page.addInitScript(init);
  await page.goto(`${url}/?debug&paused&seed=7`);
  await page.waitForFunction(() => window.vellix?.ready === true, undefined, { timeout: 60_000 });
  return page;
}

/** The game itself: restored at the turn's end, then fed the recorded frames, one a page frame. */
async function gameSide(context: BrowserContext, url: string, golden: Uint8Array, turn: ReplayTurn): Promise<number[]> {
  const record = decodeRun(golden);
  const saved = Buffer.from(encodeRun({ ...record, frames: record.frames.slice(turn.frame) })).toString("base64");
  const page = await openPage(
    context,
    url,
    `localStorage.setItem(${JSON.stringify(SAVED_RUN_KEY)}, ${JSON.stringify(saved)})`,
  );
  try {
    const frames: [number, InputFrame][] = [];
    for (let i = turn.frame; i < turn.frame + FRAMES; i++)
      frames.push([record.frames.ticksAt(i), record.frames.input(i)]);
    return await page.evaluate(
      ([digest, frames]) => {
        const v = window.vellix;
        if (!v?.ready || !v.restored || v.runtime.digest() !== digest)
          throw new Error("the restored game is not at the turn");
        const gl = pageGl();
        const px = new Uint8Array(4);
        const times: number[] = [];
        for (const [ticks, input] of frames) {
          const t0 = performance.now();
          v.runtime.stepTicks(ticks, input);
          v.render();
          gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
          times.push(performance.now() - t0);
        }
        return times;

        function pageGl(): WebGLRenderingContext | WebGL2RenderingContext {
          const canvas = document.querySelector("canvas")!;
          return (canvas.getContext("webgl2") ?? canvas.getContext("webgl"))!;
        }
      },
      [turn.digest, frames] as const,
    );
  } finally {
    await page.close();
  }
}

/** The playback, skipped to the turn's end, at a speed. */
async function playbackSide(
  context: BrowserContext,
  url: string,
  golden: Uint8Array,
  turn: ReplayTurn,
  speed: 1 | 8,
): Promise<number[]> {
  const page = await openPage(context, url);
  try {
    await serveKeptRuns(page, [{ id: ENTRY, name: "Bench", score: 1, record: golden }]);
    return await page.evaluate(
      async ([entry, frame, digest, speed, count]) => {
        const v = window.vellix;
        if (!v?.ready) throw new Error("not ready");
        await v.watch.open(entry);
        while ((v.playback()?.frame ?? Infinity) < frame) {
          v.watch.skip();
          while (v.playback()?.skipping) v.step(1 / 60);
        }
        if (v.playback()?.digest !== digest) throw new Error("the playback is not at the turn");
        v.watch.setSpeed(speed as 1 | 8);
        const canvas = document.querySelector("canvas")!;
        const gl = (canvas.getContext("webgl2") ?? canvas.getContext("webgl"))!;
        const px = new Uint8Array(4);
        const times: number[] = [];
        for (let k = 0; k < count; k++) {
          const t0 = performance.now();
          v.step(1 / 60);
          gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
          times.push(performance.now() - t0);
        }
        v.watch.close();
        return times;
      },
      [ENTRY, turn.frame, turn.digest, speed, FRAMES] as const,
    );
  } finally {
    await page.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The rounds on a phone's canvas (412 x 915 CSS px at a device pixel ratio of 2.625). */
export async function playbackBench(browser: Browser, url: string): Promise<PlaybackCase> {
  const golden = new Uint8Array(readFileSync(new URL("../../src/scenes/golden-run.vtr", import.meta.url)));
  const turns = replayRun(golden).turns;
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
  const result: PlaybackCase = {
    canvas: "phone, 412 x 915 CSS px at 2.625",
    rounds: ROUNDS,
    frames: FRAMES,
    gameMs: [],
    oneXMs: [],
    eightXMs: [],
  };
  try {
    const sides: Side[] = ["game", 1, 8];
    for (let r = 0; r < ROUNDS; r++) {
      const turn = turns.find((t) => t.turn === START_TURNS[r % START_TURNS.length])!;
      for (let k = 0; k < sides.length; k++) {
        const side = sides[(r + k) % sides.length];
        const times =
          side === "game"
            ? await gameSide(context, url, golden, turn)
            : await playbackSide(context, url, golden, turn, side);
        (side === "game" ? result.gameMs : side === 1 ? result.oneXMs : result.eightXMs).push(median(times));
      }
    }
    return result;
  } finally {
    await context.close();
  }
}
