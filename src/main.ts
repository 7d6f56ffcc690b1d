/**
 * Browser wiring: the pixi.js renderer, audio, input, storage, vibration and text fields around
 * the engine, behind the loading screen. Nothing imports this module.
 */
import { Application, Assets, type Texture } from "pixi.js";
import { project } from "./content";
import {
  RecordingSoundService, RecordingVibrationService, Runtime, type Scene,
} from "./engine";
import { createDriver, type HeadlessGame } from "./headless";
import { sceneRules } from "./scenes";
import { WebAudioSoundService } from "./browser/audio";
import { DeviceVibrationService, LocalStorageService } from "./browser/device";
import { LeaderboardClient } from "./browser/leaderboard-client";
import { EffectFilters } from "./browser/effects";
import { LoadingScreen, loadResources } from "./browser/loading";
import { PointerInput } from "./browser/pointer-input";
import { fontFamily, SceneRenderer } from "./browser/renderer";
import { colorNumber, resourceUrl } from "./browser/resource-url";
import { DomTextFields } from "./browser/text-fields";
import { PixiTextMeasurer } from "./browser/text-measurer";

/** The debug handle that `?debug` puts on `window.vellix`: the driver plus loop control. */
export interface DebugHandle extends HeadlessGame {
  /** Stops the real-time loop; `step` then runs and draws frames one at a time. */
  pauseLoop(): void;
  resumeLoop(): void;
  /** True once the loading screen has given way to the first scene. */
  readonly ready: boolean;
  /** Names of the resources that loaded. */
  readonly resources: string[];
  /** Holds the audio back as a browser does before the first gesture (for tests). */
  suspendAudio(): Promise<void>;
  /** Draws the current state again without running a frame. */
  render(): void;
  /** The audio context's state: "suspended" until the first gesture, then "running". */
  audioState(): string;
}

declare global {
  interface Window {
    vellix?: DebugHandle | { ready: false };
  }
}

const W = project.settings.width;
const H = project.settings.height;
const query = new URLSearchParams(location.search);
const debug = query.has("debug");
// Tests that compare pictures need the same run every time: with the debug handle, `seed=N` fixes it.
const fixedSeed = debug && query.has("seed") ? Number(query.get("seed")) >>> 0 : undefined;
const MAX_RESOLUTION = 3;

