/**
 * The field of a game as WebKit (Safari's engine, so most iPhones) draws it: serves the built game,
 * opens it in WebKitGTK through its WebDriver under a virtual X display, puts the fixed field of
 * the drawing tests on the screen and counts the pixels in the blocks' colours, against the same
 * count in the reference picture that Chromium draws. Writes the picture to e2e/output/webkit-field.png.
 *
 *   npm run build && npx tsx e2e/webkit-field.ts
 *
 * Needs Debian's webkit2gtk-driver and xvfb (`WEBKIT_WEBDRIVER` names another driver). Exits
 * non-zero when WebKit's share falls short of Chromium's. Not part of `npm test`: few machines have WebKit.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { STATES, decodePng, type Picture } from "./pictures";

/** The blocks' tints in the fixed field, "r;g;b" as the content writes them. */
const BLOCK_TINTS: [number, number, number][] = [
  [255, 209, 102],
  [6, 214, 160],
  [17, 138, 178],
  [239, 71, 111],
];
/** A pixel is in a block's colour when every channel lies within this many levels of its tint. */
const NEAR = 24;
/** WebKit's share of block-coloured pixels must reach this share of Chromium's. */
const ENOUGH = 0.8;

/** Share of the picture's pixels in a block's colour, 0 to 1. */
function blockShare(p: Picture): number {
  let n = 0;
  for (let i = 0; i < p.data.length; i += 4) {
    const [r, g, b] = [p.data[i], p.data[i + 1], p.data[i + 2]];
    if (
      BLOCK_TINTS.some(
        ([tr, tg, tb]) => Math.abs(r - tr) <= NEAR && Math.abs(g - tg) <= NEAR && Math.abs(b - tb) <= NEAR,
      )
    )
      n++;
  }
  return n / (p.width * p.height);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
    s.on("error", reject);
  });
}

/** Polls `url` until it answers, or fails after `seconds`. */
async function answering(url: string, seconds: number): Promise<void> {
  for (let k = 0; k < seconds * 4; k++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error(`${url} did not answer in ${seconds} s`);
}

/** A classic WebDriver session over HTTP: the few commands the check needs. */
class WebDriverSession {
  private id = "";
  constructor(private readonly base: string) {}

  async command<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.base}${path}`, {
      method,
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as { value: T };
    if (!response.ok) throw new Error(`${method} ${path}: ${JSON.stringify(answer.value)}`);
    return answer.value;
  }

  async start(): Promise<void> {
    const v = await this.command<{ sessionId: string }>("POST", "/session", { capabilities: {} });
    this.id = v.sessionId;
    await this.command("POST", this.at("/timeouts"), { script: 120_000, pageLoad: 120_000 });
  }

  at(path: string): string {
    return `/session/${this.id}${path}`;
  }

  execute<T>(script: string, args: unknown[] = []): Promise<T> {
    return this.command<T>("POST", this.at("/execute/sync"), { script, args });
  }

  /** Enough of playwright's page for the drawing tests' states, which only evaluate functions in it. */
  asPage(): Page {
    const page = {
      evaluate: (fn: (arg: unknown) => unknown, arg?: unknown) =>
        this.execute(`return (${fn.toString()})(arguments[0]);`, [arg]),
    };
    return page as unknown as Page;
  }

  async elementPicture(selector: string): Promise<Buffer> {
    const found = await this.command<Record<string, string>>("POST", this.at("/element"), {
      using: "css selector",
      value: selector,
    });
    const element = Object.values(found)[0];
    return Buffer.from(await this.command<string>("GET", this.at(`/element/${element}/screenshot`)), "base64");
  }

  async end(): Promise<void> {
    if (this.id) await this.command("DELETE", this.at(""));
  }
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill();
  });
}

async function main(): Promise<number> {
  const storeDir = mkdtempSync(join(tmpdir(), "webkit-field-"));
  const [gamePort, driverPort] = [await freePort(), await freePort()];
  const server = spawn(process.execPath, ["build/server/main.js"], {
    env: {
      ...process.env,
      PORT: String(gamePort),
      HOST: "127.0.0.1",
      SQLITE_PATH: join(storeDir, "leaderboard.sqlite"),
      DATABASE_URL: "",
      VERIFY_RUNS: "false",
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  // xvfb-run's own process group holds the display and the driver: ended together below.
  const driver = spawn(
    "xvfb-run",
    ["-a", "-s", "-screen 0 1280x1400x24", process.env.WEBKIT_WEBDRIVER ?? "WebKitWebDriver", `--port=${driverPort}`],
    { stdio: ["ignore", "ignore", "inherit"], detached: true },
  );
  const session = new WebDriverSession(`http://127.0.0.1:${driverPort}`);
  try {
    await answering(`http://127.0.0.1:${gamePort}/`, 30);
    await answering(`http://127.0.0.1:${driverPort}/status`, 30);
    await session.start();
    await session.command("POST", session.at("/window/rect"), { width: 720, height: 1280 });
    await session.command("POST", session.at("/url"), { url: `http://127.0.0.1:${gamePort}/?debug&paused&seed=5` });
    const ready = "return window.vellix !== undefined && window.vellix.ready === true";
    for (let k = 0; k < 240 && !(await session.execute<boolean>(ready)); k++)
      await new Promise((resolve) => setTimeout(resolve, 250));
    await session.execute("window.vellix.pauseLoop()");
    await STATES.field(session.asPage());
    const png = await session.elementPicture("canvas");
    mkdirSync("e2e/output", { recursive: true });
    writeFileSync("e2e/output/webkit-field.png", png);
    const webkit = blockShare(await decodePng(png));
    const chromium = blockShare(await decodePng(readFileSync(join(import.meta.dirname, "reference", "field.png"))));
    const ok = webkit >= ENOUGH * chromium;
    console.log(
      `Block colours: WebKit ${(webkit * 100).toFixed(2)} % of its field, Chromium's reference ${(chromium * 100).toFixed(2)} %: ${ok ? "drawn" : "MISSING"} (picture in e2e/output/webkit-field.png)`,
    );
    return ok ? 0 : 1;
  } finally {
    await session.end().catch(() => undefined);
    await stop(server);
    if (driver.pid !== undefined && driver.exitCode === null) process.kill(-driver.pid, "SIGTERM");
    rmSync(storeDir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
