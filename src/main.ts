/**
 * Browser wiring: the pixi.js renderer, audio, input, storage, vibration and text fields around
 * the engine, behind the loading screen. Nothing imports this module.
 */
import { Application, Assets, type Texture } from "pixi.js";
import { project } from "./content";
import {
  decodeRun, encodeRun, RecordingSoundService, RecordingVibrationService, Runtime, type Scene, type Services, type TextMeasurer,
} from "./engine";
import { createDriver, game, runtimeForRecord, type HeadlessGame } from "./headless";
import { startMenuMusic } from "./scenes";
import { restoreRun, runSaver, SavedRunStore } from "./browser/saved-run";
import { WebAudioSoundService } from "./browser/audio";
import { DeviceVibrationService, LocalStorageService } from "./browser/device";
import { LeaderboardClient } from "./browser/leaderboard-client";
import { EffectFilters } from "./browser/effects";
import { FramePacer } from "./browser/frame-pacer";
import { LoadingScreen, loadResources } from "./browser/loading";
import { PointerInput } from "./browser/pointer-input";
import { RotateHint } from "./browser/rotate-hint";
import { SwitchedVibration, Switches, type SwitchPlace } from "./browser/switches";
import { fontFamily, SceneRenderer } from "./browser/renderer";
import { colorNumber, resourceUrl } from "./browser/resource-url";
import { DomTextFields } from "./browser/text-fields";
import { pageTextMeasurer } from "./browser/text-measurer";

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
  /** The current run's record (see `runRecord`) in base64, for tests to carry out of the page. */
  runRecordBase64(): string | undefined;
  /** Whether this visit picked up an unfinished run that an earlier one saved. */
  readonly restored: boolean;
  /** The state's digest as the restore left it, before any frame of this visit. */
  readonly restoredDigest: string | undefined;
  /**
   * Steps every frame of a record (base64) on fresh runtimes in this page, with the run's record
   * kept and without, in alternating rounds: ms per frame of each (the bench's cost of recording).
   */
  timeRecording(recordBase64: string, rounds: number): { withMs: number[]; withoutMs: number[] };
  /** What the player's switches hold back at the output. */
  outputMuted(): { effects: boolean; music: boolean; vibration: boolean };
  /** Whether the rotate-your-phone hint covers the game. */
  rotateHintShown(): boolean;
}

declare global {
  interface Window {
    vellix?: DebugHandle | { ready: false };
  }
}

