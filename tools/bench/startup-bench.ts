/**
 * Startup on a phone over slow 4G: how long after navigation the first frame of "Main Menu" is
 * drawn, on a player's first visit (nothing cached) and on a later one (the service worker holds
 * the build), and how many bytes each visit moves.
 *
 * Each build is served by the game's own server behind a relay that shapes the network (see
 * `shaping-relay.ts`), and opened in headless Chromium with a phone's viewport and touch. With a
 * build to compare against (`--startup-before REV`, built from that commit into a scratch folder),
 * the two builds take turns in every round, the first one alternating.
 *
 * The first menu frame is read the same way on every build: the page's animation frames are
 * watched from outside its scripts, and the first one after which the debug handle is ready and
 * the menu's scene time has moved is the frame that drew it.
 */
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { freePort } from "../../e2e/processes";
import { join, resolve } from "node:path";
import { chromium as playwright, type Browser, type Page } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../../e2e/chromium";
import { ShapingRelay, SLOW_4G } from "./shaping-relay";

const ROUNDS = 5;
/** A phone's window: CSS px and device pixel ratio, touch. */
const PHONE = { width: 412, height: 915, dpr: 2.625 };
export const PHONE_NAME = `${PHONE.width} x ${PHONE.height} CSS px at ${PHONE.dpr}, touch`;

/** One visit's figures. */
export interface Visit {
  /** ms from navigation to the first drawn frame of "Main Menu". */
  readonly firstMenuFrameMs: number;
  /** Bytes the server sent for this visit (the service worker's precache included on a first visit). */
  readonly bytes: number;
}

export interface StartupSide {
  readonly name: string;
  readonly cold: Visit[];
  readonly warm: Visit[];
}

/** Watches animation frames from before the page's own scripts and notes the first one that drew the menu. */
const FIRST_MENU_FRAME_WATCH = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => raf((t) => {
    callback(t);
    const v = window.vellix;
    if (window.firstMenuFrameMs === undefined && v && v.ready && v.sceneName === "Main Menu" && v.runtime.scene.time > 0)
      window.firstMenuFrameMs = performance.now();
  });
})();`;

interface Served {
  readonly name: string;
  readonly url: string;
  readonly relay: ShapingRelay;
  readonly stop: () => Promise<void>;
}

function build(cwd: string): void {
  execFileSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "error"], {
    cwd,
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
}

/** Builds the game as commit `rev` had it, in a scratch folder of its own; returns that folder. */
function buildRevision(rev: string, scratch: string): string {
  const dir = join(scratch, "before");
  execFileSync("sh", ["-c", 'mkdir -p "$1" && git archive "$2" | tar -x -C "$1"', "sh", dir, rev], {
    stdio: "inherit",
  });
  symlinkSync(resolve("node_modules"), join(dir, "node_modules"));
  build(dir);
  return join(dir, "dist");
}

/** The game's server on `dist`, over a throwaway SQLite file, behind a shaping relay. */
async function serve(name: string, dist: string, scratch: string): Promise<Served> {
  const storeDir = mkdtempSync(join(scratch, "store-"));
  const port = await freePort();
  const server: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      STATIC_ROOT: dist,
      SQLITE_PATH: join(storeDir, "leaderboard.sqlite"),
      DATABASE_URL: "",
      VERIFY_WORKERS: "1",
      LOG_LEVEL: "info",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((ready, reject) => {
    server.stdout!.on("data", (d: Buffer) => {
      if (d.toString().includes("served")) ready();
    });
    server.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  const relay = new ShapingRelay(SLOW_4G);
  const url = await relay.start(new URL(`http://127.0.0.1:${port}`));
  return {
    name,
    url,
    relay,
    stop: async () => {
      await relay.stop();
      if (server.exitCode === null && server.signalCode === null) {
        await new Promise<void>((r) => {
          server.once("exit", () => r());
          server.kill();
        });
      }
    },
  };
}

/** Opens the game and returns when its first menu frame was drawn, ms after navigation. */
async function firstMenuFrame(page: Page, url: string): Promise<number> {
  await page.goto(`${url}/?debug`, { waitUntil: "commit", timeout: 60_000 });
  await page.waitForFunction(
    () => (window as { firstMenuFrameMs?: number }).firstMenuFrameMs !== undefined,
    undefined,
    {
      timeout: 90_000,
      polling: 50,
    },
  );
  return page.evaluate(() => (window as unknown as { firstMenuFrameMs: number }).firstMenuFrameMs);
}

/** A first visit in a fresh profile, then a second one once the service worker holds the build. */
async function visitTwice(browser: Browser, side: Served): Promise<{ cold: Visit; warm: Visit }> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.dpr,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: "allow",
  });
  try {
    // The bench runs through tsx, whose transform names functions with a helper the page lacks.
    await context.addInitScript("window.__name = (f) => f");
    await context.addInitScript(FIRST_MENU_FRAME_WATCH);
    side.relay.reset();
    const first = await context.newPage();
    const coldMs = await firstMenuFrame(first, side.url);
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.waitForLoadState("networkidle");
    const cold = { firstMenuFrameMs: coldMs, bytes: side.relay.received };
    await first.close();
    side.relay.reset();
    const again = await context.newPage();
    const warmMs = await firstMenuFrame(again, side.url);
    await again.waitForLoadState("networkidle");
    const warm = { firstMenuFrameMs: warmMs, bytes: side.relay.received };
    await again.close();
    return { cold, warm };
  } finally {
    await context.close();
  }
}

/**
 * Builds this tree (and `before`, a commit, when given) and measures startups in rounds; returns
 * undefined without a Chromium.
 */
export async function startupBench(
  options: { before?: string; rounds?: number } = {},
): Promise<StartupSide[] | undefined> {
  const exe = findChromium();
  if (!exe) return undefined;
  const scratch = mkdtempSync(join(tmpdir(), "startup-bench-"));
  const served: Served[] = [];
  let browser: Browser | undefined;
  try {
    build(".");
    served.push(await serve("this tree", resolve("dist"), scratch));
    if (options.before) served.push(await serve(options.before, buildRevision(options.before, scratch), scratch));
    browser = await playwright.launch({ executablePath: exe, headless: true, args: CHROMIUM_ARGS });
    const sides: StartupSide[] = served.map((s) => ({ name: s.name, cold: [], warm: [] }));
    for (let r = 0; r < (options.rounds ?? ROUNDS); r++) {
      const order = served.map((_, k) => k);
      if (r % 2 === 1) order.reverse();
      for (const k of order) {
        const { cold, warm } = await visitTwice(browser, served[k]);
        sides[k].cold.push(cold);
        sides[k].warm.push(warm);
      }
    }
    return sides;
  } finally {
    await browser?.close();
    for (const s of served) await s.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}
