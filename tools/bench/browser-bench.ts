/**
 * Browser figures: drawing a late-game field in headless Chromium, the game's page against a
 * bare pixi.js page that draws the same field the cheapest way pixi.js offers, in turns.
 *
 * The field, on both pages: 28 labelled blocks in four rows with a free row under each (room for
 * a hit from below), two extra-ball and two super-power-up pick-ups, 200 balls kept on screen
 * (a floor below them, flying low so that they never reach a block) and the HUD. Each frame a
 * number of blocks is hit (0, 5 or 20): on the game's side by real balls, placed under the blocks
 * and sent up into them, so the hits go through the rules (strength, label, colour, outline,
 * shake); on the bare page by doing what a hit shows (outline on for the frame, new number, new
 * tint, a shake of the block and its label).
 *
 * Each frame gives two figures: the JavaScript of the frame alone (the GPU finished before it
 * starts, the clock stopped before anything waits for the GPU: what a phone's CPU pays, which
 * software WebGL's pixel filling would otherwise swamp) and the whole frame with the GPU's work
 * finished. Each case runs in rounds of frames, the pages taking turns frame by frame (which
 * page goes first alternates); a round's ratio is its medians' ratio, and min and median over the
 * rounds are reported. Two canvases: the logical 720 x 1280 at resolution 1, and a phone's 412 x 915 CSS px
 * at a device pixel ratio of 2.625.
 */
import { execFileSync } from "node:child_process";
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { chromium as playwright, type Browser, type BrowserContext, type Page } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../../e2e/chromium";
import type { Instance } from "../../src/engine";
import { playWithBot } from "../../src/testing/run-bot";
import { BARE_PAGE } from "./bare-page";
import { playbackBench, type PlaybackCase } from "./playback-bench";
import { median } from "./stats";

const ROOT = resolve("dist");
const PIXI = resolve("node_modules/pixi.js/dist/pixi.min.mjs");
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".png": "image/png",
  ".aac": "audio/aac",
  ".ttf": "font/ttf",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

/**
 * Both pages cross-origin isolated: their clocks then tell time to a few µs instead of 100 µs, fine
 * enough for a frame's JavaScript of about a millisecond.
 */
const ISOLATED = { "cross-origin-opener-policy": "same-origin", "cross-origin-embedder-policy": "require-corp" };

const HITS = [0, 5, 20];
/** Short rounds, many of them: on a shared machine the two pages then meet the same load. */
const ROUNDS = 15;
const FRAMES = 20;

export interface Canvas {
  name: string;
  width: number;
  height: number;
  dpr: number;
}

export const CANVASES: Canvas[] = [
  { name: "720 x 1280 canvas", width: 720, height: 1280, dpr: 1 },
  { name: "phone, 412 x 915 CSS px at 2.625", width: 412, height: 915, dpr: 2.625 },
];

