import { Input, type InputFrame } from "./input";
import type { ImageResource, ObjectDef, OverlayDef, Project, SceneDef } from "./project";
import { RandomSource } from "./random";
import type { RunRecord } from "./run/run-codec";
import { longestFrameTicks, RunFrames, TICKS_PER_SECOND, secondsToTicks } from "./run/run-frames";
import { digestState } from "./run/state-digest";
import type { RuleScene, RulesTable } from "./rule-scene";
import { Scene, type SceneHost } from "./scene";
import type { Services, StorageContent, StorageService } from "./services";
import { EstimatedTextMeasurer, type TextMeasurer } from "./text-metrics";
import { Variables } from "./variables";
import type { AnyVocabulary, Vocabulary } from "./vocabulary";

/**
 * Which scene holds a run of the game, and how the runtime reads a run's progress. A run begins
 * with each start of that scene (a restart included) and ends at its game over, or when the
 * scene is left before it.
 */
export interface RunDefinition<V extends Vocabulary = AnyVocabulary> {
  readonly scene: V["scene"];
  /** Changes whenever a change to the rules, the content or the engine could change a replay. */
  readonly rulesVersion: number;
  /** The score so far. */
  level(scene: RuleScene<V>): number;
  /** Whether the run has reached its end in this frame. */
  over(scene: RuleScene<V>): boolean;
  /** At a turn boundary (where a run can be saved and resumed), the turn's number; otherwise undefined. */
  turn(scene: RuleScene<V>): number | undefined;
}

/** A game: its project definition and, for each scene of its vocabulary, its rule groups in frame order. */
export interface GameDefinition<V extends Vocabulary = AnyVocabulary> {
  readonly project: Project;
  readonly rules: RulesTable<V>;
  readonly run?: RunDefinition<V>;
}

/**
 * A game typed by its vocabulary, as the runtime runs it: by plain names. The runtime hands its
 * rules the scene built from the same content whose names the vocabulary lists, so opening the
 * names loses nothing the compiler checked.
 */
export function openGame<V extends Vocabulary>(game: GameDefinition<V>): GameDefinition {
  return game as unknown as GameDefinition;
}

/** What a run reports as it goes. */
export type RunEvent =
  | { readonly kind: "turn"; readonly turn: number; readonly frames: number }
  | { readonly kind: "over"; readonly level: number; readonly frames: number }
  | { readonly kind: "left"; readonly frames: number };

/** A run in progress, or the last one that ended. */
export interface RunState {
  readonly seed: readonly [number, number];
  /** Frames played so far. */
  readonly frames: number;
  readonly over: boolean;
  readonly level: number;
  /** The record of the run so far (all of it once the run is over). */
  record(): RunRecord;
}

class ActiveRun implements RunState {
  readonly frameLog = new RunFrames();
  readonly storage: Record<string, Record<string, number>> = {};
  readonly written = new Set<string>();
  globals: { name: string; value: number | string | boolean }[] = [];
  started = false;
  over = false;
  level = 0;
  lastTurn: number | undefined;

  constructor(
    readonly seed: readonly [number, number],
    readonly rulesVersion: number,
  ) {}

  /** Frames played when the runtime keeps no record. */
  frameCount = 0;

  get frames(): number {
    return this.frameLog.length || this.frameCount;
  }

  record(): RunRecord {
    const storage: StorageContent = {};
    for (const [f, e] of Object.entries(this.storage)) storage[f] = { ...e };
    return {
      rulesVersion: this.rulesVersion,
      seed: this.seed,
      storage,
      globals: [...this.globals],
      frames: this.frameLog.slice(this.frameLog.length),
    };
  }

  /** Notes what the run reads from storage before it wrote there: its replay starts with that. */
  noteRead(file: string, element: string, value: number | undefined): void {
    const key = `${file}\u0000${element}`;
    if (this.written.has(key) || value === undefined) return;
    (this.storage[file] ??= {})[element] ??= value;
  }

  noteWrite(file: string, element: string): void {
    this.written.add(`${file}\u0000${element}`);
  }
}

/** Storage as the rules see it: every call goes through, and a run notes what it read. */
class RunAwareStorage implements StorageService {
  constructor(
    private readonly inner: StorageService,
    private readonly run: () => ActiveRun | undefined,
  ) {}

  exists(file: string, element: string): boolean {
    const v = this.inner.read(file, element);
    this.run()?.noteRead(file, element, v);
    return v !== undefined;
  }

  read(file: string, element: string): number | undefined {
    const v = this.inner.read(file, element);
    this.run()?.noteRead(file, element, v);
    return v;
  }

