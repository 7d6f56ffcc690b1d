/**
 * The shape of a project definition: settings, resources, objects and layouts.
 *
 * The engine reads these types; the game's own data lives in `src/content/` and is written
 * against them. Everything here is plain data (no functions), so a project can be checked,
 * serialised and diffed like any other file.
 */

/*
 * Settings without effect here. The game's definition names some settings that change nothing on
 * this platform; they stay in the data so that the data says what the game is, and these are the
 * reasons why nothing reads them:
 * - `vsync`: the browser paces every frame to the display already; the frame loop only caps the rate.
 * - `sizeMode` "" and `orientation`: the 720 x 1280 screen never adapts; the page letterboxes it and
 *   the web app manifest asks for portrait.
 * - `adaptResolution`: the canvas always follows the device's pixel ratio, which is what true asks.
 * - `pixelRounding` false, `scaleMode` "linear", a text's `smoothed` true: what the renderer does
 *   anyway (unrounded positions, smooth filtering; images that want nearest say so themselves).
 * - a text's `underlined` false: the renderer draws no underlines. (`italic` is drawn.)
 * - a scene's `stopSoundsOnStart` false: a scene change stops no sound, which is what false asks;
 *   `ignoreInputWithoutFocus` true: the page's input always ignores an unfocused window.
 * - a shape painter's own fill, outline, coordinate and clearing settings: the rules draw no
 *   shapes, only the transition painter's full-screen colour.
 * - a particle emitter's `image`, `additive`, end colour and opacity, sizes and angles: particles
 *   are drawn as plain points or squares in their start colour and opacity; every emitter of the
 *   game keeps one colour, full opacity, full size and no turn over a particle's life.
 * - a text input's `fillOpacity`, `borderOpacity` and `readOnly`: the page's field is opaque and
 *   editable unless disabled, and every field of the game is so.
 * - an audio resource's `preloadAsSound` and `preloadAsMusic`, and the loading screen's
 *   `showSplashLogo`: every sound is decoded at load, and there is no splash logo.
 * A change of one of these values in the data therefore changes nothing until the engine or the
 * page learns it.
 */

/** A colour as the text "r;g;b", each component 0 to 255. */
export type ColorText = string;

/** Settings that hold for a whole run of the game. */
export interface GameSettings {
  readonly name: string;
  readonly version: string;
  readonly firstScene: string;
  /** Logical screen width in px. */
  readonly width: number;
  /** Logical screen height in px. */
  readonly height: number;
  readonly orientation: "portrait" | "landscape";
  readonly scaleMode: "linear" | "nearest";
  /** Empty: the logical size never adapts to the screen's aspect ratio. */
  readonly sizeMode: "" | "adaptWidth" | "adaptHeight";
  readonly adaptResolution: boolean;
  readonly pixelRounding: boolean;
  /** Frames per second at most. */
  readonly maxFps: number;
  /** Frames per second at least: a frame never advances the game by more than 1 / minFps seconds. */
  readonly minFps: number;
  readonly vsync: boolean;
}

/** The loading screen shown until every resource is loaded and the minimum duration has passed. */
export interface LoadingScreenSettings {
  readonly backgroundColor: ColorText;
  /** Resource name of the background image. */
  readonly backgroundImage: string;
  /** Seconds. */
  readonly backgroundFadeIn: number;
  readonly showProgressBar: boolean;
  /** Seconds. */
  readonly progressBarFadeIn: number;
  /** Seconds before the bar starts to fade in. */
  readonly progressBarFadeInDelay: number;
  readonly progressBarColor: ColorText;
  /** px. */
  readonly progressBarHeight: number;
  /** Share of the screen width, 0 to 1. */
  readonly progressBarWidthShare: number;
  /** px. */
  readonly progressBarMinWidth: number;
  /** px. */
  readonly progressBarMaxWidth: number;
  readonly showSplashLogo: boolean;
  /** Seconds the screen stays up at least. */
  readonly minDuration: number;
}

export interface ImageResource {
  readonly kind: "image";
  /** The key every object refers to; may hold a backslash that is part of the name, not a path. */
  readonly name: string;
  /** The packaged file. */
  readonly file: string;
  /** Natural size in px, the size an instance without a custom size takes. */
  readonly width: number;
  readonly height: number;
  /** Drawn with nearest-neighbour filtering instead of smooth filtering. */
  readonly nearest: boolean;
  /** Listed for packaging only (application icons); no object uses it. */
  readonly packagingOnly?: boolean;
}

export interface AudioResource {
  readonly kind: "audio";
  readonly name: string;
  readonly file: string;
  /** Decoded in full at start-up. */
  readonly preloadAsSound: boolean;
  readonly preloadAsMusic: boolean;
  /** Generator settings kept with the resource; the game never reads them. */
  readonly metadata?: Readonly<Record<string, string | number>>;
}

export interface FontResource {
  readonly kind: "font";
  readonly name: string;
  readonly file: string;
}

export type Resource = ImageResource | AudioResource | FontResource;

