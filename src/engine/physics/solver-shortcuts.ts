/**
 * Two places where planck's solver works for nothing in a volley, taught to skip that work while
 * every number it computes stays what it was:
 *
 * - Between two islands the solver empties its four lists, and emptying a list costs a call into
 *   the engine even when the list is empty already. Each ball is an island of its own (balls never
 *   touch), so a volley of 150 empties 600 lists a step; here only the lists holding something are.
 * - Continuous collision: every step planck works out, for every pair of fixtures whose fat boxes
 *   overlap, when within the step they would first touch, though most pairs are far from touching
 *   (a fat box reaches two steps ahead of a ball). Here a ball whose whole path in the step keeps
 *   clear of a body that stays put is taken as not touching it without the search: its circle's
 *   centre runs straight from where it was to where it is, so if the box round that run, grown by
 *   the circle's radius and a margin, misses the other fixture's box, no point of the run comes
 *   near enough to touch, and planck's search would have come to the same answer ("not touching",
 *   which the solver treats exactly as "no impact this step"). Every other pair goes through
 *   planck's own search as before.
 *
 * The continuous-collision pass is planck's `Solver.solveWorldTOI` (planck 1.5) line for line, with
 * that one test put before its time-of-impact call; the rest is unchanged, down to the order sweeps
 * are advanced in, which their last bits depend on. planck's typings leave out the fields it reads,
 * declared below.
 */
import { Settings, Sweep, TimeOfImpact, TimeStep, TOIInput, TOIOutput, TOIOutputState } from "planck";
import type { AABB, Body, Contact, Fixture, Solver, World } from "planck";

interface SweepFields {
  localCenter: { x: number; y: number };
  c: { x: number; y: number };
  c0: { x: number; y: number };
  a: number;
  a0: number;
  alpha0: number;
  advance(alpha: number): void;
  set(that: SweepFields): void;
}
interface ContactEdgeFields {
  contact: ContactFields;
  other: BodyFields;
  next: ContactEdgeFields | null;
}
interface BodyFields extends Body {
  m_next: BodyFields | null;
  m_islandFlag: boolean;
  m_sweep: SweepFields;
  m_contactList: ContactEdgeFields | null;
  advance(alpha: number): void;
  synchronizeTransform(): void;
  synchronizeFixtures(): void;
}
interface FixtureFields extends Fixture {
  m_isSensor: boolean;
  m_proxies: { aabb: AABB }[];
  getBody(): BodyFields;
}
interface ContactFields extends Contact {
  m_next: ContactFields | null;
  m_toiFlag: boolean;
  m_toiCount: number;
  m_toi: number;
  m_islandFlag: boolean;
  m_fixtureA: FixtureFields;
  m_fixtureB: FixtureFields;
  getFixtureA(): FixtureFields;
  getFixtureB(): FixtureFields;
}
/** The world, which is also what a contact tells of its beginning and end. */
interface WorldFields extends World, NonNullable<Parameters<Contact["update"]>[0]> {
  m_solver: SolverFields;
  m_stepComplete: boolean;
  m_subStepping: boolean;
  m_bodyList: BodyFields | null;
  m_contactList: ContactFields | null;
  findNewContacts(): void;
}
interface SolverFields extends Solver {
  m_world: WorldFields;
}

/** planck's own tolerance for "no impact before the step's end". */
const EPSILON = 1e-9;

/**
 * Whether a pair, a circle centred on its body's centre of mass against a fixture of a static body
 * that stays put in this sweep, keeps clear for the whole sweep (see the module's note).
 * Any other pair answers false.
 */
