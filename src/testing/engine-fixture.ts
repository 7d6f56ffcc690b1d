/**
 * A small project for the engine's own tests: a walled field with a ball, a block, a text, a
 * painter, an emitter and an animated sprite. It mirrors the body settings the game uses.
 */
import {
  MemoryLeaderboardService,
  MemoryStorageService,
  MemoryTextInputService,
  RecordingSoundService,
  RecordingVibrationService,
  Runtime,
  type ObjectDef,
  type PhysicsBodyDef,
  type Project,
  type RuleGroup,
  type SceneDef,
} from "../engine";

/**
 * No friction, no damping and full restitution let a ball keep its speed through a bounce off a
 * resting wall. `layers` and `masks` are bit sets, and two bodies collide only if each one's mask
 * holds the other's layer: ball against wall gives 1 & 1 and 3 & 2, a hit, while ball against ball
 * gives 1 & 2 = 0, so balls pass through each other.
 */
export const ballBody: PhysicsBodyDef = {
  type: "dynamic",
  shape: "circle",
  friction: 0,
  restitution: 1,
  linearDamping: 0,
  angularDamping: 0,
  gravityScale: 0.05,
  layers: 2,
  masks: 1,
};

/**
 * Mask 3 is 1 + 2, so it accepts both walls and balls; without the 2 a ball would pass through,
 * whatever its own mask says.
 */
export const wallBody: PhysicsBodyDef = { layers: 1, masks: 3 };

/**
 * Collides as a wall does. Gravity acts on dynamic bodies only, so the scale counts once a block
 * is dynamic: 9.8 × 20 = 196, against 9.8 × 0.05 = 0.49 for a ball.
 */
export const blockBody: PhysicsBodyDef = { ...wallBody, gravityScale: 20 };

/**
 * `extra` is spread last and replaces whole fields, so an `animations` given there drops the
 * default one-frame animation instead of merging with it. The cast keeps the compiler from
 * checking the merged result, so a field that does not fit a sprite goes unnoticed here.
 */
const sprite = (name: string, image: string, extra: Partial<ObjectDef> = {}): ObjectDef =>
  ({
    kind: "sprite",
    name,
    animations: [{ frames: [{ image }] }],
    ...extra,
  }) as ObjectDef;

/**
 * Instances, overlays and rules refer to these by name, and the frames name images from the
 * project's resources. The origins of the ball (12, 12) and the button (57, 62.5) are the centres
 * of their 24 × 24 and 114 × 125 images. One pass of the spinner takes 4 × 0.05 = 0.2 s, and equal
 * lifetime bounds make every burst particle last exactly 0.3 s.
 */
const objects: ObjectDef[] = [
  sprite("Ball", "ball.png", {
    behaviours: { physics: ballBody },
    animations: [{ loop: false, timeBetweenFrames: 0.08, frames: [{ image: "ball.png", origin: { x: 12, y: 12 } }] }],
  } as Partial<ObjectDef>),
  sprite("Wall", "wall.png", { behaviours: { physics: wallBody } } as Partial<ObjectDef>),
  sprite("Block", "block.png", {
    behaviours: { physics: blockBody, tween: true, shake: true },
    effects: [{ name: "Outline", kind: "outline", padding: 4, thickness: 4, color: "255;255;255" }],
  } as Partial<ObjectDef>),
  sprite("Marker", "ball.png", {
    behaviours: { tween: true, sticker: { onlyFollowPosition: false } },
  } as Partial<ObjectDef>),
  sprite("Button", "button.png", {
    animations: [{ frames: [{ image: "button.png", origin: { x: 57, y: 62.5 } }] }],
  } as Partial<ObjectDef>),
  {
    kind: "sprite",
    name: "Spinner",
    animations: [{ timeBetweenFrames: 0.05, frames: [1, 2, 3, 4].map((n) => ({ image: `spin${n}.png` })) }],
  },
  {
    kind: "text",
    name: "Label_Text",
    string: "123",
    font: "",
    size: 30,
    color: "0;0;0",
    bold: true,
    behaviours: { tween: true, sticker: { onlyFollowPosition: false } },
  },
  {
    kind: "particles",
    name: "Burst_Particles",
    shapeSizeB: 16,
    zoneRadius: 32,
    lifetimeMin: 0.3,
    lifetimeMax: 0.3,
    colorStart: "255;0;0",
    colorEnd: "255;0;0",
    deleteWhenEmpty: true,
  },
  {
    kind: "textInput",
    name: "Name_TextInput",
    placeholder: "Name",
  },
];

