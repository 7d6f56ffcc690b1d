/*
 * Pins how partial definitions are laid over the default tables, first through the bare merge,
 * then through whole objects. Expected values are spread from the same exported tables, so
 * retuning a default's number leaves these tests passing; what they hold fixed is the merge rule
 * and which settings get filled.
 */
import { describe, expect, it } from "vitest";
import {
  animationDefaults,
  bodyDefaults,
  objectWithDefaults,
  painterDefaults,
  textInputDefaults,
  transitionPainterDefaults,
  withDefaults,
} from "./defaults";
import type { ObjectDef } from "./project";

describe("definitions over defaults", () => {
  it("fills what a definition leaves out or leaves undefined, and keeps what it states, falsy values included", () => {
    // A truthiness test in the merge would turn `friction: 0` into 0.3, while `restitution:
    // undefined` must give way to 0.1.
    const body = withDefaults(bodyDefaults, { type: "dynamic", friction: 0, restitution: undefined, masks: 1 });
    expect(body).toEqual({ ...bodyDefaults, type: "dynamic", friction: 0, masks: 1 });
  });

  it("gives an object's instances one shared definition with effects, behaviours and animation settings filled in", () => {
    const def: ObjectDef = {
      kind: "sprite",
      name: "Dot",
      animations: [{ frames: [{ image: "dot.png" }] }, { loop: false, frames: [] }],
    };
    const settled = objectWithDefaults(def);
    // Identity, not equality: the second call has to come from the cache keyed by `def`.
    expect(objectWithDefaults(def)).toBe(settled);
    expect([settled.effects, settled.behaviours]).toEqual([[], {}]);
    expect(settled.kind === "sprite" && settled.animations).toEqual([
      { ...animationDefaults, frames: [{ image: "dot.png" }] },
      { ...animationDefaults, loop: false, frames: [] },
    ]);
  });

  it("fills a painter's, a text input's and a transition painter's settings and keeps the ones stated", () => {
    const painter = objectWithDefaults({
      kind: "painter",
      name: "Fade",
      absoluteCoordinates: true,
      behaviours: { transitionPainter: { maxOpacity: 128 } },
    });
    expect(painter).toMatchObject({ ...painterDefaults, absoluteCoordinates: true });
    expect(painter.behaviours.transitionPainter).toEqual({ ...transitionPainterDefaults, maxOpacity: 128 });
    const field = objectWithDefaults({ kind: "textInput", name: "Name", fontSize: 45, disabled: undefined });
    expect(field).toMatchObject({ ...textInputDefaults, fontSize: 45 });
    // No behaviours are listed, so no transition painter settings are added.
    expect(field.behaviours).toEqual({});
  });
});