  write(file: string, element: string, value: number): void {
    this.run()?.noteWrite(file, element);
    this.inner.write(file, element, value);
  }
}

export interface RuntimeOptions {
  /** Seed of every random draw. Default 1. */
  readonly seed?: number;
  /** The scene to start with; default the project's first scene. */
  readonly firstScene?: string;
  /** How texts are measured; default a deterministic estimate. */
  readonly measurer?: TextMeasurer;
  /** The seed of the first run instead of one drawn from the runs' source (replays). */
  readonly runSeed?: readonly [number, number];
  /**
   * Where each run's 64-bit seed comes from when it starts, high and low halves. Default: a source
   * seeded by `seed`, so tests and bug reports play the same runs again; the page gives its
   * cryptographic source, so that no two players are ever dealt the same run.
   */
  readonly drawRunSeed?: () => readonly [number, number];
  /** Keep each run's frames (default true). Without, runs play the same but leave no record (benchmarks). */
  readonly recordRuns?: boolean;
  /** Tweening, shaking or sticking an object without that behaviour throws instead of doing nothing (default false). */
  readonly strictBehaviours?: boolean;
}

/**
 * One run of the game: the global variables, the services, the running scene and the frame.
 *
 * A frame, in this order (see `step`):
 * 1. the frame's time is capped (a slow frame advances the game by 1 / minimum frame rate only),
 *    input is latched and background services report in;
 * 2. the physics world advances by the frame's time times the scene's and the world's time
 *    scales, in sub-steps of at most 1/60 s, after static bodies are moved to their instances;
 *    dynamic instances then take their bodies' places;
 * 3. tweens, object shakes, animations and particles advance in scene time, and waits whose time
 *    has come run their continuations;
 * 4. the running scene's rule groups run in their order;
 * 5. stuck instances follow what they are stuck to, camera shakes move their cameras, the
 *    transition painter works out its opacity, text fields are handed to the platform, and a scene
 *    change requested during the frame is carried out (the new scene's rules run from the next frame).
 * The browser then draws the state; it never changes it.
 */
export class Runtime implements SceneHost {
  readonly globals = new Variables();
  readonly input = new Input();
  readonly random: RandomSource;
  readonly fxRandom: RandomSource;
  /** Where each run's seed comes from: a source of its own, so a run never depends on how long the menu ran. */
  private readonly runSeeds: RandomSource;
  /** Told of each run's turns and end. */
  onRunEvent: ((event: RunEvent) => void) | undefined;
  private activeRun: ActiveRun | undefined;
  private lastRun: ActiveRun | undefined;
  private nextRunSeed: readonly [number, number] | undefined;
  private readonly drawRunSeed: (() => readonly [number, number]) | undefined;
  private readonly recordRuns: boolean;
  readonly strictBehaviours: boolean;
  private servicesNow!: Services;
  readonly measurer: TextMeasurer;
  readonly screenWidth: number;
  readonly screenHeight: number;
  /** Frames run since the game started. */
  frameCount = 0;
  private current: Scene;
  private pendingScene: string | undefined;
  private readonly images = new Map<string, ImageResource>();
  private readonly scenes = new Map<string, SceneDef>();
  private readonly objects = new Map<string, Map<string, ObjectDef>>();
  private readonly overlays = new Map<string, OverlayDef>();
  /** Longest frame the game advances by, ticks. */
  private readonly maxTicks: number;

  constructor(
    readonly game: GameDefinition,
    services: Services,
    options: RuntimeOptions = {},
  ) {
    const { project } = game;
    const seed = options.seed ?? 1;
    this.random = new RandomSource(seed);
    this.fxRandom = new RandomSource(seed ^ 0x5bd1e995);
    this.runSeeds = new RandomSource(seed ^ 0x3c6ef372);
    this.nextRunSeed = options.runSeed;
    this.drawRunSeed = options.drawRunSeed;
    this.recordRuns = options.recordRuns ?? true;
    this.strictBehaviours = options.strictBehaviours ?? false;
    this.useServices(services);
    this.measurer = options.measurer ?? new EstimatedTextMeasurer();
    this.screenWidth = project.settings.width;
    this.screenHeight = project.settings.height;
    this.maxTicks = longestFrameTicks(project.settings.minFps);
    for (const r of project.resources) if (r.kind === "image") this.images.set(r.name, r);
    for (const o of project.overlays) this.overlays.set(o.name, o);
    for (const s of project.scenes) {
      this.scenes.set(s.name, s);
      const objects = new Map<string, ObjectDef>();
      for (const o of project.globalObjects) objects.set(o.name, o);
      for (const o of s.objects) objects.set(o.name, o);
      this.objects.set(s.name, objects);
    }
    this.current = this.build(options.firstScene ?? project.settings.firstScene);
  }

