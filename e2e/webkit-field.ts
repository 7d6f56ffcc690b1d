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
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { STATES, blockShare, decodePng } from "./pictures";
import { freePort, stop } from "./processes";
import { answering, WebDriverSession } from "./webdriver";

/** WebKit's share of block-coloured pixels must reach this share of Chromium's. */
const ENOUGH = 0.8;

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