function keepsClear(fA: FixtureFields, iA: number, fB: FixtureFields, iB: number): boolean {
  let ball = fA;
  let other = fB;
  let otherChild = iB;
  if (fA.getType() !== "circle") {
    if (fB.getType() !== "circle") return false;
    ball = fB;
    other = fA;
    otherChild = iA;
  }
  if (!other.getBody().isStatic()) return false;
  const still = other.getBody().m_sweep;
  if (still.c0.x !== still.c.x || still.c0.y !== still.c.y || still.a0 !== still.a) return false;
  const moving = ball.getBody().m_sweep;
  const circle = ball.getShape() as unknown as { m_p: { x: number; y: number }; m_radius: number };
  if (circle.m_p.x !== 0 || circle.m_p.y !== 0 || moving.localCenter.x !== 0 || moving.localCenter.y !== 0)
    return false;
  // The search calls "touching" anything nearer than the two radii less 2.75 slops. The other
  // fixture's box holds its skin already; a slop of margin beyond the circle's radius leaves
  // rounding no way in.
  const reach = circle.m_radius + Settings.linearSlop * Settings.lengthUnitsPerMeter;
  const box = other.m_proxies[otherChild].aabb;
  const { c0, c } = moving;
  return (
    Math.max(c0.x, c.x) + reach < box.lowerBound.x ||
    box.upperBound.x < Math.min(c0.x, c.x) - reach ||
    Math.max(c0.y, c.y) + reach < box.lowerBound.y ||
    box.upperBound.y < Math.min(c0.y, c.y) - reach
  );
}

const input = new TOIInput();
const output = new TOIOutput();
const backup = new Sweep() as unknown as SweepFields;
const backup1 = new Sweep() as unknown as SweepFields;
const backup2 = new Sweep() as unknown as SweepFields;
const subStep = new TimeStep();

/** planck's `Solver.solveWorldTOI`, with {@link keepsClear} before each time-of-impact search. */
function solveWorldTOI(this: SolverFields, step: TimeStep): void {
  const world = this.m_world;
  if (world.m_stepComplete) {
    for (let b = world.m_bodyList; b; b = b.m_next) {
      b.m_islandFlag = false;
      b.m_sweep.alpha0 = 0;
    }
    for (let c = world.m_contactList; c; c = c.m_next) {
      c.m_toiFlag = false;
      c.m_islandFlag = false;
      c.m_toiCount = 0;
      c.m_toi = 1;
    }
  }
  for (;;) {
    let minContact: ContactFields | null = null;
    let minAlpha = 1;
    for (let c = world.m_contactList; c; c = c.m_next) {
      if (c.isEnabled() == false) continue;
      if (c.m_toiCount > Settings.maxSubSteps) continue;
      let alpha = 1;
      if (c.m_toiFlag) {
        alpha = c.m_toi;
      } else {
        const fA = c.getFixtureA();
        const fB = c.getFixtureB();
        if (fA.isSensor() || fB.isSensor()) continue;
        const bA = fA.getBody();
        const bB = fB.getBody();
        const activeA = bA.isAwake() && !bA.isStatic();
        const activeB = bB.isAwake() && !bB.isStatic();
        if (activeA == false && activeB == false) continue;
        const collideA = bA.isBullet() || !bA.isDynamic();
        const collideB = bB.isBullet() || !bB.isDynamic();
        if (collideA == false && collideB == false) continue;
        let alpha0 = bA.m_sweep.alpha0;
        if (bA.m_sweep.alpha0 < bB.m_sweep.alpha0) {
          alpha0 = bB.m_sweep.alpha0;
          bA.m_sweep.advance(alpha0);
        } else if (bB.m_sweep.alpha0 < bA.m_sweep.alpha0) {
          alpha0 = bA.m_sweep.alpha0;
          bB.m_sweep.advance(alpha0);
        }
        const indexA = c.getChildIndexA();
        const indexB = c.getChildIndexB();
        if (!keepsClear(fA, indexA, fB, indexB)) {
          input.proxyA.set(fA.getShape(), indexA);
          input.proxyB.set(fB.getShape(), indexB);
          input.sweepA.set(bA.m_sweep as unknown as Sweep);
          input.sweepB.set(bB.m_sweep as unknown as Sweep);
          input.tMax = 1;
          TimeOfImpact(output, input);
          const beta = output.t;
          if (output.state == TOIOutputState.e_touching) alpha = Math.min(alpha0 + (1 - alpha0) * beta, 1);
          else alpha = 1;
        }
        c.m_toi = alpha;
        c.m_toiFlag = true;
      }
      if (alpha < minAlpha) {
        minContact = c;
        minAlpha = alpha;
      }
    }
    if (minContact == null || 1 - 10 * EPSILON < minAlpha) {
      world.m_stepComplete = true;
      break;
    }
    const fA = minContact.getFixtureA();
    const fB = minContact.getFixtureB();
    const bA = fA.getBody();
    const bB = fB.getBody();
    backup1.set(bA.m_sweep);
    backup2.set(bB.m_sweep);
    bA.advance(minAlpha);
    bB.advance(minAlpha);
    minContact.update(world);
    minContact.m_toiFlag = false;
    ++minContact.m_toiCount;
    if (minContact.isEnabled() == false || minContact.isTouching() == false) {
      minContact.setEnabled(false);
      bA.m_sweep.set(backup1);
      bB.m_sweep.set(backup2);
      bA.synchronizeTransform();
      bB.synchronizeTransform();
      continue;
    }
    bA.setAwake(true);
    bB.setAwake(true);
    this.clear();
    this.addBody(bA);
    this.addBody(bB);
    this.addContact(minContact);
    bA.m_islandFlag = true;
    bB.m_islandFlag = true;
    minContact.m_islandFlag = true;
    for (let i = 0; i < 2; ++i) {
      const body = i === 0 ? bA : bB;
      if (!body.isDynamic()) continue;
      for (let ce = body.m_contactList; ce; ce = ce.next) {
        const contact = ce.contact;
        if (contact.m_islandFlag) continue;
        const other = ce.other;
        if (other.isDynamic() && !body.isBullet() && !other.isBullet()) continue;
        if (contact.m_fixtureA.m_isSensor || contact.m_fixtureB.m_isSensor) continue;
        backup.set(other.m_sweep);
        if (other.m_islandFlag == false) other.advance(minAlpha);
        contact.update(world);
        if (contact.isEnabled() == false || contact.isTouching() == false) {
          other.m_sweep.set(backup);
          other.synchronizeTransform();
          continue;
        }
        contact.m_islandFlag = true;
        this.addContact(contact);
        if (other.m_islandFlag) continue;
        other.m_islandFlag = true;
        if (!other.isStatic()) other.setAwake(true);
        this.addBody(other);
      }
    }
    subStep.reset((1 - minAlpha) * step.dt);
    subStep.dtRatio = 1;
    subStep.positionIterations = 20;
    subStep.velocityIterations = step.velocityIterations;
    subStep.warmStarting = false;
    this.solveIslandTOI(subStep, bA, bB);
    const solved = this.m_bodies as BodyFields[];
    for (let i = 0; i < solved.length; ++i) {
      const body = solved[i];
      body.m_islandFlag = false;
      if (!body.isDynamic()) continue;
      body.synchronizeFixtures();
      for (let ce = body.m_contactList; ce; ce = ce.next) {
        ce.contact.m_toiFlag = false;
        ce.contact.m_islandFlag = false;
      }
    }
    world.findNewContacts();
    if (world.m_subStepping) {
      world.m_stepComplete = false;
      break;
    }
  }
}

