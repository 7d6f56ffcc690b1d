import { Box, Circle, Settings, World } from "planck";
import type { Body, Contact, Fixture } from "planck";
import { cosDeg, sinDeg } from "../det-math";
import { bodyDefaults, withDefaults, worldDefaults } from "../defaults";
import type { PhysicsBodyDef, PhysicsWorldDef } from "../project";
import type { Hasher } from "../run/hasher";
import { filterBroadPhaseByLayers } from "./layer-broad-phase";
import { shortenSolver } from "./solver-shortcuts";

// planck drops the bounce of any contact slower than 1 m/s, which would turn a ball that grazes
// a block into one flying straight up and down for ever. Balls lose no speed at any bounce, so
// bounce at every speed.
Settings.velocityThreshold = 1e-4;

// Why planck's own trigonometry cannot make two engines part (planck binds Math.sin, cos and
// atan2 when it loads and calls them every step):
// - Rot.setAngle (setTransform, and Sweep/Position.getTransform each step) turns a body's angle
//   into sine and cosine. Every static body of "Game" (walls, blocks, and the blocks while they
//   shake: their shakes move position only) keeps an angle of exactly 0, and sin(0) = 0,
//   cos(0) = 1 and atan2(0, 1) = 0 on every engine.
// - Balls do turn (friction spins them), but a ball is one circle centred on its body's origin,
//   so its rotation only ever multiplies a local point of (0, 0): its world centre, its mass
//   centre and every contact point come out the same whatever the last bit of the cosine.
//   A ball's angle itself is integrated from its angular velocity with + and * alone.
// - Balls are created at angle 0 and only `moveTo` when their instance moves, with the angle
//   they already have in degrees; no rule of "Game" moves a ball before the game over.
// - Blocks turn dynamic (and may then rotate) only at the game over, where a run's record ends.
// Impulse directions, which do reach the state, use the engine's own sine and cosine.

/**
 * How new worlds are made. `layerFilteredBroadPhase` off gives planck's stock broad phase, which
 * makes the same contacts in the same order at a higher cost. `shortcuts` off gives the layer
 * filter's tree walk for every query and planck's own solver (see `filterBroadPhaseByLayers` and
 * `shortenSolver`), which compute the same numbers at a higher cost. Benchmarks compare them.
 */
export const physicsOptions = { layerFilteredBroadPhase: true, shortcuts: true };

/** The longest physics step, in seconds. Longer frames are cut into equal sub-steps. */
export const MAX_SUB_STEP = 1 / 60;

/** How many equal sub-steps `seconds` of physics time is cut into (0 for no time). */
export function subStepCount(seconds: number): number {
  return seconds > 0 ? Math.max(1, Math.ceil(seconds / MAX_SUB_STEP - 1e-9)) : 0;
}

const DEG = Math.PI / 180;

/** Where a body stands and how big it is, in scene px and degrees. */
export interface BodyGeometry {
  readonly centerX: number;
  readonly centerY: number;
  readonly width: number;
  readonly height: number;
  readonly angle: number;
}

/**
 * A rigid body of the scene's world, owned by one instance. Lengths go in and out in px; only
 * this module knows that planck works in metres.
 */
export class PhysicsBody<T> {
  /** Owners of the bodies this one began a contact with since the world's last `clearContacts`. */
  readonly began: T[] = [];
  /** @internal */
  readonly body: Body;
  private fixture: Fixture;
  /** The body's definition with every setting it leaves out taken from the defaults. */
  readonly def: Required<PhysicsBodyDef>;

  /** @internal */
  constructor(
    readonly world: PhysicsWorld<T>,
    readonly owner: T,
    def: PhysicsBodyDef,
    geometry: BodyGeometry,
  ) {
    this.def = withDefaults(bodyDefaults, def);
    def = this.def;
    const ppm = world.pixelsPerMetre;
    this.body = world.planck.createBody({
      type: def.type,
      position: { x: geometry.centerX / ppm, y: geometry.centerY / ppm },
      angle: geometry.angle * DEG,
      bullet: def.bullet,
      fixedRotation: def.fixedRotation,
      allowSleep: def.canSleep,
      linearDamping: def.linearDamping,
      angularDamping: def.angularDamping,
      gravityScale: def.gravityScale,
      userData: this,
    });
    this.fixture = this.makeFixture(geometry.width, geometry.height);
  }

  get dynamic(): boolean {
    return this.body.isDynamic();
  }

  /** Feeds the digest with where the body is, how it moves, and its state. */
  digestInto(h: Hasher): void {
    h.number(this.centerX);
    h.number(this.centerY);
    h.number(this.angle);
    h.number(this.velocityX);
    h.number(this.velocityY);
    h.number(this.angularVelocity);
    h.bool(this.dynamic);
    h.bool(this.enabled);
    h.bool(this.awake);
  }

  get enabled(): boolean {
    return this.body.isActive();
  }

  /** kg. */
  get mass(): number {
    return this.body.getMass();
  }

  /** px per second. */
  get velocityX(): number {
    return this.body.getLinearVelocity().x * this.world.pixelsPerMetre;
  }
  get velocityY(): number {
    return this.body.getLinearVelocity().y * this.world.pixelsPerMetre;
  }

  /** Degrees per second. */
  get angularVelocity(): number {
    return this.body.getAngularVelocity() / DEG;
  }

