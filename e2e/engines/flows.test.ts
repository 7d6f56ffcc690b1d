/*
 * Runs coreFlows once in each engine found on this machine, against one game server and one
 * virtual display that the engines share. The programs are looked up while the file loads, because
 * the skip conditions must be known before any hook runs. Each test opens its own page and closes
 * it even when the flows fail.
 */
import { afterAll, beforeAll, describe, it } from "vitest";
import { findProgram } from "../chromium";
import { serveGame, startDisplay } from "../processes";
import { openFirefox, openWebKit } from "./engine-page";
import { absent } from "./engines";
import { coreFlows } from "./flows";

const ENGINES = [
  {
    name: "Firefox",
    program: findProgram("FIREFOX_PATH", ["firefox-esr", "firefox"]) ?? absent("Firefox", "FIREFOX_PATH"),
    open: openFirefox,
    seed: 4301,
  },
  {
    name: "WebKitGTK",
    program: findProgram("WEBKIT_WEBDRIVER", ["WebKitWebDriver"]) ?? absent("WebKitWebDriver", "WEBKIT_WEBDRIVER"),
    open: openWebKit,
    seed: 4302,
  },
];
/**
 * Xvfb is looked for only when an engine was found, so a machine with neither engine gets no
 * further warning or error about it.
 */
const anyEngine = ENGINES.some((e) => e.program !== undefined);
// Both draw WebGL only on a display: a virtual one.
const xvfb = anyEngine ? (findProgram("XVFB_PATH", ["Xvfb"]) ?? absent("Xvfb", "XVFB_PATH")) : undefined;

describe.skipIf(!xvfb)("the core flows in other engines", () => {
  let game: Awaited<ReturnType<typeof serveGame>> | undefined;
  let screen: Awaited<ReturnType<typeof startDisplay>> | undefined;
  beforeAll(async () => {
    [game, screen] = await Promise.all([serveGame(), startDisplay()]);
  });
  afterAll(async () => {
    // Both stay undefined if either start fails, since the assignment waits for the two together.
    await Promise.all([game?.close(), screen?.close()]);
  });

  describe.each(ENGINES)("in $name", ({ name, program, open, seed }) => {
    it.skipIf(!program)(
      "load, menu, tutorial, a game by the mouse to its end, drawn, replayed in Node, submitted, the board and the run watched",
      async () => {
        // skipIf has ruled out a missing program, and beforeAll has set the display.
        const g = await open(program!, screen!.display, 450, 800);
        try {
          const timings = await coreFlows(g, game!.baseUrl, seed, name);
          const total = Object.values(timings).reduce((a, b) => a + b, 0);
          const parts = Object.entries(timings).map(([part, s]) => `${part} ${s.toFixed(1)} s`);
          console.log(`${name}: ${parts.join(", ")}; ${total.toFixed(1)} s in all`);
        } finally {
          await g.close();
        }
      },
    );
  });
});
