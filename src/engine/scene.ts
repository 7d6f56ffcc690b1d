import { CameraShake, Layer, type Camera, type CameraShakeOptions } from "./camera";
import { boxContains, boxesOverlap, type HitBox } from "./geometry";
import { Instance, type InstanceContext } from "./instance";
import { layerDefaults, withDefaults } from "./defaults";
import type { Input } from "./input";
import type { PainterDirection } from "./painter";
import { PhysicsWorld } from "./physics/physics-world";
import type {
  ColorText,
  ImageResource,
  InstanceRecord,
  ObjectDef,
  OverlayDef,
  SceneDef,
  VariableValue,
} from "./project";
import type { RandomSource } from "./random";
import type { RuleScene } from "./rule-scene";
import type { Hasher } from "./run/hasher";
import type { Services, TextFieldState } from "./services";
import type { ObjectShakeOptions } from "./shake";
import type { TextMeasurer } from "./text-metrics";
import { Variables } from "./variables";
import type { AnyVocabulary, Vocabulary } from "./vocabulary";

export type { RuleGroup, RuleScene } from "./rule-scene";

/** What a scene takes from the runtime that runs it. */
export interface SceneHost {
  readonly services: Services;
  readonly globals: Variables;
  readonly input: Input;
  /** The rules' random source. */
  readonly random: RandomSource;
  /** Randomness of looks only (shakes, particles), kept apart so it never shifts the rules' draws. */
  readonly fxRandom: RandomSource;
  readonly measurer: TextMeasurer;
  readonly screenWidth: number;
  readonly screenHeight: number;
  image(name: string): ImageResource | undefined;
  object(scene: string, name: string): ObjectDef | undefined;
  overlay(name: string): OverlayDef | undefined;
  requestSceneChange(name: string): void;
  /** Tweening, shaking or sticking an object without that behaviour throws (tests, the headless driver). */
  readonly strictBehaviours?: boolean;
}

type OnceKey = string | symbol;

interface Wait {
  remaining: number;
  readonly run: () => void;
}

const TIME_EPSILON = 1e-9;

/**
 * A running scene: its layers and cameras, its instances in creation order, its variables,
 * timers, waits and physics world. Built from the scene's layout; discarded whole on a scene change.
 *
 * This class is the runtime's handle, read by the renderer and the test driver by plain names, and
 * the only one that runs the frame steps. Rule groups are typed with `RuleScene`: the runtime hands
 * them this object through that face, and tests and tools that call rule code take `ruleFace(scene)`.
 */
export class Scene implements InstanceContext, RuleScene {
  readonly layers: Layer[];
  readonly vars = new Variables();
  readonly physics: PhysicsWorld<Instance>;
  /** The scene's time scale: 1 normally, 0 frozen. */
  timeScale = 1;
  /** Seconds of scene time since the scene started. */
  time = 0;
  /** Frames run so far; 1 during the first frame. */
  frame = 0;
  /** Real seconds of the current frame, after the cap. */
  frameSeconds = 0;
  private readonly layerMap = new Map<string, Layer>();
  private all: Instance[] = [];
  private readonly byObject = new Map<string, Instance[]>();
  private deletions = false;
  private readonly timers = new Map<string, number>();
  private waits: Wait[] = [];
  private readonly onceState = new Map<OnceKey, { frame: number; result: boolean }>();
  private readonly shakes = new Map<Camera, CameraShake>();
  /** Whether the platform was last told of some text field. */
  private hadTextFields = false;
  private readonly box1: HitBox = { left: 0, top: 0, width: 0, height: 0, cx: 0, cy: 0, angle: 0 };
  private readonly box2: HitBox = { left: 0, top: 0, width: 0, height: 0, cx: 0, cy: 0, angle: 0 };

  constructor(
    readonly def: SceneDef,
    private readonly host: SceneHost,
  ) {
    this.layers = def.layers.map((l, i) => {
      const layer = new Layer(l.name, host.screenWidth, host.screenHeight, i);
      layer.visible = withDefaults(layerDefaults, l).visible;
      return layer;
    });
    for (const l of this.layers) this.layerMap.set(l.name, l);
    this.physics = new PhysicsWorld<Instance>(def.physics);
    for (const record of def.instances) this.createFromRecord(record, 0, 0);
  }

  get name(): string {
    return this.def.name;
  }

  get isFirstFrame(): boolean {
    return this.frame === 1;
  }

  get measurer(): TextMeasurer {
    return this.host.measurer;
  }

  image(name: string): ImageResource | undefined {
    return this.host.image(name);
  }

  get globals(): Variables {
    return this.host.globals;
  }

  get services(): Services {
    return this.host.services;
  }

  get random(): RandomSource {
    return this.host.random;
  }

