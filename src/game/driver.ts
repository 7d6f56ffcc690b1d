/**
 * The driver's interface over a runtime: what tests, tools and the page's debug handle read of a
 * game and how they feed it input, in the names the test driver has always had.
 */
import {
  encodeRun,
  type Instance,
  type RecordingSoundService,
  type RecordingVibrationService,
  type Runtime,
  type SoundRecord,
  type StorageContent,
  type VariableValue,
} from "../engine";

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
    object: i.objectName,
    layer: i.layer,
    x: i.x,
    y: i.y,
    width: i.width,
    height: i.height,
    centerX: i.centerX,
    centerY: i.centerY,
    angle: i.angle,
    z: i.z,
    visible: i.visible,
    opacity: i.painter ? (i.painter.drawing ? i.painter.opacity : 0) : i.opacity,
    tint: i.tint,
    scaleX: i.scaleX,
    scaleY: i.scaleY,
    animation: i.animation,
    variables: i.vars.toRecord(),
    effects: { ...i.effects },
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
