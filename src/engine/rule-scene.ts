/**
 * The scene as the rules see it: what a rule may read and do, with every name typed by the game's
 * vocabulary. The frame steps (advance, finish, text-input polling, disposal) and the runtime behind
 * the scene are not on this face: they belong to the runtime, and the only way a rule changes scene
 * is `changeScene`.
 */
import type { Camera, CameraShakeOptions, Layer } from "./camera";
import type { PainterDirection } from "./painter";
import type { ColorText, ImageResource } from "./project";
import type { RandomSource } from "./random";
import type { Services, SoundOptions, SoundService } from "./services";
import type { HitBox } from "./geometry";
import type { ObjectShakeOptions, ShakeState } from "./shake";
import type { TextMeasurer } from "./text-metrics";
import type { TweenOptions } from "./tween";
import type { Variables } from "./variables";
import type { AnyVocabulary, Vocabulary } from "./vocabulary";

/** One group of a scene's rules, run once a frame in its place in the scene's order. */
export type RuleGroup<V extends Vocabulary = AnyVocabulary> = (scene: RuleScene<V>) => void;

/** Each scene's rule groups in frame order: only scenes of the vocabulary may have rules. */
export type RulesTable<V extends Vocabulary = AnyVocabulary> = Readonly<
  Partial<Record<V["scene"], readonly RuleGroup<V>[]>>
>;

/**
 * An instance as the rules see it, written out as what a rule may use: its object, layer, effects,
 * variables and tweens by their names, its place and looks, and its body through actions. The frame
 * steps (behaviours advanced, bodies synced and placed, sticker links followed) and the physics
 * library behind the body are not on this face: a rule that reached them would run out of the frame's
 * order, or past what a replay can see.
 */
export interface RuleInstance<V extends Vocabulary = AnyVocabulary> {
  readonly id: number;
  /** False once deleted. */
  readonly alive: boolean;
  readonly objectName: V["object"];
  layer: V["layer"];
  z: number;
  visible: boolean;
  /** 0 to 255. */
  opacity: number;
  tint: ColorText;
  animation: number;
  frame: number;
  /** Seconds into the current frame. */
  frameTime: number;
  readonly effects: Record<V["effect"], boolean>;
  readonly vars: Variables<V["objectVariables"]>;
  /** The string of a text, the value of a text input. */
  text: string;
  /** Text inputs: whether the player may edit it. */
  disabled: boolean;

  /** Position of the origin point, px. */
  x: number;
  y: number;
  /** Degrees. */
  angle: number;
  scaleX: number;
  scaleY: number;
  /** Drawn size, scale included, px. */
  readonly width: number;
  readonly height: number;
  /** Sets the size before scaling, px. */
  setSize(width: number, height: number): void;
  readonly left: number;
  readonly top: number;
  /** The point it turns about, px. */
  centerX: number;
  centerY: number;

  /** Where it is drawn this frame (its shake included), px and degrees. */
  readonly drawnX: number;
  readonly drawnY: number;
  readonly drawnCenterX: number;
  readonly drawnCenterY: number;
  readonly drawnAngle: number;
  /** The box hits are tested against, as drawn; `out` is filled in and returned when given. */
  hitBox(out?: HitBox): HitBox;
  /** The running object shake, if any, and the offset it draws the instance at now, px. */
  readonly shake: ShakeState | undefined;
  readonly shakeX: number;
  readonly shakeY: number;

  /** Pushes the body (if it has one) towards `angle` degrees with `force`. */
  impulse(angle: number, force: number): void;
  /** Lets the body (if it has one) take part in collisions, or not. */
  setBodyEnabled(enabled: boolean): void;

  /** Starts a named tween, replacing one of the same name. */
  startTween(name: V["tween"], options: TweenOptions): void;
  /** Whether the named tween has run to its end. */
  tweenFinished(name: V["tween"]): boolean;
  tweenRunning(name: V["tween"]): boolean;
  /** Stops the named tween where it stands. */
  stopTween(name: V["tween"]): void;
  /** Sticks this instance to `target`, keeping the offset and angle relation of this moment. */
  stickTo(target: RuleInstance<V>): void;
  /** Ends the sticker link; the instance stays where it is. */
  unstick(): void;
  isStuckTo(target: RuleInstance<V>): boolean;
}

/** Sound as the rules see it: only the vocabulary's sounds can be played. */
export interface RuleSoundService<V extends Vocabulary = AnyVocabulary> extends Omit<
  SoundService,
  "play" | "playOnChannel"
> {
  /** Plays an audio resource once (or looped) on no channel. */
  play(resource: V["sound"], options: SoundOptions): void;
  /** Plays an audio resource on a channel, replacing what the channel held. */
  playOnChannel(channel: number, resource: V["sound"], options: SoundOptions): void;
}

/** The platform services as the rules see them. */
export interface RuleServices<V extends Vocabulary = AnyVocabulary> extends Omit<Services, "sound"> {
  readonly sound: RuleSoundService<V>;
}

