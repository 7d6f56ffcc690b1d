/*
 * Compares the hand-kept name lists with the project definition in both directions, so a name
 * missing on either side fails. A second check goes through the starting variables of placed
 * instances, in scenes and overlays alike.
 */
import { describe, expect, it } from "vitest";
import type { VariableType } from "../engine/vocabulary";
import { project } from "./index";
import { vocabulary } from "./vocabulary";

/**
 * Several scenes define an object of the same name, such as "BottomWall", so duplicates are
 * dropped and order is ignored before comparing.
 */
const sorted = (names: Iterable<string>) => [...new Set(names)].sort();
const allObjects = [...project.globalObjects, ...project.scenes.flatMap((s) => s.objects)];

describe("the vocabulary names what the content holds, no more and no less", () => {
  it.each([
    ["objects", vocabulary.objects, allObjects.map((o) => o.name)],
    ["layers", vocabulary.layers, project.scenes.flatMap((s) => s.layers.map((l) => l.name))],
    ["effects", vocabulary.effects, allObjects.flatMap((o) => (o.effects ?? []).map((e) => e.name))],
    ["sounds", vocabulary.sounds, project.resources.filter((r) => r.kind === "audio").map((r) => r.name)],
    ["scenes", vocabulary.scenes, project.scenes.map((s) => s.name)],
    ["overlays", vocabulary.overlays, project.overlays.map((o) => o.name)],
  ])("%s", (_kind, declared, held) => {
    expect(sorted(declared)).toEqual(sorted(held));
  });

  it("every variable a layout starts an instance with is an instance variable of the value's type", () => {
    const types: Record<string, VariableType> = vocabulary.objectVariables;
    const layouts = [...project.scenes, ...project.overlays];
    // An undeclared variable has type undefined, which matches nothing and is reported. A string
    // value needs the type "text"; a list type needs the value among its members.
    const fits = (type: VariableType | undefined, value: number | string | boolean) =>
      Array.isArray(type) ? type.includes(value) : type === (typeof value === "string" ? "text" : typeof value);
    const wrong = layouts.flatMap((l) =>
      l.instances.flatMap((i) =>
        (i.variables ?? [])
          .filter((v) => !fits(types[v.name], v.value))
          .map((v) => `${l.name}: ${i.object}.${v.name} = ${JSON.stringify(v.value)}`),
      ),
    );
    expect(wrong).toEqual([]);
  });
});
