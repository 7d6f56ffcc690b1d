/*
 * Looks for Chromium, starts the game's server and hands both results to the tests under typed
 * keys, which they read with `inject`; vitest calls the returned function as teardown.
 */
import type { TestProject } from "vitest/node";
import { findChromium } from "./chromium";
import { serveGame } from "./processes";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    chromium: string;
  }
}

/** Builds the game and serves it as `npm start` does; the browser tests open it in Chromium. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = findChromium();
  if (!chromium) {
    if (process.env.CI === "true")
      throw new Error("No Chromium found (set CHROMIUM_PATH): the browser tests cannot run in CI.");
    console.warn(
      "\n*** No Chromium found (set CHROMIUM_PATH or install chromium): the browser tests are SKIPPED. ***\n",
    );
    // Both keys are provided here too, so `inject` yields strings either way; with no server
    // started, teardown does nothing.
    project.provide("chromium", "");
    project.provide("baseUrl", "");
    return async () => undefined;
  }
  const game = await serveGame();
  project.provide("chromium", chromium);
  project.provide("baseUrl", game.baseUrl);
  return game.close;
}
