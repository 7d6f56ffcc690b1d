/**
 * Browser figures: the frame time of the heavy scene drawn by the game in headless Chromium,
 * against a bare pixi.js page drawing the same number of sprites and labels; and the gzipped
 * size of what the first load fetches.
 */
import { execFileSync } from "node:child_process";
import { createReadStream, readdirSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium as playwright } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../../e2e/chromium";

const ROOT = resolve("dist");
const PIXI = resolve("node_modules/pixi.js/dist/pixi.min.mjs");
const TYPES: Record<string, string> = {
  ".html": "text/html", ".js": "text/javascript", ".mjs": "text/javascript", ".png": "image/png",
  ".aac": "audio/aac", ".ttf": "font/ttf", ".json": "application/json", ".webmanifest": "application/manifest+json",
};

/** The bare page: the same counts of 24 px sprites, 96 px sprites and number labels, moving each frame. */
const BARE = `<!doctype html><html><body style="margin:0;background:#000"><script type="module">
import * as PIXI from "/pixi.mjs";
const app = new PIXI.Application();
await app.init({ width: 720, height: 1280, antialias: true, autoStart: false, preference: "webgl" });
app.ticker.stop();
document.body.appendChild(app.canvas);
const ball = await PIXI.Assets.load("assets/WhiteSphere.png");
const block = await PIXI.Assets.load("assets/assets/images/NewSprite-1-5.png");
const layer = new PIXI.Container({ sortableChildren: true });
app.stage.addChild(layer);
const balls = [], labels = [];
for (let i = 0; i < 63; i++) {
  const b = new PIXI.Sprite(block); b.anchor.set(0.5); b.position.set(72 + (i % 7) * 96, 240 + Math.floor(i / 7) * 96);
  b.scale.set(0.5); b.tint = 0xffd166; layer.addChild(b);
  const t = new PIXI.Text({ text: String(i + 1), style: { fontSize: 30, fontWeight: "bold", fill: 0x1d1d1d } });
  t.anchor.set(0.5); t.position.copyFrom(b.position); layer.addChild(t); labels.push(t);
}
for (let i = 0; i < 250; i++) { const s = new PIXI.Sprite(ball); s.anchor.set(0.5); layer.addChild(s); balls.push(s); }
const gl = app.renderer.gl;
const px = new Uint8Array(4);
window.frame = (k) => {
  for (let i = 0; i < balls.length; i++) balls[i].position.set(40 + ((i * 37 + k * 7) % 640), 200 + ((i * 53 + k * 5) % 840));
  app.renderer.render(app.stage);
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
};
window.ready = true;
</script></body></html>`;

function serve(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (path === "/bare.html") return void res.writeHead(200, { "content-type": "text/html" }).end(BARE);
    const file = path === "/pixi.mjs" ? PIXI : normalize(join(ROOT, path === "/" ? "index.html" : path));
    if (file !== PIXI && !file.startsWith(ROOT + sep)) return void res.writeHead(404).end();
    try {
      if (!statSync(file).isFile()) throw new Error();
    } catch {
      return void res.writeHead(404).end();
    }
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  return new Promise((r) => server.listen(0, "127.0.0.1", () => r({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}` })));
}

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Gzipped bytes of the JavaScript and of everything the first load fetches (the precache list). */
export function firstLoadSizes(): { js: number; all: number } {
  const sw = readFileSync(join(ROOT, "sw.js"), "utf8");
  const files: string[] = JSON.parse(/const FILES = (\[.*\]);/.exec(sw)![1]);
  let js = 0;
  let all = 0;
  for (const f of files) {
    const path = join(ROOT, decodeURIComponent(f === "./" ? "index.html" : f));
    if (f === "./") continue;
    const z = gzipSync(readFileSync(path), { level: 9 }).length;
    all += z;
    if (path.endsWith(".js")) js += z;
  }
  return { js, all };
}

export async function browserBench(frames = 240): Promise<{ drawMs: number; frameMs: number; bareMs: number; js: number; all: number } | undefined> {
  const exe = findChromium();
  if (!exe) return undefined;
  execFileSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "error"], { stdio: "inherit" });
  const { server, url } = await serve();
  const browser = await playwright.launch({ executablePath: exe, headless: true, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 720, height: 1280 } });
    await page.goto(`${url}/?debug`);
    await page.waitForFunction(() => window.vellix?.ready === true, undefined, { timeout: 60_000 });
    const gameTimes = await page.evaluate((n) => {
      const v = window.vellix;
      if (!v || !v.ready) throw new Error("not ready");
      v.pauseLoop();
      v.runtime.requestSceneChange("Game");
      v.step(1 / 60);
      const s = v.runtime.scene;
      for (let i = 0; i < 63; i++) {
        const b = s.create("Block", 24 + (i % 7) * 96 + 24, 192 + Math.floor(i / 7) * 96 + 24);
        b.setSize(48, 48);
        const t = s.create("BlockStrength_Text", 0, 0);
        t.text = String(i + 1);
        t.centerX = b.centerX;
        t.centerY = b.centerY;
        t.stickTo(b);
      }
      for (let i = 0; i < 250; i++) {
        const col = i % 8, row = Math.floor(i / 8) % 9;
        const ball = s.create("Ball", 24 + col * 96 - 12, 192 + row * 96 + 48);
        ball.body!.moveTo(ball.centerX, ball.centerY, 0);
        ball.body!.applyImpulse(i * 37, 300);
      }
      const canvas = document.querySelector("canvas")!;
      const gl = (canvas.getContext("webgl2") ?? canvas.getContext("webgl"))!;
      const px = new Uint8Array(4);
      const draw: number[] = [];
      const whole: number[] = [];
      for (let k = 0; k < n; k++) {
        const t0 = performance.now();
        v.runtime.step(1 / 60);
        const t1 = performance.now();
        v.render();
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
        const t2 = performance.now();
        draw.push(t2 - t1);
        whole.push(t2 - t0);
      }
      return { draw, whole };
    }, frames);
    const bare = await browser.newPage({ viewport: { width: 720, height: 1280 } });
    await bare.goto(`${url}/bare.html`);
    await bare.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, undefined, { timeout: 60_000 });
    const bareTimes = await bare.evaluate((n) => {
      const w = window as unknown as { frame: (k: number) => void };
      const times: number[] = [];
      for (let k = 0; k < n; k++) {
        const t0 = performance.now();
        w.frame(k);
        times.push(performance.now() - t0);
      }
      return times;
    }, frames);
    return {
      drawMs: median(gameTimes.draw.slice(20)), frameMs: median(gameTimes.whole.slice(20)),
      bareMs: median(bareTimes.slice(20)), ...firstLoadSizes(),
    };
  } finally {
    await browser.close();
    server.close();
  }
}

/** Total bytes of a folder, for reports. */
export function folderBytes(dir: string): number {
  let n = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    n += statSync(p).isDirectory() ? folderBytes(p) : statSync(p).size;
  }
  return n;
}