async function boot(): Promise<void> {
  const root = document.getElementById("game")!;
  const canvasResolution = () => Math.min(MAX_RESOLUTION, Math.max(1, fitScale() * (window.devicePixelRatio || 1)));
  const app = new Application();
  await app.init({
    width: W, height: H, background: 0x000000, antialias: true, autoDensity: false,
    resolution: canvasResolution(), preference: "webgl", powerPreference: "high-performance", autoStart: false,
  });
  app.ticker.stop();
  const canvas = app.canvas;
  root.appendChild(canvas);
  if (debug) window.vellix = { ready: false };

  const audio = new WebAudioSoundService();
  const unlock = () => audio.unlock();
  window.addEventListener("pointerdown", unlock);
  window.addEventListener("keydown", unlock);
  window.addEventListener("touchend", unlock);

  // Filled in once loading is over; the resize handler and the text fields look them up.
  const live: { renderer?: SceneRenderer; runtime?: Runtime } = {};
  const layout = () => {
    const scale = fitScale();
    canvas.style.width = `${W * scale}px`;
    canvas.style.height = `${H * scale}px`;
    const resolution = canvasResolution();
    if (resolution !== app.renderer.resolution) {
      app.renderer.resize(W, H, resolution);
      live.renderer?.setResolution(resolution);
    }
  };
  layout();
  window.addEventListener("resize", layout);
  window.visualViewport?.addEventListener("resize", layout);

  // Loading screen: up until every resource is in and the minimum time has passed.
  const started = performance.now();
  const loading = new LoadingScreen(project.loadingScreen, W, H);
  app.stage.addChild(loading.view);
  const splash = project.resources.find((r) => r.name === project.loadingScreen.backgroundImage);
  if (splash) loading.setImage(await Assets.load<Texture>(resourceUrl(splash.file)));
  let loadingFrame = 0;
  const drawLoading = () => {
    loading.update((performance.now() - started) / 1000);
    app.renderer.render(app.stage);
    loadingFrame = requestAnimationFrame(drawLoading);
  };
  drawLoading();
  const { textures, loaded } = await loadResources(project, audio, (share) => loading.setProgress(share));
  const remaining = project.loadingScreen.minDuration * 1000 - (performance.now() - started);
  if (remaining > 0) await new Promise((resolve) => setTimeout(resolve, remaining));
  cancelAnimationFrame(loadingFrame);
  app.stage.removeChild(loading.view);
  loading.view.destroy({ children: true });

  // The game.
  const sound = new RecordingSoundService(audio);
  const vibration = new RecordingVibrationService(new DeviceVibrationService());
  const storage = new LocalStorageService();
  const textInput = new DomTextFields(document.body, canvas, W, (id) => {
    const inst = live.runtime?.scene.allInstances().find((i) => i.id === id);
    return inst?.def.kind === "textInput" ? inst.def : undefined;
  }, fontFamily);
  const leaderboard = new LeaderboardClient(document.body, canvas);
  window.addEventListener("resize", () => leaderboard.layout());
  const rt = new Runtime(
    { project, rules: sceneRules },
    { sound, storage, vibration, leaderboard, textInput },
    { seed: fixedSeed ?? (Math.random() * 2 ** 32) >>> 0, measurer: new PixiTextMeasurer() },
  );
  live.runtime = rt;
  new PointerInput(rt.input, canvas, W, H, unlock);
  const scene = new SceneRenderer(textures, new EffectFilters(), app.renderer.resolution, app.renderer);
  live.renderer = scene;
  app.stage.addChild(scene.stage);

  // While the GPU context is gone the game runs on and drawing waits for it to come back.
  let contextLost = false;
  canvas.addEventListener("webglcontextlost", () => {
    contextLost = true;
  });
  canvas.addEventListener("webglcontextrestored", () => {
    contextLost = false;
  });
  const draw = (s: Scene) => {
    if (contextLost) return;
    app.renderer.background.color = colorNumber(s.def.backgroundColor);
    scene.render(s);
    app.renderer.render(app.stage);
  };

  // The frame loop: at most 60 frames a second; the engine caps a slow frame's step itself.
  // `paused` (with the debug handle) starts with the loop stopped, so a test's frames are all its own.
  let looping = !(debug && query.has("paused"));
  let last = performance.now();
  const minFrameMs = 1000 / project.settings.maxFps - 1;
  const frame = (now: number) => {
    if (!looping) return;
    requestAnimationFrame(frame);
    if (now - last < minFrameMs) return;
    const seconds = (now - last) / 1000;
    last = now;
    rt.step(seconds);
    draw(rt.scene);
  };
  requestAnimationFrame(frame);

  // Another app or a locked screen: the rules hear of it at once (the game pauses), sound stops.
  document.addEventListener("visibilitychange", () => {
    if (document.hidden) {
      rt.input.hide();
      rt.step(0);
      draw(rt.scene);
      audio.setSuspended(true);
    } else {
      audio.setSuspended(false);
      last = performance.now();
    }
  });

  // Offline play: once the game runs, a service worker keeps this build for the next visits.
  if ("serviceWorker" in navigator && import.meta.env.PROD) {
    navigator.serviceWorker.register("./sw.js").catch((e: unknown) => console.warn("No offline play:", e));
  }

  if (debug) {
    const driver = createDriver(rt, {
      sound, vibration,
      storage: () => storage.snapshot(),
      typeText: () => false,
    });
    const handle: DebugHandle = Object.assign(driver, {
      ready: true as const,
      resources: loaded,
      audioState: () => audio.context.state,
      render: () => draw(rt.scene),
      suspendAudio: () => audio.context.suspend(),
      pauseLoop: () => {
        looping = false;
      },
      resumeLoop: () => {
        if (looping) return;
        looping = true;
        last = performance.now();
        requestAnimationFrame(frame);
      },
      step: (seconds = 1 / 60) => {
        rt.step(seconds);
        draw(rt.scene);
      },
      frames: (count: number, seconds = 1 / 60) => {
        for (let k = 0; k < count; k++) rt.step(seconds);
        draw(rt.scene);
      },
    });
    window.vellix = handle;
  }
}

/** The largest scale at which the 720 x 1280 picture fits the window whole. */
function fitScale(): number {
  const vw = window.visualViewport?.width ?? window.innerWidth;
  const vh = window.visualViewport?.height ?? window.innerHeight;
  return Math.max(0.1, Math.min(vw / W, vh / H));
}

boot().catch((e: unknown) => {
  console.error(e);
  const root = document.getElementById("game");
  if (root) root.textContent = "The game could not start in this browser.";
});