  // --- instances -------------------------------------------------------------------------------

  /** The living instances of an object, in creation order: a fresh selection the rules may narrow. */
  instances(objectName: string): Instance[] {
    this.compact();
    return [...(this.byObject.get(objectName) ?? [])];
  }

  /** Every living instance, in creation order. Do not change the array. */
  allInstances(): readonly Instance[] {
    this.compact();
    return this.all;
  }

  /** The first living instance of an object, if any. */
  first(objectName: string): Instance | undefined {
    this.compact();
    return this.byObject.get(objectName)?.[0];
  }

  count(objectName: string): number {
    this.compact();
    return this.byObject.get(objectName)?.length ?? 0;
  }

  /** Creates an instance of an object on a layer (default the base layer "") at a position, z-order 0. */
  create(objectName: string, x: number, y: number, layer = "", z = 0): Instance {
    return this.spawn(objectName, { layer, x, y, z });
  }

  /** Places an overlay layout: its instances in their order, at their positions plus the offset. */
  placeOverlay(name: string, dx = 0, dy = 0): Instance[] {
    const overlay = this.host.overlay(name);
    if (!overlay) throw new Error(`Unknown overlay layout "${name}"`);
    return overlay.instances.map((r) => this.createFromRecord(r, dx, dy));
  }

  /** Changes to a scene (or starts this one afresh) at the end of the frame. */
  changeScene(name: string): void {
    this.host.requestSceneChange(name);
  }

  delete(instance: Instance): void {
    if (!instance.alive) return;
    instance.alive = false;
    const body = instance.detachBody();
    if (body) this.physics.destroyBody(body);
    this.deletions = true;
  }

  deleteAll(instances: Iterable<Instance>): void {
    for (const i of instances) this.delete(i);
  }

  private createFromRecord(r: InstanceRecord, dx: number, dy: number): Instance {
    return this.spawn(r.object, {
      layer: r.layer,
      x: r.x + dx,
      y: r.y + dy,
      z: r.z,
      angle: r.angle,
      width: r.width,
      height: r.height,
      variables: r.variables,
    });
  }

  private spawn(
    objectName: string,
    init: {
      layer: string;
      x: number;
      y: number;
      z: number;
      angle?: number;
      width?: number;
      height?: number;
      variables?: Iterable<{ name: string; value: VariableValue }>;
    },
  ): Instance {
    const def = this.host.object(this.name, objectName);
    if (!def) throw new Error(`Scene "${this.name}" has no object "${objectName}"`);
    if (!this.layerMap.has(init.layer)) throw new Error(`Scene "${this.name}" has no layer "${init.layer}"`);
    const inst = new Instance(def, this, init);
    if (this.host.strictBehaviours) inst.enforceBehaviours();
    const physics = inst.def.behaviours.physics;
    if (physics) {
      inst.attachBody(
        this.physics.createBody(inst, physics, {
          centerX: inst.centerX,
          centerY: inst.centerY,
          width: inst.width,
          height: inst.height,
          angle: inst.angle,
        }),
      );
    }
    this.all.push(inst);
    let list = this.byObject.get(objectName);
    if (!list) this.byObject.set(objectName, (list = []));
    list.push(inst);
    return inst;
  }

  private compact(): void {
    if (!this.deletions) return;
    this.deletions = false;
    this.all = this.all.filter((i) => i.alive);
    for (const [name, list] of this.byObject) {
      const kept = list.filter((i) => i.alive);
      if (kept.length !== list.length) this.byObject.set(name, kept);
    }
  }

  // --- layers, cameras ---------------------------------------------------------------------

  layer(name: string): Layer {
    const l = this.layerMap.get(name);
    if (!l) throw new Error(`Scene "${this.name}" has no layer "${name}"`);
    return l;
  }

  hasLayer(name: string): boolean {
    return this.layerMap.has(name);
  }

  /** The camera of a layer (each layer has one). */
  camera(layer = ""): Camera {
    return this.layer(layer).camera;
  }

  /** Shakes a layer's camera; a call while it shakes starts the duration again. */
  shakeCamera(layer: string, options: CameraShakeOptions): void {
    const camera = this.camera(layer);
    const running = this.shakes.get(camera);
    if (running) running.restart(options);
    else this.shakes.set(camera, new CameraShake(camera, options, this.host.fxRandom));
  }

  /** Whether a camera shake is in progress (on one layer's camera, or on any). */
  isCameraShaking(layer?: string): boolean {
    return layer === undefined ? this.shakes.size > 0 : this.shakes.has(this.camera(layer));
  }

  // --- pointer and keys --------------------------------------------------------------------

  get pointerHeld(): boolean {
    return this.host.input.held;
  }

