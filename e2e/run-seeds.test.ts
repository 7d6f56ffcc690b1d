import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { haveBrowser, launch, openGame, startGame } from "./browser";

/** A device whose Math.random gives the same numbers as every other's. */
function sameRandomNumbers(): void {
  let k = 0;
  Math.random = () => ((k = (k + 1) % 7) + 0.5) / 8;
}

/** The seed of the run a fresh page starts, as 16 hex digits. */
async function firstRunSeed(browser: Browser, query: string): Promise<string> {
  const { page, context, errors } = await openGame(
    browser,
    { width: 450, height: 800 },
    query,
    "block",
    sameRandomNumbers,
  );
  try {
    await startGame(page);
    const seed = await page.evaluate(() => {
      const v = window.vellix;
      if (!v?.ready) throw new Error("not ready");
      return v.runtime.run!.seed.map((w) => w.toString(16).padStart(8, "0")).join("");
    });
    expect(errors).toEqual([]);
    return seed;
  } finally {
    await context.close();
  }
}

describe.skipIf(!haveBrowser())("run seeds in Chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("deals two pages whose Math.random agrees two different runs, and `?seed` the same run again", async () => {
    const [a, b] = [await firstRunSeed(browser, "debug"), await firstRunSeed(browser, "debug")];
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    expect(a).not.toBe(b);
    // A test or a bug report that names a seed gets the same runs every time.
    expect(await firstRunSeed(browser, "debug&seed=7")).toBe(await firstRunSeed(browser, "debug&seed=7"));
  });
});