/**
 * Kept out of `objects` because the project lists it as a global object, which gives both scenes
 * access to it.
 */
const painter: ObjectDef = {
  kind: "painter",
  name: "Fade",
  absoluteCoordinates: true,
  behaviours: { transitionPainter: {} },
};

/**
 * The walls close the left, right and top of the 720 px wide field, leaving x 16 to 704 open below
 * y 192. There is no floor, and no ball or block is placed: a test creates those it needs.
 */
const field: SceneDef = {
  name: "Field",
  backgroundColor: "74;74;74",
  physics: { gravityX: 0, gravityY: 9.8, pixelsPerMetre: 10 },
  layers: [{ name: "Background" }, { name: "" }, { name: "Overlay" }],
  objects,
  instances: [
    { object: "Wall", layer: "", x: 0, y: 0, width: 16, height: 1280, z: 5 },
    { object: "Wall", layer: "", x: 704, y: 0, width: 16, height: 1280, z: 5 },
    { object: "Wall", layer: "", x: 16, y: 0, width: 688, height: 192, z: 3 },
    { object: "Fade", layer: "Overlay", x: 0, y: 0, z: 25 },
  ],
};

/**
 * One constant handed to every runtime, so a test must not modify it. "Other" is a shallow copy of
 * the field that shares its layers and objects but starts with no instances. The popup's button
 * keeps its image's proportions: 160 × 125 / 114 = 175.4386.
 */
export const fixtureProject: Project = {
  settings: {
    name: "FIXTURE",
    version: "0",
    firstScene: "Field",
    width: 720,
    height: 1280,
    orientation: "portrait",
    scaleMode: "linear",
    sizeMode: "",
    adaptResolution: true,
    pixelRounding: false,
    maxFps: 60,
    minFps: 20,
    vsync: false,
  },
  loadingScreen: {
    backgroundColor: "0;0;0",
    backgroundImage: "ball.png",
    backgroundFadeIn: 0.2,
    showProgressBar: true,
    progressBarFadeIn: 0.2,
    progressBarFadeInDelay: 0.2,
    progressBarColor: "255;255;255",
    progressBarHeight: 20,
    progressBarWidthShare: 0.3,
    progressBarMinWidth: 40,
    progressBarMaxWidth: 200,
    showSplashLogo: false,
    minDuration: 4.5,
  },
  resources: [
    { kind: "image", name: "ball.png", file: "ball.png", width: 24, height: 24, nearest: false },
    { kind: "image", name: "wall.png", file: "wall.png", width: 64, height: 64, nearest: false },
    { kind: "image", name: "block.png", file: "block.png", width: 96, height: 96, nearest: false },
    { kind: "image", name: "button.png", file: "button.png", width: 114, height: 125, nearest: false },
    ...[1, 2, 3, 4].map((n) => ({
      kind: "image" as const,
      name: `spin${n}.png`,
      file: `spin${n}.png`,
      width: 10,
      height: 10,
      nearest: true,
    })),
  ],
  globalObjects: [painter],
  scenes: [field, { ...field, name: "Other", instances: [] }],
  overlays: [
    {
      name: "Popup",
      scene: "Field",
      instances: [{ object: "Button", layer: "Overlay", x: 368, y: 744.2807, width: 160, height: 175.4386, z: 2 }],
    },
  ],
  leaderboardId: "00000000-0000-4000-8000-000000000000",
};

/**
 * A runtime over the fixture with recording services; `rules` run in the "Field" scene. Missing
 * behaviours throw unless `strictBehaviours` is false, as they do in every test of the game.
 */
export function fixtureRuntime(
  rules: readonly RuleGroup[] = [],
  seed = 1,
  other: readonly RuleGroup[] = [],
  strictBehaviours = true,
) {
  // Fresh services on every call, so no sound, stored value or score leaks from one test into
  // another.
  const sound = new RecordingSoundService();
  const storage = new MemoryStorageService();
  const vibration = new RecordingVibrationService();
  const leaderboard = new MemoryLeaderboardService();
  const textInput = new MemoryTextInputService();
  // The rule keys must match the scene names of the project. The seed is fixed by default, so
  // random draws repeat from run to run.
  const runtime = new Runtime(
    { project: fixtureProject, rules: { Field: rules, Other: other } },
    { sound, storage, vibration, leaderboard, textInput },
    { seed, strictBehaviours },
  );
  // These are the very objects the runtime was given, so a test reads here what the rules caused.
  return { runtime, sound, storage, vibration, leaderboard, textInput };
}