  /** The pointer went up in this frame. */
  get pointerReleased(): boolean {
    return this.host.input.released;
  }

  /** The pointer went down in this frame. */
  get pointerPressed(): boolean {
    return this.host.input.pressed;
  }

  /** Pointer position in a layer's coordinates (default the base layer). */
  pointerX(layer = ""): number {
    const input = this.host.input;
    return this.layer(layer).screenToScene(input.x, input.y).x;
  }

  pointerY(layer = ""): number {
    const input = this.host.input;
    return this.layer(layer).screenToScene(input.x, input.y).y;
  }

  /**
   * Whether the pointer is over the instance: the mouse position or any touch point of the frame
   * (a finger down, or one that lifted since the previous frame) lies inside its hit box. A hidden
   * instance is under no pointer.
   */
  pointerOver(instance: Instance): boolean {
    if (!instance.visible || !instance.alive) return false;
    const input = this.host.input;
    const layer = this.layer(instance.layer);
    const box = instance.hitBox(this.box1);
    return input.anyPoint((x, y) => {
      const p = layer.screenToScene(x, y);
      return boxContains(box, p.x, p.y);
    });
  }

  /** The game was sent to the background since the previous frame. */
  get pageHidden(): boolean {
    return this.host.input.hidden;
  }

  keyReleased(key: string): boolean {
    return this.host.input.keyReleased(key);
  }

  // --- overlap and links --------------------------------------------------------------------

  /** Hit-box overlap; with `touchingCounts` boxes sharing only an edge overlap too. */
  overlaps(a: Instance, b: Instance, touchingCounts: boolean): boolean {
    return boxesOverlap(a.hitBox(this.box1), b.hitBox(this.box2), touchingCounts);
  }

  /** Narrows two selections to their linked pairs: the `stuck` instances stuck to one of `targets`. */
  stuckPairs(stuck: readonly Instance[], targets: readonly Instance[]): { stuck: Instance[]; targets: Instance[] } {
    const set = new Set(targets);
    const s = stuck.filter((i) => i.alive && i.stuckTo !== undefined && set.has(i.stuckTo));
    const linked = new Set(s.map((i) => i.stuckTo!));
    return { stuck: s, targets: targets.filter((t) => linked.has(t)) };
  }

  // --- time ----------------------------------------------------------------------------------

  resetTimer(name: string): void {
    this.timers.set(name, 0);
  }

  /**
   * Feeds the digest with the scene's clocks, variables, timers, waits, layers and instances; the
   * runtime's globals go in after the scene's own variables, where they have always been.
   */
  digestInto(h: Hasher, globals: Variables): void {
    h.string(this.name);
    h.number(this.frame);
    h.number(this.time);
    h.number(this.timeScale);
    h.number(this.physics.timeScale);
    this.vars.digestInto(h);
    globals.digestInto(h);
    for (const [name, t] of this.timers) {
      h.string(name);
      h.number(t);
    }
    h.word(this.waits.length);
    for (const layer of this.layers) layer.digestInto(h);
    const all = this.allInstances();
    h.word(all.length);
    for (const i of all) i.digestInto(h);
  }

  /** Seconds of scene time since the timer was last reset; NaN when it never was. */
  timer(name: string): number {
    return this.timers.get(name) ?? Number.NaN;
  }

  /** Runs `continuation` on the first frame on which `seconds` of scene time have passed. */
  wait(seconds: number, continuation: () => void): void {
    this.waits.push({ remaining: seconds, run: continuation });
  }

  /**
   * A once trigger: true only if it was not true in the previous frame in which it was tested.
   * Test it only when the rule's earlier conditions hold, so that any frame without them re-arms it.
   */
  once(key: OnceKey): boolean {
    const s = this.onceState.get(key);
    if (s && s.frame === this.frame) return s.result;
    const result = !s || s.frame !== this.frame - 1;
    this.onceState.set(key, { frame: this.frame, result });
    return result;
  }

  /** Sets the physics world's time scale through an object's bodies: with none, nothing changes. */
  setPhysicsTimeScaleThrough(objectName: string, scale: number): void {
    if (this.instances(objectName).some((i) => i.body !== undefined)) this.physics.timeScale = scale;
  }

  /** The instances of `objectName` whose bodies this instance's body began touching since the previous frame. */
  contactsBegan(instance: Instance, objectName: string): Instance[] {
    const began = instance.body?.began;
    if (!began || began.length === 0) return [];
    return began.filter((o) => o.alive && o.objectName === objectName);
  }

  // --- behaviours ----------------------------------------------------------------------------

  /** Starts an object shake; the instance jiggles around its own position and ends where it was. */
  shakeObject(instance: Instance, options: ObjectShakeOptions): void {
    instance.startShake(options);
  }

