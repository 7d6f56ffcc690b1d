/**
 * Browser wiring: the canvas, the loading behind its screen, the page's controls, the frame loop
 * and, with `?debug`, the debug handle, around the engine. Nothing imports this module.
 */
import { leaderboardId, project } from "./content";
import { WebAudioSoundService } from "./browser/audio/web-audio";
import { debugHandle } from "./browser/debug-handle";
import { FrameLoop } from "./browser/frame-loop";
import { GameCanvas } from "./browser/render/game-canvas";
import { loadGame } from "./browser/game-loading";
import { cryptoRunSeed } from "./browser/device";
import { PageControls } from "./browser/page/page-controls";
import { isEntryId, RunWatch } from "./browser/runs/run-watch";
import { LOADING_SCREEN_ID } from "./browser/page/loading-markup";
import { requestPagePack } from "./browser/page/resource-pack";

const params = new URLSearchParams(location.search);
const debug = params.has("debug");
/** `?debug&seed=N` starts the runtime from seed N, so a test or a bug report can play the same game again. */
const seedParam = debug && /^\d{1,10}$/.test(params.get("seed") ?? "") ? Number(params.get("seed")) >>> 0 : undefined;
/**
 * `?watch=ENTRY_ID` opens the playback of that entry's run after the loading screen; a `watch` that
 * is no entry's id says the link is not valid.
 */
const watchParam = params.has("watch") ? (params.get("watch") ?? "") : undefined;
const watchId = watchParam !== undefined && isEntryId(watchParam) ? watchParam.toLowerCase() : undefined;

async function boot(): Promise<void> {
  // First of all: the pictures and sounds take longest to come, and need nothing else to set off.
  const pack = requestPagePack();
  const page = await GameCanvas.create(
    document.getElementById("game")!,
    project.settings.width,
    project.settings.height,
  );
  if (debug) window.vellix = { ready: false };

  // Browsers hold audio back until the player's first gesture.
  const audio = new WebAudioSoundService();
  const unlock = () => audio.unlock();
  window.addEventListener("pointerdown", unlock);
  window.addEventListener("keydown", unlock);
  window.addEventListener("touchend", unlock);

  // The page's seed drives the menu's demo and the like; each run draws its own seed from the
  // cryptographic source, unless a test or a bug report asked for the runs of `?seed`.
  // A watch link restores the player's saved run as a plain visit does, behind the playback, but
  // never drops it: nothing of the viewer's storage is the watch's to change.
  const loaded = await loadGame(page, audio, seedParam ?? (Math.random() * 2 ** 32) >>> 0, {
    keepSavedRun: watchParam !== undefined,
    drawRunSeed: seedParam === undefined ? cryptoRunSeed : undefined,
    pack,
  });
  const controls = new PageControls(page, loaded, audio, unlock);
  // `paused` (with the debug handle) starts with the loop stopped.
  const loop = new FrameLoop(page, loaded.runtime, loaded.textures, audio, {
    maxFps: project.settings.maxFps,
    paused: debug && params.has("paused"),
    beforeDraw: (s) => controls.follow(s, watch.active),
    // The page's loading screen stands over the canvas until the first scene is drawn under it.
    afterFirstDraw: () => loaded.loadingScreen.remove(),
  });
  const watch = new RunWatch({
    page,
    loop,
    controls,
    audio,
    leaderboard: loaded.services.leaderboard,
    textFields: loaded.services.textInput,
    measurer: loaded.measurer,
    leaderboardId,
  });
  if (watchId) void watch.watchLink(watchId);
  else if (watchParam !== undefined) watch.refuseLink();

  // Offline play: once the game runs, a service worker keeps this build for the next visits.
  if ("serviceWorker" in navigator && import.meta.env.PROD) {
    navigator.serviceWorker.register("./sw.js").catch((e: unknown) => console.warn("No offline play:", e));
  }
  if (debug) window.vellix = debugHandle(loaded, loop, controls, audio, watch);
}

boot().catch((e: unknown) => {
  console.error(e);
  document.getElementById(LOADING_SCREEN_ID)?.remove();
  const root = document.getElementById("game");
  if (root) root.textContent = "The game could not start in this browser.";
});
