import { Input } from "./input";
import type { ImageResource, ObjectDef, OverlayDef, Project, SceneDef } from "./project";
import { RandomSource } from "./random";
import { Scene, type RuleGroup, type SceneHost } from "./scene";
import type { Services } from "./services";
import { EstimatedTextMeasurer, type TextMeasurer } from "./text-metrics";
import { Variables } from "./variables";

/** A game: its project definition and, for each scene, its rule groups in frame order. */
export interface GameDefinition {
  readonly project: Project;
  readonly rules: Readonly<Record<string, readonly RuleGroup[]>>;
}

export interface RuntimeOptions {
  /** Seed of every random draw. Default 1. */
  readonly seed?: number;
  /** The scene to start with; default the project's first scene. */
  readonly firstScene?: string;
  /** How texts are measured; default a deterministic estimate. */
  readonly measurer?: TextMeasurer;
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
  /** Longest frame the game advances by, seconds. */
  private readonly maxStep: number;

  constructor(
    readonly game: GameDefinition,
    readonly services: Services,
    options: RuntimeOptions = {},
  ) {
    const { project } = game;
    const seed = options.seed ?? 1;
    this.random = new RandomSource(seed);
    this.fxRandom = new RandomSource(seed ^ 0x5bd1e995);
    this.measurer = options.measurer ?? new EstimatedTextMeasurer();
    this.screenWidth = project.settings.width;
    this.screenHeight = project.settings.height;
    this.maxStep = 1 / project.settings.minFps;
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

  /** Runs one frame that took `realSeconds` of real time. */
  step(realSeconds: number): void {
    const dt = Math.min(Math.max(0, Number.isFinite(realSeconds) ? realSeconds : 0), this.maxStep);
    this.frameCount++;
    this.input.latch();
    this.services.leaderboard.update?.();
    const scene = this.current;
    scene.pollTextInputs();
    scene.advance(dt);
    for (const group of this.game.rules[scene.name] ?? []) group(scene);
    scene.finish();
    if (this.pendingScene !== undefined) {
      const next = this.pendingScene;
      this.pendingScene = undefined;
      scene.dispose();
      this.current = this.build(next);
    }
  }

  private build(name: string): Scene {
    const def = this.scenes.get(name);
    if (!def) throw new Error(`Unknown scene "${name}"`);
    return new Scene(def, this);
  }
}