// ---------------------------------------------------------------------------------------------
// Objects

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface FrameDef {
  /** Image resource name. */
  readonly image: string;
  /** Point the instance's position refers to, in image px; default 0, 0. */
  readonly origin?: Point;
  /** Point the instance turns about, in image px; default the middle of the image. */
  readonly center?: Point;
}

/** One animation of a sprite; name, loop and timing are optional over `animationDefaults`. */
export interface AnimationDef {
  readonly name?: string;
  readonly loop?: boolean;
  /** Seconds between frames. */
  readonly timeBetweenFrames?: number;
  readonly frames: readonly FrameDef[];
}

/** An animation with every setting given. */
export type AnimationSettings = Required<AnimationDef>;

export interface OutlineEffectDef {
  readonly name: string;
  readonly kind: "outline";
  /** px of extra margin the effect may draw into. */
  readonly padding: number;
  /** Line width in px. */
  readonly thickness: number;
  readonly color: ColorText;
}

export interface BloomEffectDef {
  readonly name: string;
  readonly kind: "bloom";
  readonly threshold: number;
  readonly bloomScale: number;
  readonly brightness: number;
  readonly blur: number;
  readonly quality: number;
  readonly padding: number;
}

export type EffectDef = OutlineEffectDef | BloomEffectDef;

/**
 * Settings of a rigid body; dimensions and offset of 0 take the shape from the instance. Every
 * field is optional over `bodyDefaults`, so a definition states only what sets its body apart.
 */
export interface PhysicsBodyDef {
  readonly type?: "static" | "dynamic";
  readonly bullet?: boolean;
  readonly fixedRotation?: boolean;
  readonly canSleep?: boolean;
  readonly shape?: "box" | "circle";
  /** px; 0 means taken from the instance. */
  readonly shapeDimensionA?: number;
  readonly shapeDimensionB?: number;
  readonly shapeOffsetX?: number;
  readonly shapeOffsetY?: number;
  /** kg per square metre. */
  readonly density?: number;
  readonly friction?: number;
  readonly restitution?: number;
  readonly linearDamping?: number;
  readonly angularDamping?: number;
  readonly gravityScale?: number;
  /** Bit set of the layers the body is on. */
  readonly layers?: number;
  /** Bit set of the layers the body collides with. */
  readonly masks?: number;
}

/** Defaults of the transition painter behaviour of a shape painter. */
/** A transition painter behaviour; every field is optional over `transitionPainterDefaults`. */
export interface TransitionPainterDef {
  /** Seconds. */
  readonly timer?: number;
  readonly color?: ColorText;
  readonly type?: string;
  readonly direction?: string;
  /** 0 to 255. */
  readonly maxOpacity?: number;
}

export interface BehaviourDefs {
  readonly physics?: PhysicsBodyDef;
  readonly tween?: true;
  readonly shake?: true;
  readonly sticker?: { readonly onlyFollowPosition: boolean };
  readonly transitionPainter?: TransitionPainterDef;
}

interface ObjectDefBase {
  readonly name: string;
  /** Default none. */
  readonly effects?: readonly EffectDef[];
  /** Default none. */
  readonly behaviours?: BehaviourDefs;
}

export interface SpriteObjectDef extends ObjectDefBase {
  readonly kind: "sprite";
  readonly animations: readonly AnimationDef[];
}

export interface TextObjectDef extends ObjectDefBase {
  readonly kind: "text";
  readonly string: string;
  /** Font resource name; empty for the platform's default font. */
  readonly font: string;
  /** Character size in px. */
  readonly size: number;
  readonly color: ColorText;
  readonly bold: boolean;
  /** Default false; see "Settings without effect here" at the top. */
  readonly italic?: boolean;
  /** Default false; see "Settings without effect here" at the top. */
  readonly underlined?: boolean;
  /** Default true; see "Settings without effect here" at the top. */
  readonly smoothed?: boolean;
}

/** A particle emitter; every setting is optional over `particleDefaults`. */
export interface ParticleEmitterObjectDef extends ObjectDefBase {
  readonly kind: "particles";
  readonly particleShape?: "line" | "point";
  /** Line length, or point size, in px. */
  readonly shapeSizeA?: number;
  /** Line thickness, or the point shape's second size setting, in px. */
  readonly shapeSizeB?: number;
  /** Image resource name, or empty. */
  readonly image?: string;
  readonly additive?: boolean;
  /** Degrees. */
  readonly emitDirectionMin?: number;
  readonly emitDirectionMax?: number;
  /** px per second. */
  readonly speedMin?: number;
  readonly speedMax?: number;
  /** px. */
  readonly zoneRadius?: number;
  /** Particles per second. */
  readonly flow?: number;
  /** Particles emitted in all. */
  readonly tank?: number;
  readonly maxParticles?: number;
  /** Seconds. */
  readonly lifetimeMin?: number;
  readonly lifetimeMax?: number;
  readonly colorStart?: ColorText;
  readonly colorEnd?: ColorText;
  readonly opacityStart?: number;
  readonly opacityEnd?: number;
  /** Per cent. */
  readonly sizeStart?: number;
  readonly sizeEnd?: number;
  /** Degrees. */
  readonly angleStart?: number;
  readonly angleEnd?: number;
  /** px per second squared. */
  readonly gravityX?: number;
  readonly gravityY?: number;
  readonly deleteWhenEmpty?: boolean;
}