  /** The running scene. */
  get scene(): Scene {
    return this.current;
  }

  get services(): Services {
    return this.servicesNow;
  }

  /**
   * Hands the rules other services from the next call on: a page that restores a run by replaying
   * it does so silently, then gives the game its real sound, storage and vibration back.
   */
  useServices(services: Services): void {
    this.servicesNow = { ...services, storage: new RunAwareStorage(services.storage, () => this.activeRun) };
  }

  /** The run in progress, or else the last one (until the next begins). */
  get run(): RunState | undefined {
    return this.activeRun ?? this.lastRun;
  }

  /** The digest of the state now (see `digestState`). */
  digest(): string {
    return digestState(this.current, this.globals, [this.random, this.fxRandom]);
  }

  image(name: string): ImageResource | undefined {
    return this.images.get(name);
  }

  object(scene: string, name: string): ObjectDef | undefined {
    return this.objects.get(scene)?.get(name);
  }

  overlay(name: string): OverlayDef | undefined {
    return this.overlays.get(name);
  }

  /** Asks for a scene change (or a restart of the running scene) at the end of this frame. */
  requestSceneChange(name: string): void {
    if (!this.scenes.has(name)) throw new Error(`Unknown scene "${name}"`);
    this.pendingScene ??= name;
  }

  /**
   * Runs one frame that took `realSeconds` of real time. The time enters in whole ticks of
   * 1/6000 s (a 60 Hz frame is exactly 1/60 s), capped at 1 / minimum frame rate.
   */
  step(realSeconds: number): void {
    this.stepTicks(secondsToTicks(realSeconds));
  }

  /**
   * Runs one frame of `ticks` (1/6000 s each). With `input`, the frame sees that recorded input
   * instead of what the devices reported (a replay).
   */
  stepTicks(ticks: number, input?: InputFrame): void {
    const t = Math.min(Math.max(0, Math.floor(ticks)), this.maxTicks);
    const dt = t / TICKS_PER_SECOND;
    this.frameCount++;
    if (input) this.input.load(input);
    else this.input.latch();
    const scene = this.current;
    const run = this.activeRun;
    if (run && !run.over) {
      if (!run.started) this.beginRun(run);
      if (this.recordRuns) run.frameLog.push(t, this.input);
      else run.frameCount++;
    }
    this.services.leaderboard.update?.();
    scene.pollTextInputs();
    scene.advance(dt);
    for (const group of this.game.rules[scene.name] ?? []) group(scene);
    scene.finish();
    if (run && !run.over) this.afterRunFrame(run, scene);
    if (this.pendingScene !== undefined) {
      const next = this.pendingScene;
      this.pendingScene = undefined;
      scene.dispose();
      if (run && this.activeRun === run) {
        this.activeRun = undefined;
        this.lastRun = run;
        if (!run.over) this.onRunEvent?.({ kind: "left", frames: run.frames });
      }
      this.current = this.build(next);
    }
  }

  /** The run's first frame: every random source starts from the run's seed, and the run notes what it starts from. */
  private beginRun(run: ActiveRun): void {
    run.started = true;
    const [high, low] = run.seed;
    this.random.reseed(high, low);
    this.fxRandom.reseed(high ^ 0x5bd1e995, low);
    const globals = this.globals.toRecord();
    run.globals = Object.keys(globals).map((name) => ({ name, value: globals[name] }));
  }

  private afterRunFrame(run: ActiveRun, scene: Scene): void {
    const def = this.game.run!;
    run.level = def.level(scene);
    if (def.over(scene)) {
      run.over = true;
      this.onRunEvent?.({ kind: "over", level: run.level, frames: run.frames });
      return;
    }
    const turn = def.turn(scene);
    if (turn !== undefined && turn !== run.lastTurn) {
      run.lastTurn = turn;
      this.onRunEvent?.({ kind: "turn", turn, frames: run.frames });
    }
  }

  private build(name: string): Scene {
    const def = this.scenes.get(name);
    if (!def) throw new Error(`Unknown scene "${name}"`);
    const runDef = this.game.run;
    if (runDef && name === runDef.scene) {
      const seed = this.nextRunSeed ?? this.drawRunSeed?.() ?? [this.runSeeds.nextUint32(), this.runSeeds.nextUint32()];
      this.nextRunSeed = undefined;
      this.activeRun = new ActiveRun(seed, runDef.rulesVersion);
      this.lastRun = undefined;
    }
    return new Scene(def, this);
  }
}
