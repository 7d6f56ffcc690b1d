import { describe, expect, it } from "vitest";
import { Box, Circle, World, stats } from "planck";
import type { Body } from "planck";
import { RandomSource } from "../random";
import { filterBroadPhaseByLayers } from "./layer-broad-phase";
import { shortenSolver } from "./solver-shortcuts";

/**
 * Fast balls among walls and static boxes (some turned, some moved now and then as a hit block
 * shakes), with the shapes the shortcut must leave to planck's own search beside them: a circle
 * off its body's centre, a dynamic box, a turning bar. Bodies are made and destroyed as it runs.
 * `digest` lists everything that can differ: each body's state, bit for bit, and the contacts in
 * the world's list order.
 */
function scripted(shortcuts: boolean, layers: boolean, steps: number) {
  const world = new World({ gravity: { x: 0, y: 2 } });
  if (layers) filterBroadPhaseByLayers(world);
  if (shortcuts) shortenSolver(world);
  const random = new RandomSource(9);
  let made = 0;
  const statics: Body[] = [];
  const balls: Body[] = [];
  const box = (x: number, y: number, w: number, h: number, angle = 0) => {
    const b = world.createBody({ type: "static", position: { x, y }, angle, userData: made++ });
    b.createFixture(new Box(w, h), { restitution: 1, filterCategoryBits: 1, filterMaskBits: 3 });
    statics.push(b);
  };
  const ball = (x: number, y: number, offset = 0, bullet = false) => {
    const b = world.createBody({ type: "dynamic", bullet, position: { x, y }, userData: made++ });
    b.createFixture(new Circle({ x: offset, y: 0 }, 0.6), {
      density: 1,
      friction: 0.2,
      restitution: 1,
      filterCategoryBits: 2,
      filterMaskBits: 1,
    });
    const a = random.real(0, 6.283);
    b.setLinearVelocity({ x: 70 * (a - 3), y: 70 * (random.next() - 0.5) });
    balls.push(b);
  };
  box(36, -1, 38, 1);
  box(36, 110, 38, 1);
  box(-1, 55, 1, 56);
  box(73, 55, 1, 56);
  for (let k = 0; k < 40; k++) box(random.real(4, 68), random.real(4, 80), 1.2, 1.2, k % 5 === 0 ? 0.3 : 0);
  for (let k = 0; k < 80; k++) ball(random.real(4, 68), random.real(85, 105));
  for (let k = 0; k < 6; k++) ball(random.real(4, 68), random.real(85, 105), 0.2);
  for (let k = 0; k < 4; k++) ball(random.real(4, 68), random.real(85, 105), 0, true);
  const crate = world.createBody({ type: "dynamic", position: { x: 30, y: 90 }, userData: made++ });
  crate.createFixture(new Box(0.7, 0.7), { density: 1, restitution: 1, filterCategoryBits: 2, filterMaskBits: 1 });
  crate.setLinearVelocity({ x: 60, y: -45 });
  const bar = world.createBody({ type: "dynamic", position: { x: 50, y: 90 }, userData: made++ });
  bar.createFixture(new Box(2, 0.2), { density: 1, restitution: 1, filterCategoryBits: 2, filterMaskBits: 1 });
  bar.setLinearVelocity({ x: -50, y: -40 });
  bar.setAngularVelocity(9);

  const toiCalls = stats.toiCalls;
  const digests: string[] = [];
  for (let step = 0; step < steps; step++) {
    world.step(1 / 60, 8, 3);
    if (step % 9 === 4) world.destroyBody(balls.splice(random.int(0, balls.length - 1), 1)[0]);
    if (step % 5 === 2) ball(random.real(4, 68), random.real(85, 105));
    if (step % 3 === 0) {
      // A hit block shakes: its body moves a little and back.
      const b = statics[4 + random.int(0, 39)];
      const p = b.getPosition();
      b.setTransform({ x: p.x + (step % 2 ? 0.3 : -0.3), y: p.y }, b.getAngle());
    }
    const parts: (number | string)[] = [];
    for (let b = world.getBodyList(); b; b = b.getNext()) {
      const p = b.getPosition();
      const v = b.getLinearVelocity();
      parts.push(b.getUserData() as number, p.x, p.y, b.getAngle(), v.x, v.y, b.getAngularVelocity());
    }
    for (let c = world.getContactList(); c; c = c.getNext())
      parts.push(`${c.getFixtureA().getBody().getUserData()}-${c.getFixtureB().getBody().getUserData()}`);
    digests.push(parts.join(" "));
  }
  return { digests, toiCalls: stats.toiCalls - toiCalls };
}

describe("solver shortcuts", () => {
  it.each([
    { name: "planck's broad phase", layers: false },
    { name: "the layer-filtered broad phase", layers: true },
  ])("step the world bit for bit as planck's own solver does ($name)", ({ layers }) => {
    const stock = scripted(false, false, 300);
    const short = scripted(true, layers, 300);
    for (let k = 0; k < stock.digests.length; k++) expect(short.digests[k], `step ${k}`).toBe(stock.digests[k]);
    // The shortcut is taken, and planck's search still runs for the pairs that come near.
    expect(short.toiCalls).toBeLessThan(stock.toiCalls * 0.8);
    expect(short.toiCalls).toBeGreaterThan(0);
  });

  it("refuses a solver it does not know", () => {
    const world = new World();
    (world as unknown as { m_solver: unknown }).m_solver = {};
    expect(() => shortenSolver(world)).toThrow(/solver/);
  });
});