/** A particle emitter's definition with every setting given. */
export type ParticleEmitterSettings = ParticleEmitterObjectDef &
  Required<Omit<ParticleEmitterObjectDef, keyof ObjectDefBase>>;

/** A shape painter; every setting is optional over `painterDefaults`. */
export interface ShapePainterObjectDef extends ObjectDefBase {
  readonly kind: "painter";
  readonly fillColor?: ColorText;
  /** 0 to 255. */
  readonly fillOpacity?: number;
  /** px. */
  readonly outlineSize?: number;
  readonly outlineColor?: ColorText;
  /** 0 to 255. */
  readonly outlineOpacity?: number;
  /** Draws in scene coordinates rather than relative to its instance. */
  readonly absoluteCoordinates?: boolean;
  readonly clearEveryFrame?: boolean;
}

/** A single-line text input; every setting is optional over `textInputDefaults`. */
export interface TextInputObjectDef extends ObjectDefBase {
  readonly kind: "textInput";
  readonly initialValue?: string;
  readonly placeholder?: string;
  /** Font resource name; empty for the platform's default font. */
  readonly font?: string;
  /** px. */
  readonly fontSize?: number;
  readonly inputType?: "text" | "number" | "email" | "password";
  readonly textColor?: ColorText;
  readonly fillColor?: ColorText;
  /** 0 to 255. */
  readonly fillOpacity?: number;
  readonly borderColor?: ColorText;
  /** 0 to 255. */
  readonly borderOpacity?: number;
  /** px. */
  readonly borderWidth?: number;
  readonly readOnly?: boolean;
  readonly disabled?: boolean;
}

export type ObjectDef =
  SpriteObjectDef | TextObjectDef | ParticleEmitterObjectDef | ShapePainterObjectDef | TextInputObjectDef;

/** The behaviours as an instance reads them: a transition painter over its defaults. */
export type BehaviourSettings = Omit<BehaviourDefs, "transitionPainter"> & {
  readonly transitionPainter?: Required<TransitionPainterDef>;
};

/**
 * An object's definition as an instance reads it: its effects and behaviours given (empty where it
 * lists none), and the settings of sprites' animations, painters and text inputs over their defaults.
 */
export type ObjectSettings = (
  | TextObjectDef
  | ParticleEmitterObjectDef
  | (SpriteObjectDef & { readonly animations: readonly AnimationSettings[] })
  | Required<ShapePainterObjectDef>
  | Required<TextInputObjectDef>
) & { readonly effects: readonly EffectDef[]; readonly behaviours: BehaviourSettings };

// ---------------------------------------------------------------------------------------------
// Layouts

export type VariableValue = number | string | boolean;

export interface InitialVariable {
  readonly name: string;
  readonly value: VariableValue;
}

export interface InstanceRecord {
  readonly object: string;
  readonly layer: string;
  /** Position of the origin point, px. */
  readonly x: number;
  readonly y: number;
  /** Custom size in px; without it the instance takes its natural size. */
  readonly width?: number;
  readonly height?: number;
  readonly z: number;
  /** Degrees; default 0. */
  readonly angle?: number;
  readonly variables?: readonly InitialVariable[];
}

export interface LayerDef {
  readonly name: string;
  /** Default true. */
  readonly visible?: boolean;
}

/** A scene's physics world; every field is optional over `worldDefaults`. */
export interface PhysicsWorldDef {
  /** m/s², +y down the screen. */
  readonly gravityX?: number;
  readonly gravityY?: number;
  readonly pixelsPerMetre?: number;
}

export interface SceneDef {
  readonly name: string;
  readonly backgroundColor: ColorText;
  /** Default false; see "Settings without effect here" at the top. */
  readonly stopSoundsOnStart?: boolean;
  /** Default true; see "Settings without effect here" at the top. */
  readonly ignoreInputWithoutFocus?: boolean;
  readonly physics: PhysicsWorldDef;
  /** Back to front. */
  readonly layers: readonly LayerDef[];
  /** The scene's own objects; the global objects come on top. */
  readonly objects: readonly ObjectDef[];
  /** Starting instances, created in this order. */
  readonly instances: readonly InstanceRecord[];
}

export interface OverlayDef {
  readonly name: string;
  /** The scene whose objects the overlay places. */
  readonly scene: string;
  readonly instances: readonly InstanceRecord[];
}

export interface Project {
  readonly settings: GameSettings;
  readonly loadingScreen: LoadingScreenSettings;
  readonly resources: readonly Resource[];
  /** Objects known in every scene. */
  readonly globalObjects: readonly ObjectDef[];
  readonly scenes: readonly SceneDef[];
  readonly overlays: readonly OverlayDef[];
  /** Identifier of the game's leaderboard at the online leaderboard service. */
  readonly leaderboardId: string;
}
