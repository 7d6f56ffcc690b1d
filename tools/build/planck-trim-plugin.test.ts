/*
 * Compares planck's module with its trimmed text in two ways: as text, by taking the added marks
 * out again, and as running code, by importing both copies and stepping the same world in each.
 * The copies are written to one temporary folder, made when the tests load and removed after the
 * last of them.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type * as planck from "planck";
import { afterAll, describe, expect, it } from "vitest";
import { PLANCK_HELPERS, PLANCK_JOINTS, trimPlanck } from "./planck-trim-plugin";

const require = createRequire(import.meta.url);
const source = readFileSync(join(require.resolve("planck").replace(/planck\.js$/, ""), "planck.mjs"), "utf8");
const dir = mkdtempSync(join(tmpdir(), "planck-trim-"));

type Planck = typeof planck;

/** A module written from `code`, imported. */
async function load(code: string, name: string): Promise<Planck> {
  const file = join(dir, name);
  // The temporary folder holds no source map, so the line that names one is taken out.
  writeFileSync(file, code.replace(/^\/\/# sourceMappingURL=.*$/m, ""));
  // Node keeps modules by URL, so each copy needs a file name of its own; a repeated name would
  // give back the module loaded first.
  return (await import(pathToFileURL(file).href)) as Planck;
}

/** Balls dropped into a box, stepped; every body's position and velocity at the end, as bits. */
function drop(p: Planck): string {
  const world = new p.World({ gravity: { x: 0, y: -10 } });
  const ground = world.createBody();
  ground.createFixture(new p.Box(10, 0.5), { friction: 0.2 });
  for (let k = 0; k < 30; k++) {
    // Seven columns, with k / 97 shifting each ball a little so that none lands squarely on
    // another: ball 0 starts at x = -3, y = 2, ball 7 at x = -2.93, y = 6.9.
    const ball = world.createBody({ type: "dynamic", position: { x: (k % 7) - 3 + k / 97, y: 2 + k * 0.7 } });
    ball.createFixture(new p.Circle(0.3), { density: 1, restitution: 0.8 });
  }
  for (let s = 0; s < 240; s++) world.step(1 / 60, 8, 3);
  const out: number[] = [];
  for (let b = world.getBodyList(); b; b = b.getNext()) {
    const { x, y } = b.getPosition();
    const v = b.getLinearVelocity();
    out.push(x, y, v.x, v.y, b.getAngle());
  }
  // Bits rather than printed numbers, so that even 0 and -0 count as different.
  return Buffer.from(new Float64Array(out).buffer).toString("base64");
}

describe("trimming planck for the page", () => {
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("marks every joint class and the serializer as free of effects, and nothing else", () => {
    const trimmed = trimPlanck(source);
    const marks = (code: string) => code.match(/\/\* @__PURE__ \*\//g)?.length ?? 0;
    // Eleven joints, four helpers and the one wrapper around the serializer: 16 marks more than
    // the source has.
    expect(marks(trimmed) - marks(source)).toBe(PLANCK_JOINTS.length + PLANCK_HELPERS.length + 1);
    let undone = trimmed;
    for (const name of [...PLANCK_JOINTS, ...PLANCK_HELPERS])
      undone = undone.replace(`var ${name} = (\n  /** @class */\n  /* @__PURE__ */ (`, `var ${name} = (\n  /** @class */\n  (`);
    undone = undone
      .replace("var Serializer = /* @__PURE__ */ (function() {\n", "")
      .replace("return Serializer;\n})();\n", "");
    expect(undone).toBe(source);
  });

  it("exports the same names and steps a world to the same bits", async () => {
    const [whole, trimmed] = await Promise.all([load(source, "whole.mjs"), load(trimPlanck(source), "trimmed.mjs")]);
    expect(Object.keys(trimmed).sort()).toEqual(Object.keys(whole).sort());
    // toJson is assigned inside the wrapper, so this shows that the wrapper returns the finished
    // Serializer.
    expect(typeof trimmed.Serializer.toJson).toBe("function");
    expect(drop(trimmed)).toBe(drop(whole));
  });

  it("fails on a planck whose file reads otherwise", () => {
    expect(() => trimPlanck(source.replace("var WeldJoint = (", "var WeldJoint=("))).toThrow(/WeldJoint/);
  });
});
