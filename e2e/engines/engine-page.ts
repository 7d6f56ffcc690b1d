/**
 * The game's page in another engine, behind one face: Firefox over WebDriver BiDi (puppeteer-core)
 * and WebKitGTK over classic WebDriver, both on a virtual display, where they draw WebGL in
 * software. `page` stands in for Playwright's page in the functions the Chromium tests share
 * (browser.ts, play.ts): those only evaluate in it, move and press its mouse, and look whether
 * something shows.
 */
import { spawn } from "node:child_process";
import puppeteer from "puppeteer-core";
import type { Page } from "playwright-core";
import { freePort } from "../processes";
import { answering, WebDriverSession } from "../webdriver";

export interface EnginePage {
  readonly page: Page;
  goto(url: string): Promise<void>;
  /** Types into the first element that `selector` finds, key by key. */
  type(selector: string, text: string): Promise<void>;
  /** The canvas as the engine shows it, a PNG. */
  picture(): Promise<Buffer>;
  close(): Promise<void>;
}

/** Pointer input, in CSS px of the viewport. */
interface Mouse {
  move(x: number, y: number): Promise<void>;
  down(): Promise<void>;
  up(): Promise<void>;
}

type Evaluate = (fn: string | ((arg: never) => unknown), arg?: unknown) => Promise<unknown>;

/** What the shared test functions ask of a page, built on an engine's evaluate and mouse. */
function standIn(evaluate: Evaluate, mouse: Mouse): Page {
  const page = {
    evaluate,
    mouse,
    waitForTimeout: (ms: number) => new Promise((resolve) => setTimeout(resolve, ms)),
    // As Playwright judges it: there, with a box of some size, and not hidden.
    isVisible: (selector: string) =>
      evaluate((s: string) => {
        const e = document.querySelector(s);
        if (!e) return false;
        const r = e.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== "hidden";
      }, selector),
  };
  return page as unknown as Page;
}

/** Firefox (`executable`) on `display`, one page of `width` x `height` CSS px. */
export async function openFirefox(
  executable: string,
  display: string,
  width: number,
  height: number,
): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: executable,
    // Headless Firefox finds no GL driver; on a display it draws WebGL with Mesa's software one.
    headless: false,
    dumpio: process.env.E2E_DEBUG !== undefined,
    env: { ...process.env, DISPLAY: display },
    extraPrefsFirefox: {
      "webgl.disable-fail-if-major-performance-caveat": true,
      "media.autoplay.default": 0,
    },
  });
  const ff = await browser.newPage();
  await ff.setViewport({ width, height, deviceScaleFactor: 1 });
  const evaluate: Evaluate = (fn, arg) =>
    typeof fn === "string" ? ff.evaluate(fn) : ff.evaluate(fn as (a: unknown) => unknown, arg);
  return {
    page: standIn(evaluate, ff.mouse),
    goto: async (url) => {
      await ff.goto(url);
    },
    type: async (selector, text) => {
      await ff.type(selector, text);
    },
    picture: async () => Buffer.from((await (await ff.$("canvas"))!.screenshot({ type: "png" })) as Uint8Array),
    close: () => browser.close(),
  };
}

/** WebKitGTK through its WebDriver (`driver`) on `display`, its window `width` x `height`. */
export async function openWebKit(driver: string, display: string, width: number, height: number): Promise<EnginePage> {
  const port = await freePort();
  // Its browser's complaints (no sound card and the like) only when asked for.
  const driverProcess = spawn(driver, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display },
    stdio: ["ignore", "ignore", process.env.E2E_DEBUG ? "inherit" : "ignore"],
  });
  const session = new WebDriverSession(`http://127.0.0.1:${port}`);
  try {
    await answering(`http://127.0.0.1:${port}/status`, 30);
    await session.start();
    await session.command("POST", session.at("/window/rect"), { width, height });
  } catch (error) {
    driverProcess.kill();
    throw error;
  }
  const mouse: Mouse = {
    move: (x, y) =>
      session.pointer("mouse", [
        { type: "pointerMove", x: Math.round(x), y: Math.round(y), origin: "viewport", duration: 0 },
      ]),
    down: () => session.pointer("mouse", [{ type: "pointerDown", button: 0 }]),
    up: () => session.pointer("mouse", [{ type: "pointerUp", button: 0 }]),
  };
  return {
    page: standIn((fn, arg) => session.evaluate(fn, arg), mouse),
    goto: (url) => session.goto(url),
    type: (selector, text) => session.type(selector, text),
    picture: () => session.elementPicture("canvas"),
    close: async () => {
      await session.end().catch(() => undefined);
      driverProcess.kill();
    },
  };
}