/** What a rule may read and do in its scene. */
export interface RuleScene<V extends Vocabulary = AnyVocabulary> {
  readonly name: V["scene"];
  readonly isFirstFrame: boolean;
  readonly vars: Variables<V["variables"]>;
  readonly globals: Variables<V["globals"]>;
  readonly services: RuleServices<V>;
  /** The rules' random source. */
  readonly random: RandomSource;
  readonly measurer: TextMeasurer;
  /** The scene's time scale: 1 normally, 0 frozen. */
  timeScale: number;
  /** Seconds of scene time since the scene started. */
  readonly time: number;
  /** Frames run so far; 1 during the first frame. */
  readonly frame: number;
  /** Real seconds of the current frame, after the cap. */
  readonly frameSeconds: number;
  image(name: string): ImageResource | undefined;

  /** The living instances of an object, in creation order: a fresh selection the rules may narrow. */
  instances(objectName: V["object"]): RuleInstance<V>[];
  /** Every living instance, in creation order. Do not change the array. */
  allInstances(): readonly RuleInstance<V>[];
  /** The first living instance of an object, if any. */
  first(objectName: V["object"]): RuleInstance<V> | undefined;
  count(objectName: V["object"]): number;
  /** Creates an instance of an object on a layer (default the base layer "") at a position, z-order 0. */
  create(objectName: V["object"], x: number, y: number, layer?: V["layer"], z?: number): RuleInstance<V>;
  /** Places an overlay layout: its instances in their order, at their positions plus the offset. */
  placeOverlay(name: V["overlay"], dx?: number, dy?: number): RuleInstance<V>[];
  /** Changes to a scene (or starts this one afresh) at the end of the frame. */
  changeScene(name: V["scene"]): void;
  delete(instance: RuleInstance<V>): void;
  deleteAll(instances: Iterable<RuleInstance<V>>): void;

  layer(name: V["layer"]): Layer;
  hasLayer(name: V["layer"]): boolean;
  /** The camera of a layer (each layer has one). */
  camera(layer?: V["layer"]): Camera;
  /** Shakes a layer's camera; a call while it shakes starts the duration again. */
  shakeCamera(layer: V["layer"], options: CameraShakeOptions): void;
  /** Whether a camera shake is in progress (on one layer's camera, or on any). */
  isCameraShaking(layer?: V["layer"]): boolean;

  readonly pointerHeld: boolean;
  /** The pointer went up in this frame. */
  readonly pointerReleased: boolean;
  /** The pointer went down in this frame. */
  readonly pointerPressed: boolean;
  /** Pointer position in a layer's coordinates (default the base layer), px. */
  pointerX(layer?: V["layer"]): number;
  pointerY(layer?: V["layer"]): number;
  /** Whether the pointer (or a touch of the frame) lies inside the instance's hit box; hidden ones are under none. */
  pointerOver(instance: RuleInstance<V>): boolean;
  /** The game was sent to the background since the previous frame. */
  readonly pageHidden: boolean;
  keyReleased(key: string): boolean;

  /** Hit-box overlap; with `touchingCounts` boxes sharing only an edge overlap too. */
  overlaps(a: RuleInstance<V>, b: RuleInstance<V>, touchingCounts: boolean): boolean;
  /** Narrows two selections to their linked pairs: the `stuck` instances stuck to one of `targets`. */
  stuckPairs(
    stuck: readonly RuleInstance<V>[],
    targets: readonly RuleInstance<V>[],
  ): { stuck: RuleInstance<V>[]; targets: RuleInstance<V>[] };

  resetTimer(name: string): void;
  /** Seconds of scene time since the timer was last reset; NaN when it never was. */
  timer(name: string): number;
  /** Runs `continuation` on the first frame on which `seconds` of scene time have passed. */
  wait(seconds: number, continuation: () => void): void;
  /** A once trigger: true only if it was not true in the previous frame in which it was tested. */
  once(key: string | symbol): boolean;
  /** Sets the physics world's time scale through an object's bodies: with none, nothing changes. */
  setPhysicsTimeScaleThrough(objectName: V["object"], scale: number): void;
  /** The instances of `objectName` whose bodies this instance's body began touching since the previous frame. */
  contactsBegan(instance: RuleInstance<V>, objectName: V["object"]): RuleInstance<V>[];

  /** Starts an object shake; the instance jiggles around its own position and ends where it was. */
  shakeObject(instance: RuleInstance<V>, options: ObjectShakeOptions): void;
  /** The transition painter's paint call on an instance that has the behaviour. */
  paintEffect(
    instance: RuleInstance<V>,
    color: ColorText,
    duration: number,
    type: string,
    direction: PainterDirection,
    maxOpacity: number,
  ): void;
  /** Turns an instance's body dynamic; a shaking instance stops shaking where it is drawn. */
  makeDynamic(instance: RuleInstance<V>): void;
}
