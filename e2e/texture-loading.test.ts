/**
 * Pictures are drawn on an engine that decodes images in workers into bitmaps it then cannot upload
 * as textures (WebKit: blocks, balls, buttons and the background missing on every screen). Chromium
 * stands in for such an engine here: every bitmap a worker sends the page arrives empty.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { project } from "../src/content";
import { pictureFiles } from "../src/browser/picture-files";
import { resourceUrl } from "../src/browser/resource-url";
import { haveBrowser, launch, openGame, read } from "./browser";
import { STATES, compare, decodePng } from "./pictures";

/** The catalogue's pictures that the game loads. */
const PICTURES = project.resources.filter((r) => r.kind === "image" && !r.packagingOnly).map((r) => r.file);
/** Picture files the game fetches where the browser decodes WebP (a sheet holds several pictures). */
const IMAGES = pictureFiles(PICTURES, "webp").length;
/** The same fixed field, judged as the drawing tests judge it. */
const REFERENCE = join(import.meta.dirname, "reference", "field.png");
const TOLERANCE = 8;
const MATCHING = 0.99;

/**
 * Runs in the page before its scripts: counts the bitmaps that workers send it and, with
 * `empty-worker-bitmaps` in the address, hands the page an empty bitmap of the same size in place of each.
 */
function watchWorkerBitmaps(): void {
  const w = window as unknown as { workerBitmaps: number };
  const empty = location.search.includes("empty-worker-bitmaps");
  w.workerBitmaps = 0;
  const RealWorker = window.Worker;
  class WatchedWorker extends RealWorker {
    override addEventListener(type: string, listener: EventListenerOrEventListenerObject, options?: unknown): void {
      if (type !== "message" || typeof listener !== "function") {
        super.addEventListener(type, listener, options as AddEventListenerOptions);
        return;
      }
      super.addEventListener("message", (event: Event) => {
        const message = (event as MessageEvent).data as { data?: unknown } | undefined;
        const bitmap = message?.data;
        if (!(bitmap instanceof ImageBitmap)) return listener.call(this, event);
        w.workerBitmaps++;
        if (!empty) return listener.call(this, event);
        const { width, height } = bitmap;
        bitmap.close();
        void createImageBitmap(new ImageData(width, height)).then((blank) =>
          listener.call(this, { data: { ...message, data: blank }, target: this } as unknown as Event),
        );
      });
    }
  }
  window.Worker = WatchedWorker;
}

/** Runs in the page before its scripts: makes it a browser that decodes no WebP picture. */
function refuseWebp(): void {
  const decode = HTMLImageElement.prototype.decode;
  HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
    return this.src.startsWith("data:image/webp") ? Promise.reject(new Error("no WebP here")) : decode.call(this);
  };
}

describe.skipIf(!haveBrowser())("the pictures", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["draws them", ""],
    ["cannot draw them", "&empty-worker-bitmaps"],
  ])("are drawn when the engine %s from workers' bitmaps", async (_, fault) => {
    const { page, errors, context } = await openGame(
      browser,
      { width: 720, height: 1280 },
      `debug&paused&seed=5${fault}`,
      "block",
      watchWorkerBitmaps,
    );
    try {
      await STATES.field(page);
      const picture = await decodePng(await page.locator("canvas").screenshot());
      const d = compare(picture, await decodePng(readFileSync(REFERENCE)), TOLERANCE);
      expect(d.within, `${(d.within * 100).toFixed(2)} % of pixels within ${TOLERANCE} levels`).toBeGreaterThanOrEqual(
        MATCHING,
      );
      const fromWorkers = await read<number>(page, "window.workerBitmaps");
      if (fault) {
        // Only the test picture went the broken way; every picture of the game came by the page.
        expect(fromWorkers).toBe(1);
      } else {
        // Where workers' bitmaps draw, the pictures keep being decoded off the page's thread.
        expect(fromWorkers).toBeGreaterThanOrEqual(IMAGES);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("are the catalogue's PNGs where the browser decodes no WebP, and draw the same field", async () => {
    const drawn: Buffer[] = [];
    const fetched: string[][] = [];
    for (const init of [undefined, refuseWebp]) {
      const urls: string[] = [];
      fetched.push(urls);
      const { page, errors, context } = await openGame(
        browser,
        { width: 720, height: 1280 },
        "debug&paused&seed=5",
        "block",
        init,
        (c) => c.on("request", (r) => urls.push(new URL(r.url()).pathname)),
      );
      try {
        await STATES.field(page);
        drawn.push(await page.locator("canvas").screenshot());
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    }
    const pictures = (names: string[], ending: string) =>
      new Set(names.filter((n) => n.endsWith(ending) && !n.includes("icon"))).size;
    // The tab icon is a PNG for every browser; the game's own pictures come as WebP (in the pack,
    // the splash with the page) or as PNG. The pack comes either way: it holds the sounds too.
    // The splash is the page's own: its <picture> picks WebP or PNG as the browser takes them (here
    // a browser that decodes WebP natively is only told otherwise from script, so it may pick WebP),
    // and the game draws what the page shows. Every other picture comes as the PNG.
    const splash = project.resources.find((r) => r.name === project.loadingScreen.backgroundImage)!.file;
    const splashWebp = `/${resourceUrl(splash).replace(/png$/, "webp")}`;
    for (const urls of fetched) expect(pictures(urls, ".pack")).toBe(1);
    expect(pictures(fetched[0], ".png")).toBe(0);
    expect(fetched[0].filter((n) => n.endsWith(".webp"))).toEqual([splashWebp]);
    expect(fetched[1].filter((n) => n.endsWith(".webp") && n !== splashWebp)).toEqual([]);
    const others = new Set(PICTURES.filter((f) => f !== splash).map((f) => `/${resourceUrl(f)}`));
    expect(new Set(fetched[1].filter((n) => others.has(n))).size).toBe(others.size);
    expect(pictures(fetched[1], ".png") + pictures(fetched[1], ".webp")).toBe(others.size + 1);
    // The files hold the same pixels (tools/assets checks that). The browser's WebP and PNG decoders
    // round a half-clear pixel differently when they premultiply it, so the antialiased rims of
    // the buttons may differ by a level or two; everything else is the same to the last bit.
    const [webp, png] = [await decodePng(drawn[0]), await decodePng(drawn[1])];
    expect(compare(webp, png, 2).within).toBe(1);
    expect(compare(webp, png, 0).within).toBeGreaterThan(0.999);
  });
});