/** What the game draws, as the bare page rebuilds it. */
export interface DrawItem {
  kind: "sprite" | "text" | "label";
  url?: string;
  /** Frame URLs of an animated sprite, and seconds a frame. */
  frames?: string[];
  frameSeconds?: number;
  ball?: boolean;
  /** Index of the block among the hit targets (the label's block for a label). */
  target?: number;
  outline?: boolean;
  text?: string;
  size?: number;
  bold?: boolean;
  color?: number;
  tint: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

export function serve(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (path === "/bare.html")
      return void res.writeHead(200, { "content-type": "text/html", ...ISOLATED }).end(BARE_PAGE);
    const file = path === "/pixi.mjs" ? PIXI : normalize(join(ROOT, path === "/" ? "index.html" : path));
    if (file !== PIXI && !file.startsWith(ROOT + sep)) return void res.writeHead(404).end();
    try {
      if (!statSync(file).isFile()) throw new Error();
    } catch {
      return void res.writeHead(404).end();
    }
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream", ...ISOLATED });
    createReadStream(file).pipe(res);
  });
  return new Promise((r) =>
    server.listen(0, "127.0.0.1", () =>
      r({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}` }),
    ),
  );
}

/** Bytes of the JavaScript among `paths` as the server sends it (its brotli copy where the build wrote one). */
export function sentScriptBytes(paths: Iterable<string>): number {
  let js = 0;
  for (const p of new Set(paths)) {
    if (!p.endsWith(".js")) continue;
    const file = join(ROOT, decodeURIComponent(p));
    if (existsSync(`${file}.br`)) js += statSync(`${file}.br`).size;
    else if (existsSync(file)) js += readFileSync(file).length;
  }
  return js;
}

/** The canvas resolution the game picks for a window (as its page does). */
export function resolutionFor(c: Canvas): number {
  const fit = Math.min(c.width / 720, c.height / 1280);
  return Math.min(3, Math.max(1, fit * c.dpr));
}

/** Builds the bench field in the game's page; returns what it draws. */
export async function buildGameField(page: Page): Promise<DrawItem[]> {
  return page.evaluate(() => {
    const v = window.vellix;
    if (!v || !v.ready) throw new Error("not ready");
    v.runtime.requestSceneChange("Game");
    v.step(1 / 60);
    v.step(1 / 60);
    const s = v.runtime.scene;
    for (const name of ["Block", "BlockStrength_Text", "ExtraBall", "SuperPowerUp", "Ball"])
      s.deleteAll(s.instances(name));
    const palette = ["255;209;102", "239;71;111", "6;214;160", "17;138;178"];
    const targets: { block: Instance; hitter: Instance }[] = [];
    let k = 0;
    for (let row = 0; row < 4; row++) {
      for (let col = 0; col < 7; col++, k++) {
        const block = s.create("Block", 24 + col * 96, 192 + row * 192, "", 1);
        const pickUp = k === 3 || k === 10 || k === 17 || k === 24;
        block.vars.set("BlockStrength", 100000 + k);
        block.effects.Outline = false;
        block.tint = pickUp ? "7;59;76" : palette[k % 4];
        if (pickUp) {
          const p = s.create(k % 2 === 1 ? "ExtraBall" : "SuperPowerUp", block.x, block.y, "", 2);
          p.centerX = block.centerX;
          p.centerY = block.centerY;
          p.stickTo(block);
          continue;
        }
        const label = s.create("BlockStrength_Text", 0, 0, "", 2);
        label.text = String(100000 + k);
        label.centerX = block.centerX;
        label.centerY = block.centerY;
        label.stickTo(block);
        // The ball that hits this block from below when its turn comes; parked off the field till then.
        const hitter = s.create("Ball", -200, -200 - k * 40, "", 3);
        targets.push({ block, hitter });
      }
    }
    // A floor 8 px above the floor band, so that no ball lands.
    const floor = s.create("TopWall", -44, 1040, "", 3);
    floor.setSize(806, 240);
    for (let i = 0; i < 200; i++) {
      const ball = s.create("Ball", 40 + ((i * 37) % 640), 900 + ((i * 53) % 120), "", 3);
      ball.body!.moveTo(ball.centerX, ball.centerY, 0);
      // Level: they bounce between the walls, sinking slowly to the floor and back, under the blocks.
      ball.body!.applyImpulse(i % 2 ? 0 : 180, 300);
    }
    for (const t of targets) t.hitter.body!.moveTo(-200, -200, 0);
    s.vars.set("MaxBalls", 200);
    s.vars.set("BallsLeftToShoot", 0);
    s.vars.set("GameState", "BallsActive");
    (window as unknown as { benchTargets: typeof targets }).benchTargets = targets;
    v.frames(30);
    const rgb = (t: string) => t.split(";").reduce((n, c) => (n << 8) | Number(c), 0);
    const files = new Map(v.runtime.game.project.resources.map((r) => [r.name, r.file]));
    const url = (image: string) => `assets/${(files.get(image) ?? "").split("\\").map(encodeURIComponent).join("/")}`;
    const blockIndex = new Map(targets.map((t, i) => [t.block, i]));
    const items: DrawItem[] = [];
    for (const i of s.allInstances()) {
      if (!i.visible || i.x < -100) continue;
      const base = { x: i.centerX, y: i.centerY, w: i.width, h: i.height, tint: rgb(i.tint) };
      if (i.def.kind === "sprite") {
        const anim = i.def.animations[i.animation];
        const target = blockIndex.get(i);
        items.push({
          ...base,
          kind: "sprite",
          ball: i.objectName === "Ball",
          url: url(anim.frames[i.frame].image),
          target,
          outline: i.def.effects.length > 0 && i.objectName === "Block",
          frames: anim.frames.length > 1 ? anim.frames.map((f) => url(f.image)) : undefined,
          frameSeconds: anim.timeBetweenFrames,
        });
      } else if (i.def.kind === "text") {
        const on = i.stuckTo ? blockIndex.get(i.stuckTo) : undefined;
        items.push({
          ...base,
          kind: on === undefined ? "text" : "label",
          target: on,
          text: i.text,
          size: i.def.size,
          bold: i.def.bold,
          color: rgb(i.def.color),
        });
      }
    }
    return items;
  });
}

/** Times `frames` frames of the game with `hits` blocks hit each frame; draw times and hits the rules counted. */
export async function gameRound(
  page: Page,
  hits: number,
  frames: number,
  start: number,
): Promise<FrameTimes & { hits: number }> {
  return page.evaluate(
    ([hits, frames, start]) => {
      const v = window.vellix;
      if (!v || !v.ready) throw new Error("not ready");
      type Body = {
        moveTo(x: number, y: number, a: number): void;
        body: { setLinearVelocity(v: { x: number; y: number }): void };
      };
      type Target = {
        block: {
          centerX: number;
          centerY: number;
          shakeX: number;
          shakeY: number;
          height: number;
          vars: { number(n: string): number };
        };
        hitter: { body: Body };
      };
      const targets = (window as unknown as { benchTargets: Target[] }).benchTargets;
      const canvas = document.querySelector("canvas")!;
      const gl = (canvas.getContext("webgl2") ?? canvas.getContext("webgl"))!;
      const px = new Uint8Array(4);
      const strength = () => targets.reduce((n, t) => n + t.block.vars.number("BlockStrength"), 0);
      const before = strength();
      const js: number[] = [];
      const whole: number[] = [];
      for (let f = 0; f < frames; f++) {
        for (const t of targets) t.hitter.body.moveTo(-200, -200, 0);
        for (let k = 0; k < hits; k++) {
          const t = targets[((start + f) * hits + k) % targets.length];
          // Just under the block where it is (shaking, if it was hit lately), on its way up: the step makes the contact.
          t.hitter.body.moveTo(
            t.block.centerX + t.block.shakeX,
            t.block.centerY + t.block.shakeY + t.block.height / 2 + 13,
            0,
          );
          t.hitter.body.body.setLinearVelocity({ x: 0, y: -30 });
        }
        v.runtime.step(1 / 60);
        // Nothing of the step's or the last frame's GPU work is left to land in the timed frame.
        gl.finish();
        const t0 = performance.now();
        v.render();
        const t1 = performance.now();
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
        js.push(t1 - t0);
        whole.push(performance.now() - t0);
      }
      return { js, whole, hits: (before - strength()) / frames };
    },
    [hits, frames, start] as const,
  );
}

export async function bareRound(page: Page, hits: number, frames: number, start: number): Promise<FrameTimes> {
  return page.evaluate(
    ([hits, frames, start]) => {
      const w = window as unknown as { frame: (k: number, hits: number) => void; gl: () => WebGLRenderingContext };
      const gl = w.gl();
      const px = new Uint8Array(4);
      const js: number[] = [];
      const whole: number[] = [];
      for (let f = 0; f < frames; f++) {
        gl.finish();
        const t0 = performance.now();
        w.frame(start + f, hits);
        const t1 = performance.now();
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
        js.push(t1 - t0);
        whole.push(performance.now() - t0);
      }
      return { js, whole };
    },
    [hits, frames, start] as const,
  );
}

/**
 * One round's frames on one page, ms: the JavaScript of each frame alone (the GPU finished before
 * it starts, the timer stopped before anything waits for the GPU), and the whole frame with the
 * GPU's work finished.
 */
interface FrameTimes {
  js: number[];
  whole: number[];
}

/** Median ms of a frame, one figure per round, on both pages; and each round's ratio of the two. */
export interface PagePair {
  gameMs: number[];
  bareMs: number[];
  ratios: number[];
}

export interface BrowserCase {
  canvas: string;
  hits: number;
  rounds: number;
  frames: number;
  sprites: number;
  labels: number;
  /** Hits a frame that the game's rules counted. */
  hitsSeen: number;
  /** The whole frame, the GPU's work finished. */
  whole: PagePair;
  /** The frame's JavaScript alone. */
  js: PagePair;
}

/** The game's page with the bench field built and the bare page drawing the same, both warmed up. */
export async function openPages(
  context: BrowserContext,
  url: string,
  canvas: Canvas,
  fetched: string[] = [],
): Promise<{ game: Page; bare: Page; items: DrawItem[] }> {
  const game = await context.newPage();
  // The bench runs through tsx, whose transform names functions with a helper the page lacks.
  await game.addInitScript("window.__name = (f) => f");
  game.on("request", (r) => {
    const u = new URL(r.url());
    if (u.origin === url) fetched.push(u.pathname);
  });
  await game.goto(`${url}/?debug&paused&seed=7`);
  await game.waitForFunction(() => window.vellix?.ready === true, undefined, { timeout: 60_000 });
  const items = await buildGameField(game);
  const bare = await context.newPage();
  await bare.addInitScript("window.__name = (f) => f");
  await bare.goto(`${url}/bare.html`);
  await bare.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, undefined, {
    timeout: 60_000,
  });
  const resolution = resolutionFor(canvas);
  const fit = Math.min(canvas.width / 720, canvas.height / 1280);
  await bare.evaluate(
    ([items, resolution, cssW, cssH]) =>
      (window as unknown as { build: (...a: unknown[]) => Promise<void> }).build(items, resolution, cssW, cssH),
    [items, resolution, 720 * fit, 1280 * fit] as const,
  );
  // Warm-up: both pages draw a while before anything is timed.
  await gameRound(game, 5, 20, 0);
  await bareRound(bare, 5, 20, 0);
  return { game, bare, items };
}

/** A browser context with the canvas's window size and pixel ratio. */
export function canvasContext(browser: Browser, canvas: Canvas): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: canvas.width, height: canvas.height },
    deviceScaleFactor: canvas.dpr,
  });
}

export async function runCanvas(
  browser: Browser,
  url: string,
  canvas: Canvas,
  fetched: string[],
): Promise<BrowserCase[]> {
  const context = await canvasContext(browser, canvas);
  try {
    const { game, bare, items } = await openPages(context, url, canvas, fetched);
    const cases: BrowserCase[] = [];
    let start = 20;
    for (const hits of HITS) {
      const c: BrowserCase = {
        canvas: canvas.name,
        hits,
        rounds: ROUNDS,
        frames: FRAMES,
        hitsSeen: 0,
        whole: { gameMs: [], bareMs: [], ratios: [] },
        js: { gameMs: [], bareMs: [], ratios: [] },
        sprites: items.filter((i) => i.kind === "sprite").length,
        labels: items.filter((i) => i.kind === "label").length,
      };
      const seen: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        // Frame by frame in turns, the first page changing with each frame: a burst of load on
        // the machine meets both pages instead of one page's whole round.
        const g: FrameTimes & { hits: number } = { js: [], whole: [], hits: 0 };
        const b: FrameTimes = { js: [], whole: [] };
        for (let f = 0; f < FRAMES; f++) {
          const gameFirst = (r + f) % 2 === 0;
          const bareFrame = gameFirst ? undefined : await bareRound(bare, hits, 1, start + f);
          const gameFrame = await gameRound(game, hits, 1, start + f);
          const other = bareFrame ?? (await bareRound(bare, hits, 1, start + f));
          for (const side of ["js", "whole"] as const) {
            g[side].push(...gameFrame[side]);
            b[side].push(...other[side]);
          }
          g.hits += gameFrame.hits / FRAMES;
        }
        start += FRAMES;
        for (const side of ["whole", "js"] as const) {
          const [gm, bm] = [median(g[side]), median(b[side])];
          c[side].gameMs.push(gm);
          c[side].bareMs.push(bm);
          c[side].ratios.push(gm / bm);
        }
        seen.push(g.hits);
      }
      c.hitsSeen = median(seen);
      cases.push(c);
    }
    return cases;
  } finally {
    await context.close();
  }
}

/** What keeping a run's record costs a frame of the engine in the page: a recorded bot game stepped both ways. */
export interface PageRecordingCost {
  readonly frames: number;
  readonly withMs: number[];
  readonly withoutMs: number[];
}

async function pageRecordingCost(browser: Browser, url: string): Promise<PageRecordingCost> {
  const played = playWithBot({ seed: 1019 });
  const record = Buffer.from(played.game.runRecord()!).toString("base64");
  const context = await browser.newContext({ viewport: { width: 450, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/?debug&paused&seed=7`);
    await page.waitForFunction(() => window.vellix?.ready === true, undefined, { timeout: 60_000 });
    const r = await page.evaluate((b64) => {
      const v = window.vellix;
      if (!v?.ready) throw new Error("not ready");
      return v.timeRecording(b64, 7);
    }, record);
    return { frames: played.gameFrames, ...r };
  } finally {
    await context.close();
  }
}

export async function browserBench(): Promise<
  { cases: BrowserCase[]; js: number; recording: PageRecordingCost; playback: PlaybackCase } | undefined
> {
  const exe = findChromium();
  if (!exe) return undefined;
  execFileSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "error"], {
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
  const { server, url } = await serve();
  const browser = await playwright.launch({ executablePath: exe, headless: true, args: CHROMIUM_ARGS });
  try {
    const fetched: string[] = [];
    const cases: BrowserCase[] = [];
    for (const canvas of CANVASES) cases.push(...(await runCanvas(browser, url, canvas, fetched)));
    const recording = await pageRecordingCost(browser, url);
    const playback = await playbackBench(browser, url);
    return { cases, js: sentScriptBytes(fetched.filter((p) => p !== "/pixi.mjs")), recording, playback };
  } finally {
    await browser.close();
    server.close();
  }
}
