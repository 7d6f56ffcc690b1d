import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, CDPSession, Page } from "playwright-core";
import { frames, haveBrowser, launch, openGame, read, toPage } from "./browser";

/** A pointer that presses, drags and releases at logical points, by mouse or by touch. */
interface Finger {
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(x: number, y: number): Promise<void>;
}

function mouse(page: Page): Finger {
  return {
    async down(x, y) {
      const p = await toPage(page, x, y);
      await page.mouse.move(p.x, p.y);
      await page.mouse.down();
    },
    async move(x, y) {
      const p = await toPage(page, x, y);
      await page.mouse.move(p.x, p.y);
    },
    async up(x, y) {
      const p = await toPage(page, x, y);
      await page.mouse.move(p.x, p.y);
      await page.mouse.up();
    },
  };
}

function touch(page: Page, cdp: CDPSession): Finger {
  const send = async (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) => {
    const p = await toPage(page, x, y);
    await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: p.x, y: p.y }] });
  };
  return {
    down: (x, y) => send("touchStart", x, y),
    move: (x, y) => send("touchMove", x, y),
    up: (x, y) => send("touchEnd", x, y),
  };
}

/** Presses and releases over a logical point, a few frames apart, as a player's tap. */
async function tap(page: Page, finger: Finger, x: number, y: number): Promise<void> {
  await finger.down(x, y);
  await frames(page, 3);
  await finger.up(x, y);
  await frames(page, 1);
}

/** Plays turn after turn, shooting nearly straight up so blocks pile up, until the game is over. */
async function playToGameOver(page: Page, finger: Finger): Promise<number> {
  for (let round = 0; round < 400; round++) {
    const state = await read<string>(page, "v.variable('GameState')");
    if (state === "GameOver") return read<number>(page, "v.variable('CurrentLevel')");
    if (state !== "Idle") {
      await frames(page, 30);
      continue;
    }
    // Wait out the row's slide; a block that reaches the floor meanwhile ends the game.
    await frames(page, 35);
    if ((await read<string>(page, "v.variable('GameState')")) !== "Idle") continue;
    const x = await read<number>(page, "v.instances('BallStartPosition')[0].centerX");
    const aimX = x < 360 ? x + 25 : x - 25;
    await finger.down(aimX, 700);
    await frames(page, 2);
    await finger.move(aimX, 600);
    await frames(page, 2);
    await finger.up(aimX, 600);
    await frames(page, 2);
  }
  throw new Error("no game over within the frame budget");
}

describe.skipIf(!haveBrowser())("a whole session in Chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["by mouse", false],
    ["by touch", true],
  ] as const)("menu, tutorial, a game to its end and back to the menu, %s", async (_how, useTouch) => {
    const { page, errors, context } = await openGame(
      browser,
      useTouch ? { width: 390, height: 844, deviceScaleFactor: 2, touch: true } : { width: 1280, height: 900 },
    );
    try {
      const finger = useTouch ? touch(page, await context.newCDPSession(page)) : mouse(page);
      expect(await read<string>(page, "v.sceneName")).toBe("Main Menu");
      await frames(page, 60);
      expect(await read<number>(page, "v.instances('Ball').length")).toBeGreaterThan(0);
      // The play button (318 x 212 at 201, 816) leads to the tutorial after its fade-out.
      await tap(page, finger, 360, 922);
      await frames(page, 40);
      expect(await read<string>(page, "v.sceneName")).toBe("Tutorial");
      await tap(page, finger, 360, 922);
      await frames(page, 40);
      expect(await read<string>(page, "v.sceneName")).toBe("Game");
      const level = await playToGameOver(page, finger);
      expect(level).toBeGreaterThan(3);
      // The choices come up 3 s after the game ends; the back arrow returns to the menu.
      await frames(page, 200);
      expect(await read<number>(page, "v.instances('Retry').length")).toBe(1);
      const before = await read<number>(page, "v.sounds.length");
      await tap(page, finger, 78 + 57, 896 + 62);
      await frames(page, 20);
      expect(await read<string>(page, "v.sceneName")).toBe("Main Menu");
      // The music, paused at the game over, starts again from its beginning.
      const music = await read<{ action: string; channel: number | null }[]>(page, `v.sounds.slice(${before})`);
      expect(music.some((s) => s.action === "play" && s.channel === 1)).toBe(true);
      await frames(page, 60);
      expect(await read<number>(page, "v.instances('Ball').length")).toBeGreaterThan(0);
      await page.screenshot({ path: `/tmp/vellix-flow-${useTouch ? "touch" : "mouse"}.png` });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
