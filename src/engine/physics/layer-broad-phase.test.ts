import { describe, expect, it } from "vitest";
import { Box, Circle, World } from "planck";
import type { Body, BroadPhase } from "planck";
import { RandomSource } from "../random";
import { checkLayerUnions, filterBroadPhaseByLayers } from "./layer-broad-phase";

interface Filter {
  categoryBits: number;
  maskBits: number;
  groupIndex?: number;
}

// The game's own layers: walls and blocks meet balls, balls meet walls and blocks only. Plus a
// layer that meets everything, and a collision group whose members meet one another whatever
// their masks say, so that every branch of the filter has something to get wrong.
const WALL: Filter = { categoryBits: 1, maskBits: 3 };
const BALL: Filter = { categoryBits: 2, maskBits: 1 };
const ANY: Filter = { categoryBits: 4, maskBits: 0xffff };
const GROUPED: Filter = { categoryBits: 2, maskBits: 1, groupIndex: 1 };

/**
 * A field of static boxes and a crowd of dynamic balls, some in a pile, with bodies made and
 * destroyed as it runs (so leaves leave the tree and rebalance it). The same script drives each
 * world; `digest` lists everything that can differ: each body's state, bit for bit, and the
 * contacts in the world's list order, which is the order they were made in.
 */
function scripted(filtered: boolean, ballFilter: Filter, steps: number, pile = 60, switching = false) {
  const world = new World({ gravity: { x: 0, y: 3 } });
  if (filtered) filterBroadPhaseByLayers(world);
  const random = new RandomSource(5);
  const bodies: Body[] = [];
  let made = 0;
  const box = (x: number, y: number, w: number, h: number, filter: Filter) => {
    const b = world.createBody({ type: "static", position: { x, y }, userData: made++ });
    b.createFixture(new Box(w, h), {
      restitution: 1,
      filterCategoryBits: filter.categoryBits,
      filterMaskBits: filter.maskBits,
      filterGroupIndex: filter.groupIndex ?? 0,
    });
    return b;
  };
  const ball = (x: number, y: number, filter: Filter) => {
    const b = world.createBody({ type: "dynamic", bullet: true, position: { x, y }, userData: made++ });
    b.createFixture(new Circle(0.6), {
      density: 1,
      restitution: 1,
      filterCategoryBits: filter.categoryBits,
      filterMaskBits: filter.maskBits,
      filterGroupIndex: filter.groupIndex ?? 0,
    });
    const a = random.real(0, 6.283);
    b.setLinearVelocity({ x: 40 * (a - 3), y: 40 * (random.next() - 0.5) });
    bodies.push(b);
    return b;
  };
  box(36, -1, 38, 1, WALL);
  box(36, 110, 38, 1, WALL);
  box(-1, 55, 1, 56, WALL);
  box(73, 55, 1, 56, WALL);
  for (let k = 0; k < 30; k++) box(random.real(4, 68), random.real(4, 80), 2.4, 2.4, WALL);
  for (let k = 0; k < 3; k++) box(random.real(4, 68), random.real(4, 80), 2, 2, ANY);
  for (let k = 0; k < 60; k++) ball(random.real(4, 68), random.real(85, 105), ballFilter);
  for (let k = 0; k < pile; k++) ball(35, 100, ballFilter);
  for (let k = 0; k < 4; k++) ball(random.real(4, 68), random.real(85, 105), ANY);

  const digests: string[] = [];
  const faults: string[] = [];
  const tree = (world as unknown as { m_broadPhase: BroadPhase }).m_broadPhase.m_tree;
  for (let step = 0; step < steps; step++) {
    world.step(1 / 60, 8, 3);
    if (step % 7 === 3) world.destroyBody(bodies.splice(random.int(0, bodies.length - 1), 1)[0]);
    if (step % 11 === 5) ball(random.real(4, 68), random.real(85, 105), step % 2 ? ballFilter : ANY);
    if (step % 13 === 0) box(random.real(4, 68), random.real(4, 80), 1.5, 1.5, WALL);
    // A body switched off leaves the tree and comes back into it when switched on.
    if (switching && step % 5 === 1) {
      const b = bodies[random.int(0, bodies.length - 1)];
      b.setActive(!b.isActive());
    }
    const parts: (number | string)[] = [];
    for (let b = world.getBodyList(); b; b = b.getNext()) {
      const p = b.getPosition();
      const v = b.getLinearVelocity();
      parts.push(b.getUserData() as number, p.x, p.y, v.x, v.y, b.getAngularVelocity(), b.isAwake() ? 1 : 0);
    }
    for (let c = world.getContactList(); c; c = c.getNext())
      parts.push(`${c.getFixtureA().getBody().getUserData()}-${c.getFixtureB().getBody().getUserData()}`);
    digests.push(parts.join(" "));
    if (filtered) faults.push(...checkLayerUnions(tree));
  }
  return { digests, faults, contacts: world.getContactCount() };
}

describe("layer-filtered broad phase", () => {
  it.each([
    { name: "the game's layers", ballFilter: BALL, steps: 240, pile: 60 },
    // Balls of one group meet one another: a smaller pile keeps the contacts few.
    { name: "balls in a collision group", ballFilter: GROUPED, steps: 120, pile: 10 },
    { name: "balls switched off and on", ballFilter: BALL, steps: 240, pile: 60, switching: true },
  ])(
    "makes the same contacts in the same order as planck's own, step by step ($name)",
    ({ ballFilter, steps, pile, switching }) => {
      const stock = scripted(false, ballFilter, steps, pile, switching);
      const filtered = scripted(true, ballFilter, steps, pile, switching);
      expect(filtered.contacts).toBeGreaterThan(0);
      for (let k = 0; k < stock.digests.length; k++) expect(filtered.digests[k], `step ${k}`).toBe(stock.digests[k]);
    },
  );

  it("keeps every node's layers equal to its fixtures' as leaves come and go", () => {
    const { faults } = scripted(true, BALL, 240);
    expect(faults).toEqual([]);
  });

  it("refuses a world whose broad phase it does not know", () => {
    const world = new World();
    world.createBody().createFixture(new Circle(1));
    expect(() => filterBroadPhaseByLayers(world)).toThrow(/broad phase/);
  });
});
