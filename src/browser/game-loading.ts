import type { Texture } from "pixi.js";
import { project } from "../content";
import {
  encodeRun,
  RecordingSoundService,
  RecordingVibrationService,
  Runtime,
  type Services,
  type TextMeasurer,
} from "../engine";
import { game } from "../game";
import { startMenuMusic } from "../scenes";
import type { WebAudioSoundService } from "./audio/web-audio";
import { DeviceVibrationService, LocalStorageService } from "./device";
import type { GameCanvas } from "./render/game-canvas";
import { LeaderboardClient } from "./leaderboard-client";
import { loadResources, PageLoadingScreen } from "./page/loading";
import { fontFamily } from "./render/text-style";
import { restoreRun, runSaver, SavedRunStore } from "./runs/saved-run";
import { SwitchedVibration } from "./page/switches";
import { DomTextFields } from "./page/text-fields";
import { pageTextMeasurer } from "./render/text-measurer";
import { chooseTextureLoading } from "./render/texture-loading";
import { choosePictureFormat } from "./render/picture-format";

/** The page's services, as the game and the debug handle see them. */
export interface PageServices extends Services {
  readonly sound: RecordingSoundService;
  readonly vibration: RecordingVibrationService;
  readonly storage: LocalStorageService;
  readonly leaderboard: LeaderboardClient;
  readonly textInput: DomTextFields;
}

/** Everything the loading screen stood in front of. */
export interface LoadedGame {
  /** Ready for its first frame of this visit. */
  readonly runtime: Runtime;
  readonly services: PageServices;
  /** The device's vibration behind the player's switch (the game's calls are recorded above it). */
  readonly deviceVibration: SwitchedVibration;
  readonly textures: ReadonlyMap<string, Texture>;
  /** Names of the resources that loaded. */
  readonly resources: string[];
  readonly measurer: TextMeasurer;
  /** Whether this visit picked up an unfinished run that an earlier one saved. */
  readonly restored: boolean;
  /** The state's digest as the restore left it, before any frame of this visit. */
  readonly restoredDigest: string | undefined;
  /** Still up: the frame that first draws the game takes it away. */
  readonly loadingScreen: PageLoadingScreen;
}

/**
 * Shows the loading screen until every resource is in and its minimum time has passed, and
 * behind it makes the game's services and its runtime, picking up an unfinished run if one was saved
 * (which a watch link's visit restores but never drops: `keepSavedRun`).
 */
export async function loadGame(
  page: GameCanvas,
  audio: WebAudioSoundService,
  seed: number,
  options: {
    /**
     * Restores the saved run without ever dropping it (a visit that opens to watch someone's run):
     * one that cannot be restored stays in storage as it was, and the viewer's storage is theirs.
     */
    keepSavedRun?: boolean;
    /** Where each run's seed comes from; default the page seed's own source (a `?seed` given for a test). */
    drawRunSeed?: () => readonly [number, number];
    /** The resource pack, asked for already (see `requestPagePack`). */
    pack?: Promise<Response>;
  } = {},
): Promise<LoadedGame> {
  const { app } = page;
  // The page painted the loading screen before this script came: it is up from then.
  const loading = new PageLoadingScreen();
  // Before the first picture: a browser that cannot decode the compact pictures gets the PNGs, and an
  // engine that cannot draw pictures decoded the default way gets them another way.
  const format = await choosePictureFormat();
  await chooseTextureLoading(app.renderer, format);
  const splash = project.resources.find((r) => r.name === project.loadingScreen.backgroundImage);
  // The screen's picture is the splash resource: the page has it already.
  const pictures = new Map(splash ? [[splash.name, loading.picture()]] : []);
  const { textures, loaded } = await loadResources(project, audio, (share) => loading.setProgress(share), format, {
    pictures,
    pack: options.pack,
  });

  const deviceVibration = new SwitchedVibration(new DeviceVibrationService());
  const services: PageServices = {
    sound: new RecordingSoundService(audio),
    vibration: new RecordingVibrationService(deviceVibration),
    storage: new LocalStorageService(),
    textInput: new DomTextFields(document.body, page.canvas, page.width, fontFamily),
    leaderboard: new LeaderboardClient(document.body, page.canvas),
  };
  const measurer = await pageTextMeasurer();

  // An unfinished run from an earlier visit is played again up to its last turn, behind the loading
  // screen; its bar shows the replay's progress once it takes more than half a second.
  const savedRuns = new SavedRunStore();
  // A visit that opens to watch someone's run restores it too, behind the playback: closing the
  // playback then offers the player's own run, paused, as a reload would.
  const saved = savedRuns.load();
  let rt: Runtime | undefined;
  if (saved) {
    const restoreStarted = performance.now();
    const keeper = options.keepSavedRun
      ? {
          discard: (why: string) =>
            console.info(`The unfinished run saved by an earlier visit was not restored (${why}); it is kept.`),
        }
      : savedRuns;
    rt = await restoreRun(saved, keeper, {
      seed,
      drawRunSeed: options.drawRunSeed,
      measurer,
      services,
      onProgress: (share) => {
        if (performance.now() - restoreStarted > 500) loading.setProgress(share);
      },
      yieldToPage: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
    });
  }
  const restored = rt !== undefined;
  const restoredDigest = rt?.digest();
  const runtime = rt ?? new Runtime(game, services, { seed, measurer, drawRunSeed: options.drawRunSeed });
  // A save on the game-over screen sends the run that just ended, for the server to play again.
  services.leaderboard.finishedRun = () => {
    const run = runtime.run;
    return run?.over ? run.record() : undefined;
  };
  runtime.onRunEvent = runSaver(savedRuns, () => {
    const run = runtime.run;
    return run ? encodeRun(run.record()) : undefined;
  });
  if (restored) {
    // The music the menu would have started, on its channel; the run then comes back paused, as
    // after the page was hidden (and so recorded), with the pause screen up.
    startMenuMusic(services.sound);
    runtime.input.hide();
  }

  const remaining = project.loadingScreen.minDuration * 1000 - (performance.now() - loading.shownAt());
  if (remaining > 0) await new Promise((resolve) => setTimeout(resolve, remaining));

  return {
    runtime,
    services,
    deviceVibration,
    textures,
    resources: loaded,
    measurer,
    restored,
    restoredDigest,
    loadingScreen: loading,
  };
}
