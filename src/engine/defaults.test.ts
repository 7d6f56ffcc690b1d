import { describe, expect, it } from "vitest";
import { animationDefaults, bodyDefaults, objectWithDefaults, withDefaults } from "./defaults";
import type { ObjectDef } from "./project";

describe("definitions over defaults", () => {
  it("fills what a definition leaves out or leaves undefined, and keeps what it states, falsy values included", () => {
    const body = withDefaults(bodyDefaults, { type: "dynamic", friction: 0, restitution: undefined, masks: 1 });
    expect(body).toEqual({ ...bodyDefaults, type: "dynamic", friction: 0, masks: 1 });
  });

  it("gives an object's instances one shared definition with effects, behaviours and animation settings filled in", () => {
    const def: ObjectDef = { kind: "sprite", name: "Dot", animations: [{ frames: [{ image: "dot.png" }] }, { loop: false, frames: [] }] };
    const settled = objectWithDefaults(def);
    expect(objectWithDefaults(def)).toBe(settled);
    expect([settled.effects, settled.behaviours]).toEqual([[], {}]);
    expect(settled.kind === "sprite" && settled.animations).toEqual([
      { ...animationDefaults, frames: [{ image: "dot.png" }] },
      { ...animationDefaults, loop: false, frames: [] },
    ]);
  });
});