  get awake(): boolean {
    return this.body.isAwake();
  }

  /** Centre of the body, px. */
  get centerX(): number {
    return this.body.getPosition().x * this.world.pixelsPerMetre;
  }
  get centerY(): number {
    return this.body.getPosition().y * this.world.pixelsPerMetre;
  }
  /** Degrees. */
  get angle(): number {
    return this.body.getAngle() / DEG;
  }

  /** An impulse (kg·m/s) of `length` in the direction `angle` (degrees), at the centre of mass. */
  applyImpulse(angle: number, length: number): void {
    this.body.applyLinearImpulse(
      { x: cosDeg(angle) * length, y: sinDeg(angle) * length },
      this.body.getWorldCenter(),
      true,
    );
  }

  /** Turns the body dynamic (its mass follows from its shape and density). */
  setDynamic(): void {
    if (!this.body.isDynamic()) {
      this.body.setType("dynamic");
      this.world.dynamicBodies.add(this);
      this.body.setAwake(true);
    }
  }

  /** Switches the body on or off; a body switched off takes part in nothing. */
  setEnabled(enabled: boolean): void {
    if (this.body.isActive() !== enabled) this.body.setActive(enabled);
  }

  /** Moves a body to where its instance now stands (static bodies follow their instances). */
  moveTo(centerX: number, centerY: number, angle: number): void {
    const ppm = this.world.pixelsPerMetre;
    this.body.setTransform({ x: centerX / ppm, y: centerY / ppm }, angle * DEG);
  }

  /** Rebuilds the shape for a new instance size, px. */
  resize(width: number, height: number): void {
    this.body.destroyFixture(this.fixture);
    this.fixture = this.makeFixture(width, height);
  }

  private makeFixture(width: number, height: number): Fixture {
    const ppm = this.world.pixelsPerMetre;
    const def = this.def;
    const w = (def.shapeDimensionA > 0 ? def.shapeDimensionA : Math.abs(width)) / ppm;
    const h = (def.shapeDimensionB > 0 ? def.shapeDimensionB : Math.abs(height)) / ppm;
    const offset = { x: def.shapeOffsetX / ppm, y: def.shapeOffsetY / ppm };
    // A circle fitted to the instance takes half its width as radius.
    const shape =
      def.shape === "circle"
        ? new Circle(offset, Math.max(w / 2, 1e-4))
        : new Box(Math.max(w / 2, 1e-4), Math.max(h / 2, 1e-4), offset, 0);
    return this.body.createFixture(shape, {
      density: def.density,
      friction: def.friction,
      restitution: def.restitution,
      filterCategoryBits: def.layers,
      filterMaskBits: def.masks,
      userData: this,
    });
  }
}

/**
 * One scene's physics world over planck. Frames are cut into equal sub-steps of at most 1/60 s
 * so that a fast ball never meets planck's per-step travel limit (which would slow it) and never
 * skips through a thin wall; the contacts begun in all sub-steps are collected for the rules.
 */
export class PhysicsWorld<T> {
  /** The world's own time scale, applied on top of the scene's. */
  timeScale = 1;
  readonly pixelsPerMetre: number;
  /** @internal */
  readonly planck: World;
  /** Dynamic bodies, whose instances take the body's position after each step. */
  readonly dynamicBodies = new Set<PhysicsBody<T>>();
  private readonly touched: PhysicsBody<T>[] = [];

  constructor(worldDef: PhysicsWorldDef) {
    const def = withDefaults(worldDefaults, worldDef);
    this.pixelsPerMetre = def.pixelsPerMetre;
    this.planck = new World({ gravity: { x: def.gravityX, y: def.gravityY } });
    if (physicsOptions.layerFilteredBroadPhase)
      filterBroadPhaseByLayers(this.planck, { quick: physicsOptions.shortcuts });
    if (physicsOptions.shortcuts) shortenSolver(this.planck);
    this.planck.on("begin-contact", (contact: Contact) => this.onBeginContact(contact));
  }

  createBody(owner: T, def: PhysicsBodyDef, geometry: BodyGeometry): PhysicsBody<T> {
    const body = new PhysicsBody(this, owner, def, geometry);
    if (body.def.type === "dynamic") this.dynamicBodies.add(body);
    return body;
  }

  destroyBody(body: PhysicsBody<T>): void {
    this.dynamicBodies.delete(body);
    this.planck.destroyBody(body.body);
  }

  /** Forgets the contacts reported so far; called once a frame before the world advances. */
  clearContacts(): void {
    for (const body of this.touched) body.began.length = 0;
    this.touched.length = 0;
  }

  /** Advances the world by `seconds` of physics time in equal sub-steps of at most 1/60 s. */
  step(seconds: number): void {
    if (!(seconds > 0)) return;
    const count = subStepCount(seconds);
    const h = seconds / count;
    for (let i = 0; i < count; i++) this.planck.step(h, 8, 3);
  }

  private onBeginContact(contact: Contact): void {
    const a = contact.getFixtureA().getBody().getUserData() as PhysicsBody<T>;
    const b = contact.getFixtureB().getBody().getUserData() as PhysicsBody<T>;
    this.record(a, b.owner);
    this.record(b, a.owner);
  }

  private record(body: PhysicsBody<T>, other: T): void {
    if (body.began.length === 0) this.touched.push(body);
    if (!body.began.includes(other)) body.began.push(other);
  }
}
