import { chromium as playwright, type Browser, type BrowserContext, type Page } from "playwright-core";
import { inject } from "vitest";
import { CHROMIUM_ARGS } from "./chromium";

/** Whether a browser is there to run the tests in (the setup says so loudly when not). */
export const haveBrowser = (): boolean => inject("chromium") !== "";

export async function launch(): Promise<Browser> {
  return playwright.launch({ executablePath: inject("chromium"), headless: true, args: CHROMIUM_ARGS });
}

export interface OpenGame {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught exceptions seen so far. */
  errors: string[];
}

export interface ViewportOptions {
  width: number;
  height: number;
  deviceScaleFactor?: number;
  touch?: boolean;
}

/**
 * Opens the game with its debug handle, waits for the loading screen to give way to the first
 * scene, and stops the real-time loop so the test steps frames itself.
 */
export async function openGame(
  browser: Browser,
  viewport: ViewportOptions,
  query = "debug",
  serviceWorkers: "allow" | "block" = "block",
  /** Runs in the page before any of its scripts (to stand in for a device's clock or vibration). */
  init?: () => void,
  /** Told of the new context before the page opens (to watch its requests). */
  watch?: (context: BrowserContext) => void,
): Promise<OpenGame> {
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: viewport.deviceScaleFactor ?? 1,
    hasTouch: viewport.touch ?? false,
    isMobile: viewport.touch ?? false,
    serviceWorkers,
  });
  watch?.(context);
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
    if (process.env.E2E_DEBUG) console.log(`[page ${m.type()}] ${m.text()}`);
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(`${inject("baseUrl")}/?${query}`);
  await page.waitForFunction(() => window.vellix?.ready === true, undefined, { timeout: 60_000, polling: 250 });
  await page.evaluate(() => {
    const v = window.vellix;
    if (v && v.ready) v.pauseLoop();
  });
  return { context, page, errors };
}

/** Runs `count` frames of 1/60 s in the page and draws the last. */
export async function frames(page: Page, count: number): Promise<void> {
  await page.evaluate((n) => {
    const v = window.vellix;
    if (v && v.ready) v.frames(n);
  }, count);
}

/** Steps frames while real time passes (answers come in the background) until `selector` shows. */
export async function untilShown(page: Page, selector: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await page.isVisible(selector)) return;
    await page.waitForTimeout(100);
    await frames(page, 2);
  }
  throw new Error(`${selector} never showed`);
}

/** Page coordinates of a point of the 720 x 1280 logical screen, through the canvas's place on the page. */
export async function toPage(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([lx, ly]) => {
      const r = document.querySelector("canvas")!.getBoundingClientRect();
      return { x: r.left + (lx / 720) * r.width, y: r.top + (ly / 1280) * r.height };
    },
    [x, y],
  );
}

/** Evaluates an expression in the page with the debug handle as `v`. */
export async function read<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate(`(() => { const v = window.vellix; return (${expression}); })()`) as Promise<T>;
}

/** A mouse click at a logical point, pressed and released a couple of frames apart. */
export async function click(page: Page, x: number, y: number): Promise<void> {
  const p = await toPage(page, x, y);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  await frames(page, 2);
  await page.mouse.up();
  await frames(page, 2);
}

/** Straight into "Game", past its first frame and the first row's slide. */
export async function startGame(page: Page): Promise<void> {
  await page.evaluate(() => {
    const v = window.vellix;
    if (v?.ready) v.runtime.requestSceneChange("Game");
  });
  await frames(page, 40);
}
