/**
 * Browser figures: the frame time of the heavy scene drawn by the game in headless Chromium,
 * against a bare pixi.js page drawing the same number of sprites and labels; and the gzipped
 * size of what the first load fetches.
 */
import { execFileSync } from "node:child_process";
import { createReadStream, readFileSync, statSync } from "node:fs";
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

/**
 * The bare page: plain pixi.js sprites and texts made from the game's own list of what it draws
 * (same textures, sizes, places, tints and strings), with the balls moving each frame.
 */
const BARE = `<!doctype html><html><body style="margin:0;background:#000"><script type="module">
import * as PIXI from "/pixi.mjs";
const app = new PIXI.Application();
await app.init({ width: 720, height: 1280, antialias: true, autoStart: false, preference: "webgl" });
app.ticker.stop();
document.body.appendChild(app.canvas);
const balls = [];
window.build = async (items) => {
  const font = new FontFace("bench", "url(assets/Ferawati-g1Rp.ttf)");
  document.fonts.add(await font.load());
  for (const it of items) {
    if (it.kind === "sprite") {
      const s = new PIXI.Sprite(await PIXI.Assets.load(it.url));
      s.anchor.set(0.5); s.position.set(it.x, it.y); s.width = it.w; s.height = it.h; s.tint = it.tint;
      app.stage.addChild(s);
      if (it.ball) balls.push(s);
    } else {
      const t = new PIXI.Text({ text: it.text, style: { fontFamily: "bench", fontSize: it.size, fontWeight: it.bold ? "bold" : "normal", fill: it.color } });
      t.anchor.set(0.5); t.position.set(it.x, it.y);
      app.stage.addChild(t);
    }
  }
};
const gl = app.renderer.gl;
const px = new Uint8Array(4);
window.frame = (k) => {
  for (let i = 0; i < balls.length; i++) balls[i].position.set(40 + ((i * 37 + k * 7) % 640), 200 + ((i * 53 + k * 5) % 840));
  app.renderer.render(app.stage);
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
};
window.ready = true;
</script></body></html>`;

/** What the game draws, as the bare page rebuilds it. */
interface DrawItem {
  kind: "sprite" | "text";
  url?: string;
  ball?: boolean;
  text?: string;
  size?: number;
  bold?: boolean;
  color?: number;
  tint?: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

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

/** Gzipped bytes of the JavaScript and of all the files among `paths` (URL paths of the built game). */
export function gzippedSizes(paths: Iterable<string>): { js: number; all: number } {
  let js = 0;
  let all = 0;
  for (const p of new Set(paths)) {
    const file = join(ROOT, decodeURIComponent(p === "/" ? "/index.html" : p));
    let z = 0;
    try {
      z = gzipSync(readFileSync(file), { level: 9 }).length;
    } catch {
      continue;
    }
    all += z;
    if (file.endsWith(".js")) js += z;
  }
  return { js, all };
}

export async function browserBench(frames = 240): Promise<{ sprites: number; labels: number; drawMs: number; frameMs: number; bareMs: number; js: number; all: number } | undefined> {
  const exe = findChromium();
  if (!exe) return undefined;
  execFileSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "error"], {
    stdio: "inherit", env: { ...process.env, NODE_ENV: "production" },
  });
  const { server, url } = await serve();
  const browser = await playwright.launch({ executablePath: exe, headless: true, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 720, height: 1280 } });
    // The bench runs through tsx, whose transform names functions with a helper the page lacks.
    await page.addInitScript("window.__name = (f) => f");
    const fetched: string[] = [];
    page.on("request", (r) => {
      const u = new URL(r.url());
      if (u.origin === url) fetched.push(u.pathname);
    });
    await page.goto(`${url}/?debug`);
    await page.waitForFunction(() => window.vellix?.ready === true, undefined, { timeout: 60_000 });
    const gameTimes = await page.evaluate((n) => {
      const v = window.vellix;
      if (!v || !v.ready) throw new Error("not ready");
      v.pauseLoop();
      v.runtime.requestSceneChange("Game");
      v.step(1 / 60);
      v.step(1 / 60);
      const s = v.runtime.scene;
      // The first frame of "Game" has run; park the turn cycle so that the field stays as built:
      // this measures drawing a late-game field.
      s.vars.set("GameState", "Bench");
      for (let i = 0; i < 63; i++) {
        const b = s.create("Block", 24 + (i % 7) * 96 + 24, 192 + Math.floor(i / 7) * 96 + 24);
        b.setSize(48, 48);
        // As in play: a block's outline is off but for the frame of a hit.
        b.effects.Outline = false;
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
      const rgb = (t: string) => t.split(";").reduce((n, c) => (n << 8) | Number(c), 0);
      const files = new Map(v.runtime.game.project.resources.map((r) => [r.name, r.file]));
      const items: DrawItem[] = [];
      for (const i of s.allInstances()) {
        if (!i.visible) continue;
        const base = { x: i.centerX, y: i.centerY, w: i.width, h: i.height, tint: rgb(i.tint) };
        if (i.def.kind === "sprite") {
          const file = files.get(i.def.animations[i.animation].frames[i.frame].image) ?? "";
          items.push({ ...base, kind: "sprite", ball: i.objectName === "Ball", url: `assets/${file.split("\\").map(encodeURIComponent).join("/")}` });
        } else if (i.def.kind === "text") {
          items.push({ ...base, kind: "text", text: i.text, size: i.def.size, bold: i.def.bold, color: rgb(i.def.color) });
        }
      }
      return { draw, whole, items };
    }, frames);
    const bare = await browser.newPage({ viewport: { width: 720, height: 1280 } });
    await bare.goto(`${url}/bare.html`);
    await bare.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, undefined, { timeout: 60_000 });
    await bare.evaluate((items) => (window as unknown as { build: (i: unknown) => Promise<void> }).build(items), gameTimes.items);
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
      sprites: gameTimes.items.filter((i) => i.kind === "sprite").length,
      labels: gameTimes.items.filter((i) => i.kind === "text").length,
      drawMs: median(gameTimes.draw.slice(20)), frameMs: median(gameTimes.whole.slice(20)),
      bareMs: median(bareTimes.slice(20)), ...gzippedSizes(fetched.filter((p) => p !== "/pixi.mjs")),
    };
  } finally {
    await browser.close();
    server.close();
  }
}
