/**
 * The one set of defaults under the project's definitions. A definition states only what sets it
 * apart; the engine fills in the rest from here where it first reads the definition, as planck's
 * own `XxxDef` objects work.
 */
import type {
  AnimationDef,
  BehaviourDefs,
  BehaviourSettings,
  LayerDef,
  ObjectDef,
  ObjectSettings,
  ParticleEmitterObjectDef,
  PhysicsBodyDef,
  PhysicsWorldDef,
  ShapePainterObjectDef,
  TextInputObjectDef,
  TransitionPainterDef,
} from "./project";

/** `def` over `defaults`: each field the definition leaves out (or leaves undefined) takes the default. */
export function withDefaults<D extends object, T extends Partial<D>>(defaults: D, def: T): T & D {
  const out: Record<string, unknown> = { ...(defaults as Record<string, unknown>) };
  for (const [k, v] of Object.entries(def)) if (v !== undefined) out[k] = v;
  return out as T & D;
}

/** The body a physics behaviour gets where its definition is silent: a static box the size of its instance. */
export const bodyDefaults: Required<PhysicsBodyDef> = {
  type: "static",
  bullet: false,
  fixedRotation: false,
  canSleep: true,
  shape: "box",
  shapeDimensionA: 0,
  shapeDimensionB: 0,
  shapeOffsetX: 0,
  shapeOffsetY: 0,
  density: 1,
  friction: 0.3,
  restitution: 0.1,
  linearDamping: 0.1,
  angularDamping: 0.1,
  gravityScale: 1,
  layers: 1,
  masks: 0xffff,
};

/** What an emitter does where its definition is silent: ten white points a burst, gone in a second. */
export const particleDefaults: Required<Omit<ParticleEmitterObjectDef, "name" | "effects" | "behaviours" | "kind">> = {
  particleShape: "point",
  shapeSizeA: 8,
  shapeSizeB: 8,
  image: "",
  additive: false,
  emitDirectionMin: 0,
  emitDirectionMax: 360,
  speedMin: 100,
  speedMax: 100,
  zoneRadius: 0,
  flow: 1000,
  tank: 10,
  maxParticles: 300,
  lifetimeMin: 1,
  lifetimeMax: 1,
  colorStart: "255;255;255",
  colorEnd: "255;255;255",
  opacityStart: 255,
  opacityEnd: 255,
  sizeStart: 100,
  sizeEnd: 100,
  angleStart: 0,
  angleEnd: 0,
  gravityX: 0,
  gravityY: 0,
  deleteWhenEmpty: false,
};

/** A world with earth's gravity down the screen, 10 px to the metre. */
export const worldDefaults: Required<PhysicsWorldDef> = { gravityX: 0, gravityY: 9.8, pixelsPerMetre: 10 };

/** A sprite animation that names nothing else: unnamed, looping, 40 frames a second. */
export const animationDefaults: Required<Omit<AnimationDef, "frames">> = {
  name: "",
  loop: true,
  timeBetweenFrames: 0.025,
};

/** A shape painter that names nothing else: black fill and a 1 px black outline, opaque, relative to its instance. */
export const painterDefaults: Required<Omit<ShapePainterObjectDef, "name" | "effects" | "behaviours" | "kind">> = {
  fillColor: "0;0;0",
  fillOpacity: 255,
  outlineSize: 1,
  outlineColor: "0;0;0",
  outlineOpacity: 255,
  absoluteCoordinates: false,
  clearEveryFrame: true,
};

/** An empty, editable text field: black 20 px text on white in the default font, a 1 px black border. */
export const textInputDefaults: Required<Omit<TextInputObjectDef, "name" | "effects" | "behaviours" | "kind">> = {
  initialValue: "",
  placeholder: "",
  font: "",
  fontSize: 20,
  inputType: "text",
  textColor: "0;0;0",
  fillColor: "255;255;255",
  fillOpacity: 255,
  borderColor: "0;0;0",
  borderOpacity: 255,
  borderWidth: 1,
  readOnly: false,
  disabled: false,
};

/** A transition painter that names nothing else: a one-second white fade up to full opacity. */
export const transitionPainterDefaults: Required<TransitionPainterDef> = {
  timer: 1,
  color: "255;255;255",
  type: "",
  direction: "",
  maxOpacity: 255,
};

/** A layer is shown unless its definition hides it. */
export const layerDefaults: Required<Omit<LayerDef, "name">> = { visible: true };

function behavioursWithDefaults(defs: BehaviourDefs | undefined): BehaviourSettings {
  if (!defs) return {};
  if (!defs.transitionPainter) return defs as BehaviourSettings;
  return { ...defs, transitionPainter: withDefaults(transitionPainterDefaults, defs.transitionPainter) };
}

function kindWithDefaults(def: ObjectDef): ObjectDef | ObjectSettings {
  switch (def.kind) {
    case "sprite":
      return { ...def, animations: def.animations.map((a) => withDefaults(animationDefaults, a)) } as ObjectSettings;
    case "painter":
      return withDefaults(painterDefaults, def);
    case "textInput":
      return withDefaults(textInputDefaults, def);
    default:
      return def;
  }
}

const objectCache = new WeakMap<ObjectDef, ObjectSettings>();

/**
 * An object's definition as instances read it: no effects and no behaviours where it lists none,
 * animations, painter, text input and transition painter settings over their defaults. Worked out
 * once per definition, so instances of one object share it.
 */
export function objectWithDefaults(def: ObjectDef): ObjectSettings {
  let out = objectCache.get(def);
  if (!out) {
    out = {
      ...kindWithDefaults(def),
      effects: def.effects ?? [],
      behaviours: behavioursWithDefaults(def.behaviours),
    } as ObjectSettings;
    objectCache.set(def, out);
  }
  return out;
}