  /** The transition painter's paint call on an instance that has the behaviour. */
  paintEffect(
    instance: Instance,
    color: ColorText,
    duration: number,
    type: string,
    direction: PainterDirection,
    maxOpacity: number,
  ): void {
    instance.painter?.paint(color, duration, type, direction, maxOpacity, this.frameSeconds);
  }

  /** Turns an instance's body dynamic; a shaking instance stops shaking where it is drawn. */
  makeDynamic(instance: Instance): void {
    instance.makeDynamic();
  }

  // --- the frame -----------------------------------------------------------------------------

  /** @internal Steps 1 to 3 of a frame: time, physics, behaviours, waits. */
  advance(dt: number): void {
    this.frame++;
    this.frameSeconds = dt;
    const sdt = dt * this.timeScale;
    this.time += sdt;
    for (const [name, t] of this.timers) this.timers.set(name, t + sdt);
    this.stepPhysics(sdt);
    this.advanceBehaviours(sdt);
    this.runWaits(sdt);
  }

  private stepPhysics(sdt: number): void {
    const world = this.physics;
    world.clearContacts();
    for (const inst of this.all) if (inst.alive) inst.syncBody();
    const pdt = sdt * world.timeScale;
    if (pdt <= 0) return;
    world.step(pdt);
    for (const body of world.dynamicBodies) {
      if (body.body.isAwake()) body.owner.placeFromBody(body.centerX, body.centerY, body.angle);
    }
  }

  private advanceBehaviours(sdt: number): void {
    if (sdt <= 0) return;
    const fx = this.host.fxRandom;
    for (const inst of this.all) {
      if (inst.alive && !inst.advanceBehaviours(sdt, fx)) this.delete(inst);
    }
  }

  private runWaits(sdt: number): void {
    if (this.waits.length === 0) return;
    // Waits scheduled by a continuation start counting from the next frame.
    const due: Wait[] = [];
    const pending: Wait[] = [];
    for (const w of this.waits) {
      w.remaining -= sdt;
      (w.remaining <= TIME_EPSILON ? due : pending).push(w);
    }
    this.waits = pending;
    for (const w of due) w.run();
  }

  /** @internal Step 5 of a frame: links, camera shakes and the painter, after the rules. */
  finish(): void {
    const sdt = this.frameSeconds * this.timeScale;
    this.compact();
    for (const inst of this.all) {
      inst.followSticker();
      inst.painter?.update(sdt);
    }
    for (const [camera, shake] of this.shakes) {
      if (!shake.advance(sdt, this.host.fxRandom)) this.shakes.delete(camera);
    }
    this.syncTextInputs();
  }

  /** @internal Takes what the player typed into text inputs since the previous frame. */
  pollTextInputs(): void {
    const service = this.host.services.textInput;
    for (const inst of this.all) {
      if (inst.def.kind !== "textInput" || !inst.alive) continue;
      const typed = service.poll(inst.id);
      if (typed !== undefined && !inst.disabled) inst.text = typed;
    }
  }

  private syncTextInputs(): void {
    // Most scenes have no field: tell the platform once that there is none, then stay quiet.
    if (!this.hadTextFields && !this.all.some((i) => i.def.kind === "textInput")) return;
    const fields: TextFieldState[] = [];
    for (const inst of this.all) {
      if (inst.def.kind !== "textInput") continue;
      const layer = this.layer(inst.layer);
      // Fields are drawn on the screen, so place them through their layer's camera.
      const c = layer.camera;
      const left = (inst.left - c.x) * c.zoom + layer.screenWidth / 2;
      const top = (inst.top - c.y) * c.zoom + layer.screenHeight / 2;
      fields.push({
        id: inst.id,
        value: inst.text,
        placeholder: inst.def.placeholder,
        disabled: inst.disabled,
        left,
        top,
        width: inst.width * c.zoom,
        height: inst.height * c.zoom,
        visible: inst.visible && layer.visible,
        // The definition is the style: the platform reads the few fields of it that a field needs.
        style: inst.def,
      });
    }
    this.host.services.textInput.sync(fields);
    this.hadTextFields = fields.length > 0;
  }

  /** @internal Ends the scene: its fields leave the screen and its camera shakes stop. */
  dispose(): void {
    for (const s of this.shakes.values()) s.stop();
    this.shakes.clear();
    this.waits = [];
    this.host.services.textInput.sync([]);
  }
}

/**
 * The scene as a game's rules see it. The class checks against the open face (`implements
 * RuleScene`); a vocabulary only narrows the names that face accepts, so this is the same object.
 */
export function ruleFace<V extends Vocabulary = AnyVocabulary>(scene: Scene): RuleScene<V> {
  return scene as unknown as RuleScene<V>;
}
