/**
 * A real game in the page: aimed by the mouse through the canvas, turn after turn, so that its run
 * record is one the server will play again to the same game over, and the turn digests it must meet.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { replayRun, type ReplayResult } from "../src/headless";
import { frames, read, toPage } from "./browser";

/** Collects, in the page, the digest at each turn's end (next to the page's own saving of the run). */
export async function watchTurns(page: Page): Promise<void> {
  await page.evaluate(() => {
    const v = window.vellix;
    if (!v?.ready) throw new Error("not ready");
    const w = window as unknown as { turnDigests: string[] };
    w.turnDigests = [];
    const rt = v.runtime;
    const before = rt.onRunEvent;
    rt.onRunEvent = (e) => {
      before?.(e);
      if (e.kind === "turn") w.turnDigests.push(`${e.turn}@${e.frames}:${rt.digest()}`);
    };
  });
}

/** The page's run so far: its record (base64), its level, and the digests `watchTurns` collected ("turn@frame:digest"). */
export async function playedRun(page: Page): Promise<{ record: string; level: number; digests: string[] }> {
  return page.evaluate(() => {
    const v = window.vellix;
    if (!v?.ready) throw new Error("not ready");
    return {
      record: v.runRecordBase64()!,
      level: v.runtime.run!.level,
      digests: (window as unknown as { turnDigests: string[] }).turnDigests,
    };
  });
}

/** Expects Node's replay of `record` to reach the page's level and the digests the page saw at each turn's end. */
export function replaysAsPlayed(run: { record: string; level: number; digests: string[] }): ReplayResult {
  const replay = replayRun(new Uint8Array(Buffer.from(run.record, "base64")));
  expect(replay.gameOver).toBe(true);
  expect(replay.level).toBe(run.level);
  expect(run.digests.length).toBeGreaterThan(3);
  expect(replay.turns.map((t) => `${t.turn}@${t.frame}:${t.digest}`).slice(-run.digests.length)).toEqual(run.digests);
  return replay;
}

/** Steps until the next turn asks to aim (or the game is over); false at a game over. */
export async function untilIdle(page: Page): Promise<boolean> {
  for (let k = 0; k < 400; k++) {
    const s = await read<{ state: string; slid: boolean }>(
      page,
      "(v.frames(20), { state: v.variable('GameState'), slid: v.runtime.scene.instances('Block').some((b) => b.tweenFinished('SlideDown')) })",
    );
    if (s.state === "GameOver") return false;
    if (s.state === "Idle" && s.slid) return true;
  }
  throw new Error("the turn did not end");
}

/** One shot by the mouse: press low in the field, drag to the aim over a few frames, let go. */
export async function shoot(page: Page, aimX: number, aimY: number): Promise<void> {
  const from = await toPage(page, 360, 900);
  const to = await toPage(page, aimX, aimY);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await frames(page, 2);
  for (let k = 1; k <= 5; k++) {
    await page.mouse.move(from.x + ((to.x - from.x) * k) / 5, from.y + ((to.y - from.y) * k) / 5);
    await frames(page, 1);
  }
  await page.mouse.up();
  await frames(page, 2);
}

// Shallow shots along the walls break little, so the blocks come down in a dozen turns.
const AIMS: [number, number][] = [
  [40, 700],
  [680, 700],
  [200, 300],
  [650, 760],
  [60, 760],
];

/** From the first turn of "Game", shoots until the game is over. */
export async function playToGameOver(page: Page): Promise<void> {
  let turn = 0;
  while (await untilIdle(page)) await shoot(page, ...AIMS[turn++ % AIMS.length]);
}