const W = project.settings.width;
const H = project.settings.height;
const params = new URLSearchParams(location.search);
const debug = params.has("debug");
/** `?debug&seed=N` starts the runtime from seed N, so a test or a bug report can play the same game again. */
const seedParam = debug && /^\d{1,10}$/.test(params.get("seed") ?? "") ? Number(params.get("seed")) >>> 0 : undefined;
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

  // The game's services.
  const sound = new RecordingSoundService(audio);
  const deviceVibration = new SwitchedVibration(new DeviceVibrationService());
  const vibration = new RecordingVibrationService(deviceVibration);
  const storage = new LocalStorageService();
  const textInput = new DomTextFields(document.body, canvas, W, (id) => {
    const inst = live.runtime?.scene.allInstances().find((i) => i.id === id);
    return inst?.def.kind === "textInput" ? inst.def : undefined;
  }, fontFamily);
  const leaderboard = new LeaderboardClient(document.body, canvas);
  const services: Services = { sound, storage, vibration, leaderboard, textInput };
  const seed = seedParam ?? (Math.random() * 2 ** 32) >>> 0;
  const measurer = await pageTextMeasurer();

  // An unfinished run from an earlier visit is played again up to its last turn, behind the loading
  // screen; its bar shows the replay's progress once it takes more than half a second.
  const savedRuns = new SavedRunStore();
  const saved = savedRuns.load();
  let rt: Runtime | undefined;
  if (saved) {
    const restoreStarted = performance.now();
    rt = await restoreRun(saved, savedRuns, {
      seed, measurer, services,
      onProgress: (share) => {
        if (performance.now() - restoreStarted > 500) loading.setProgress(share);
      },
      yieldToPage: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
    });
  }
  const restored = rt !== undefined;
  const restoredDigest = rt?.digest();
  rt ??= new Runtime(game, services, { seed, measurer });
  rt.onRunEvent = runSaver(savedRuns, () => {
    const run = rt.run;
    return run ? encodeRun(run.record()) : undefined;
  });
  if (restored) {
    // The music the menu would have started, on its channel; the run then comes back paused, as
    // after the page was hidden (and so recorded), with the pause screen up.
    startMenuMusic(sound);
    rt.input.hide();
  }
  live.runtime = rt;

  const remaining = project.loadingScreen.minDuration * 1000 - (performance.now() - started);
  if (remaining > 0) await new Promise((resolve) => setTimeout(resolve, remaining));
  cancelAnimationFrame(loadingFrame);
  app.stage.removeChild(loading.view);
  loading.view.destroy({ children: true });

  // The game.
  const pointer = new PointerInput(rt.input, canvas, W, H, unlock);
  // The player's switches change what is heard and felt, never what the game asks for.
  const switches = new Switches(document.body, canvas, W, (on) => {
    audio.setMuted("effects", !on.sound);
    audio.setMuted("music", !on.music);
    deviceVibration.enabled = on.vibration;
  });
  // After the canvas has taken its new size (its own handlers were added first).
  const relayout = () => {
    leaderboard.layout();
    switches.layout();
  };
  window.addEventListener("resize", relayout);
  window.visualViewport?.addEventListener("resize", relayout);
  // A phone held sideways: the hint covers the game, which hears what it hears when the page is hidden.
  const rotateHint = new RotateHint(document.body, (sideways) => {
    pointer.blocked = sideways;
    if (sideways) rt.input.hide();
  });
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
    const covered = rotateHint.shown || leaderboard.isViewLoading() || leaderboard.isViewLoaded();
    switches.show(covered ? "hidden" : switchPlace(s));
    if (contextLost) return;
    app.renderer.background.color = colorNumber(s.def.backgroundColor);
    scene.render(s);
    app.renderer.render(app.stage);
  };

  // The frame loop: at most 60 frames a second on any display; the engine caps a slow frame's step itself.
  // `paused` (with the debug handle) starts with the loop stopped, so a test's frames are all its own.
  let looping = !(debug && params.has("paused"));
  const pacer = new FramePacer(project.settings.maxFps);
  const frame = (now: number) => {
    if (!looping) return;
    requestAnimationFrame(frame);
    const seconds = pacer.tick(now);
    if (seconds === undefined) return;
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
      pacer.reset();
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
      restored,
      restoredDigest,
      runRecordBase64: () => {
        const bytes = driver.runRecord();
        if (!bytes) return undefined;
        let text = "";
        for (const b of bytes) text += String.fromCharCode(b);
        return btoa(text);
      },
      timeRecording: (recordBase64: string, rounds: number) => timeRecording(recordBase64, rounds, measurer),
      resources: loaded,
      audioState: () => audio.context.state,
      outputMuted: () => ({ effects: audio.isMuted("effects"), music: audio.isMuted("music"), vibration: !deviceVibration.enabled }),
      rotateHintShown: () => rotateHint.shown,
      render: () => draw(rt.scene),
      suspendAudio: () => audio.context.suspend(),
      pauseLoop: () => {
        looping = false;
      },
      resumeLoop: () => {
        if (looping) return;
        looping = true;
        pacer.reset();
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

function timeRecording(recordBase64: string, rounds: number, measurer: TextMeasurer): { withMs: number[]; withoutMs: number[] } {
  const text = atob(recordBase64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  const record = decodeRun(bytes);
  const once = (recordRuns: boolean): number => {
    const runtime = runtimeForRecord(record, { measurer, recordRuns });
    const f = record.frames;
    const t0 = performance.now();
    for (let i = 0; i < f.length; i++) runtime.stepTicks(f.ticksAt(i), f.input(i));
    return (performance.now() - t0) / f.length;
  };
  const withMs: number[] = [], withoutMs: number[] = [];
  once(true);
  once(false);
  for (let k = 0; k < rounds; k++) {
    if (k % 2 === 0) {
      withMs.push(once(true));
      withoutMs.push(once(false));
    } else {
      withoutMs.push(once(false));
      withMs.push(once(true));
    }
  }
  return { withMs, withoutMs };
}

/** Where the switches go: the menu's free bottom left, the pause screen's free bottom right, else nowhere. */
function switchPlace(s: Scene): SwitchPlace {
  if (s.name === "Main Menu") return "left";
  if (s.instances("Pause_Text").some((i) => i.visible)) return "right";
  return "hidden";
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
