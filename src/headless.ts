/**
 * The test driver: the real game (project definition and scene rules) on the engine, with
 * in-memory services and no DOM. Tests, tools and benchmarks all drive the game through this.
 */
import { project } from "./content";
import { fontMetrics } from "./content/font-metrics";
import {
  FontMetricsMeasurer,
  MemoryLeaderboardService,
  MemoryStorageService,
  MemoryTextInputService,
  RecordingSoundService,
  RecordingVibrationService,
  Runtime,
  openGame,
  decodeRun,
  encodeRun,
  RunRecordError,
  type DecodeLimits,
  type RunRecord,
  type TextMeasurer,
  type Instance,
  type LeaderboardService,
  type SoundRecord,
  type StorageContent,
  type VariableValue,
} from "./engine";
import { gameRun, RULES_VERSION, sceneRules } from "./scenes";


/** The game as the engine runs it: content, rules in frame order, and what a run is. */
export const game = openGame({ project, rules: sceneRules, run: gameRun });

export interface HeadlessOptions {
  /** Default 1. */
  seed?: number;
  /** Default the project's first scene; there is no loading screen. */
  firstScene?: string;
  /** Persistent storage at start: file -> element -> number. */
  storage?: Record<string, Record<string, number>>;
  /** Default: an in-memory service whose saves succeed. */
  leaderboard?: LeaderboardService;
}

export interface InstanceView {
  object: string;
  layer: string;
  /** Position of the origin point, px. */
  x: number;
  y: number;
  /** Drawn size, scale included, px. */
  width: number;
  height: number;
  centerX: number;
  centerY: number;
  /** Degrees. */
  angle: number;
  z: number;
  visible: boolean;
  /** 0 to 255; for a transition painter, the opacity it draws this frame (0 when it draws nothing). */
  opacity: number;
  tint: string;
  scaleX: number;
  scaleY: number;
  animation: number;
  /** The string of a text, the value of a text input. */
  text?: string;
  variables: Record<string, VariableValue>;
  effects: Record<string, boolean>;
}

export interface HeadlessGame {
  /** One frame of this real duration, seconds (default 1/60). */
  step(seconds?: number): void;
  frames(count: number, seconds?: number): void;
  readonly sceneName: string;
  /** Scene variable; unset reads as 0. */
  variable(name: string): VariableValue;
  globalVariable(name: string): VariableValue;
  /** The living instances of an object, in creation order. */
  instances(objectName: string): InstanceView[];
  /** Pointer on the 720 x 1280 logical screen; takes effect in the next step. */
  pointer: { moveTo(x: number, y: number): void; press(): void; release(): void };
  /**
   * Fingers on the 720 x 1280 logical screen, each by its own id; take effect in the next step.
   * `end` without a point lifts the finger where it last was.
   */
  touch: {
    start(id: number, x: number, y: number): void;
    move(id: number, x: number, y: number): void;
    end(id: number, x?: number, y?: number): void;
  };
  /** E.g. "Escape"; takes effect in the next step. */
  keyRelease(key: string): void;
  /** Every sound call so far. */
  readonly sounds: SoundRecord[];
  /** Milliseconds of each vibration call. */
  readonly vibrations: number[];
  readonly storage: Record<string, Record<string, number>>;
  readonly timeScale: number;
  readonly physicsTimeScale: number;
  camera(layer: string): { x: number; y: number; zoom: number; angle: number };
  /** Types into the first text field of the scene (or the one with this instance id); false when there is none or it is disabled. */
  typeText(text: string): boolean;
  /** The record of the run in progress (or of the last one), in its byte form; undefined before the first run. */
  runRecord(): Uint8Array | undefined;
  /** The engine underneath, for tools and engine-level tests. */
  readonly runtime: Runtime;
}

export function viewOf(i: Instance): InstanceView {
  const view: InstanceView = {
    object: i.objectName, layer: i.layer, x: i.x, y: i.y, width: i.width, height: i.height,
    centerX: i.centerX, centerY: i.centerY, angle: i.angle, z: i.z, visible: i.visible,
    opacity: i.painter ? (i.painter.drawing ? i.painter.opacity : 0) : i.opacity,
    tint: i.tint, scaleX: i.scaleX, scaleY: i.scaleY, animation: i.animation,
    variables: i.vars.toRecord(), effects: { ...i.effects },
  };
  if (i.def.kind === "text" || i.def.kind === "textInput") view.text = i.text;
  return view;
}

/** What a driver reads besides the runtime: the records of the services it was given. */
export interface DriverServices {
  readonly sound: RecordingSoundService;
  readonly vibration: RecordingVibrationService;
  /** The numbers stored now, file by file. */
  storage(): StorageContent;
  /** Types into the first text field; false when there is none or it is disabled. */
  typeText(text: string): boolean;
}

/** The driver's interface over a runtime; the browser's debug handle uses it too. */
export function createDriver(runtime: Runtime, services: DriverServices): HeadlessGame {
  const input = runtime.input;
  return {
    step: (seconds = 1 / 60) => runtime.step(seconds),
    frames(count, seconds = 1 / 60) {
      for (let k = 0; k < count; k++) runtime.step(seconds);
    },
    get sceneName() {
      return runtime.scene.name;
    },
    variable: (name) => runtime.scene.vars.get(name),
    globalVariable: (name) => runtime.globals.get(name),
    instances: (objectName) => runtime.scene.instances(objectName).map(viewOf),
    pointer: {
      moveTo: (x, y) => input.moveTo(x, y),
      press: () => input.press(),
      release: () => input.release(),
    },
    touch: {
      start: (id, x, y) => input.touchStart(id, x, y),
      move: (id, x, y) => input.touchMove(id, x, y),
      end: (id, x, y) => input.touchEnd(id, x, y),
    },
    keyRelease: (key) => input.keyRelease(key),
    sounds: services.sound.records,
    vibrations: services.vibration.calls,
    get storage(): StorageContent {
      return services.storage();
    },
    get timeScale() {
      return runtime.scene.timeScale;
    },
    get physicsTimeScale() {
      return runtime.scene.physics.timeScale;
    },
    camera(layer) {
      const c = runtime.scene.camera(layer);
      return { x: c.x, y: c.y, zoom: c.zoom, angle: c.angle };
    },
    typeText: (text) => services.typeText(text),
    runRecord() {
      const run = runtime.run;
      return run ? encodeRun(run.record()) : undefined;
    },
    runtime,
  };
}

