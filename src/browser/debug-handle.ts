import { decodeRun, type TextMeasurer } from "../engine";
import { createDriver, timeRecording as timeRecordingOf, type HeadlessGame } from "../game";
import type { WebAudioSoundService } from "./audio/web-audio";
import type { FrameLoop } from "./frame-loop";
import type { LoadedGame } from "./game-loading";
import type { PageControls } from "./page/page-controls";
import type { PlaybackSpeed } from "./runs/run-playback";
import type { RunWatch, WatchState } from "./runs/run-watch";
import { fromBase64, toBase64 } from "./runs/saved-run";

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
  /**
   * The playback of a watched run while it runs (its speed, progress, scene and digest), else
   * undefined. While it runs, `step` and `frames` are page frames of the playback, and the game
   * (`runtime`) stands still.
   */
  playback(): WatchState | undefined;
  /** The audio channels playing now (the playback's are its own numbers plus 1000). */
  audioChannels(): number[];
  /** The playback's controls, as its bar has them, and the link form's opening. */
  readonly watch: {
    open(entryId: string): Promise<void>;
    setSpeed(speed: PlaybackSpeed): void;
    skip(): void;
    setPaused(paused: boolean): void;
    close(): void;
  };
}

declare global {
  interface Window {
    vellix?: DebugHandle | { ready: false };
  }
}

/** The handle over the running page: the test driver's interface, with frames that also draw. */
export function debugHandle(
  loaded: LoadedGame,
  loop: FrameLoop,
  controls: PageControls,
  audio: WebAudioSoundService,
  watch: RunWatch,
): DebugHandle {
  const { runtime, services, deviceVibration, measurer } = loaded;
  const driver = createDriver(runtime, {
    sound: services.sound,
    vibration: services.vibration,
    storage: () => services.storage.snapshot(),
    // In the page the player (or a test) types into the DOM field itself.
    typeText: () => false,
  });
  return Object.assign(driver, {
    ready: true as const,
    restored: loaded.restored,
    restoredDigest: loaded.restoredDigest,
    runRecordBase64: () => {
      const bytes = driver.runRecord();
      return bytes && toBase64(bytes);
    },
    timeRecording: (recordBase64: string, rounds: number) => timeRecording(recordBase64, rounds, measurer),
    resources: loaded.resources,
    audioState: () => audio.context.state,
    outputMuted: () => ({
      effects: audio.isMuted("effects"),
      music: audio.isMuted("music"),
      vibration: !deviceVibration.enabled,
    }),
    rotateHintShown: () => controls.rotateHint.shown,
    playback: () => watch.state(),
    audioChannels: () => audio.playingChannels(),
    watch: {
      open: (entryId: string) => watch.watchLink(entryId),
      setSpeed: (speed: PlaybackSpeed) => watch.setSpeed(speed),
      skip: () => watch.skip(),
      setPaused: (paused: boolean) => watch.setPaused(paused),
      close: () => watch.close(),
    },
    render: () => loop.draw(),
    suspendAudio: () => audio.context.suspend(),
    pauseLoop: () => loop.pause(),
    resumeLoop: () => loop.resume(),
    step: (seconds = 1 / 60) => loop.step(seconds),
    frames: (count: number, seconds = 1 / 60) => loop.frames(count, seconds),
  });
}

function timeRecording(
  recordBase64: string,
  rounds: number,
  measurer: TextMeasurer,
): { withMs: number[]; withoutMs: number[] } {
  return timeRecordingOf(decodeRun(fromBase64(recordBase64)), rounds, measurer);
}