/** planck's `Solver.clear`, leaving alone the lists that are empty already. */
function clear(this: Solver): void {
  if (this.m_stack.length !== 0) this.m_stack.length = 0;
  if (this.m_bodies.length !== 0) this.m_bodies.length = 0;
  if (this.m_contacts.length !== 0) this.m_contacts.length = 0;
  if (this.m_joints.length !== 0) this.m_joints.length = 0;
}

/** The checks that a planck build still has the solver this module was written for. */
function assertShape(solver: SolverFields | undefined, world: World): asserts solver is SolverFields {
  if (
    !solver ||
    solver.m_world !== world ||
    solver.solveWorldTOI !== Object.getPrototypeOf(solver).solveWorldTOI ||
    typeof solver.solveIslandTOI !== "function" ||
    !Array.isArray(solver.m_stack) ||
    !Array.isArray(solver.m_bodies) ||
    !Array.isArray(solver.m_contacts) ||
    !Array.isArray(solver.m_joints) ||
    typeof (world as WorldFields).m_stepComplete !== "boolean" ||
    Settings.maxSubSteps !== Settings.maxSubSteps
  )
    throw new Error("planck's solver is not the one its shortcuts were written for");
}

/** Makes `world`'s solver skip the work described above. Called on a new world. */
export function shortenSolver(world: World): void {
  const solver = (world as WorldFields).m_solver;
  assertShape(solver, world);
  solver.clear = clear;
  solver.solveWorldTOI = solveWorldTOI;
}