export function createHeadlessGame(options: HeadlessOptions = {}): HeadlessGame {
  const sound = new RecordingSoundService();
  const vibration = new RecordingVibrationService();
  const storage = new MemoryStorageService(options.storage);
  const textInput = new MemoryTextInputService();
  const leaderboard = options.leaderboard ?? new MemoryLeaderboardService();
  const runtime = new Runtime(
    game,
    { sound, storage, vibration, leaderboard, textInput },
    { seed: options.seed ?? 1, firstScene: options.firstScene, measurer: new FontMetricsMeasurer(fontMetrics), strictBehaviours: true },
  );
  return createDriver(runtime, { sound, vibration, storage: () => storage.snapshot(), typeText: (t) => textInput.type(t) });
}

/** Where a replay's turns ended, with the state's digest there. */
export interface ReplayTurn {
  /** The turn's number (the level being played). */
  readonly turn: number;
  /** Frames of the run up to and including the one where the turn ended. */
  readonly frame: number;
  readonly digest: string;
}

export interface ReplayResult {
  /** The level reached. */
  readonly level: number;
  /** Frames played: all of the record's, unless it goes on past its game over. */
  readonly frames: number;
  /** Frames the record holds. */
  readonly recordFrames: number;
  readonly gameOver: boolean;
  readonly turns: readonly ReplayTurn[];
  /** The digest after the last frame played. */
  readonly finalDigest: string;
  readonly rulesVersion: number;
}

/** The rules versions this build replays. */
export const REPLAYABLE_RULES_VERSIONS: readonly number[] = [RULES_VERSION];

export interface ReplayOptions {
  readonly limits?: DecodeLimits;
  /** Keep the replayed run's own record as it goes (default false: a replay needs none). */
  readonly record?: boolean;
  /** Called after each frame with the frames played; return false to stop early. */
  readonly onFrame?: (frames: number, runtime: Runtime) => boolean | void;
}

/**
 * A silent runtime positioned at the first frame of a recorded run, with what the run started
 * from (its storage, its globals, its seed). `options` are the page's own when it restores a run.
 */
export function runtimeForRecord(record: RunRecord, options: { seed?: number; measurer?: TextMeasurer; recordRuns?: boolean } = {}): Runtime {
  const runtime = new Runtime(
    game,
    {
      sound: { play() {}, playOnChannel() {}, isChannelPlaying: () => false, pauseChannel() {}, continueChannel() {} },
      storage: new MemoryStorageService(record.storage),
      vibration: { vibrate() {} },
      leaderboard: new MemoryLeaderboardService(),
      textInput: new MemoryTextInputService(),
    },
    { ...options, measurer: options.measurer ?? new FontMetricsMeasurer(fontMetrics), firstScene: gameRun.scene, runSeed: record.seed },
  );
  for (const { name, value } of record.globals) runtime.globals.set(name, value);
  return runtime;
}

/**
 * Plays a run's record again, headless, and reports where it ended: the level, the frames, whether
 * it reached its game over, and the state's digest at every turn's end. A record that cannot be
 * read, or one of rules this build does not have, is refused with a `RunRecordError`.
 */
export function replayRun(input: Uint8Array | RunRecord, options: ReplayOptions = {}): ReplayResult {
  const record = input instanceof Uint8Array ? decodeRun(input, options.limits) : input;
  if (!REPLAYABLE_RULES_VERSIONS.includes(record.rulesVersion)) {
    throw new RunRecordError("rules_version", `Rules version ${record.rulesVersion} is not one this build replays (${REPLAYABLE_RULES_VERSIONS.join(", ")}).`);
  }
  const runtime = runtimeForRecord(record, { recordRuns: options.record ?? false });
  const turns: ReplayTurn[] = [];
  let gameOver = false;
  runtime.onRunEvent = (e) => {
    if (e.kind === "turn") turns.push({ turn: e.turn, frame: e.frames, digest: runtime.digest() });
    else if (e.kind === "over") gameOver = true;
  };
  const frames = record.frames;
  let played = 0;
  while (played < frames.length && !gameOver) {
    runtime.stepTicks(frames.ticksAt(played), frames.input(played));
    played++;
    if (options.onFrame?.(played, runtime) === false) break;
  }
  return {
    level: runtime.run?.level ?? 0, frames: played, recordFrames: frames.length, gameOver, turns,
    finalDigest: runtime.digest(), rulesVersion: record.rulesVersion,
  };
}

/**
 * What keeping a run's record costs the engine: every frame of `record` stepped on fresh runtimes
 * with the record kept and without, one of each to warm up, then `rounds` of each in alternating
 * order so that neither side always runs on a warmer machine. Milliseconds per frame, round by round.
 */
export function timeRecording(record: RunRecord, rounds: number, measurer?: TextMeasurer): { withMs: number[]; withoutMs: number[] } {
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
