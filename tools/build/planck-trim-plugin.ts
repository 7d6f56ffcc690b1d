/**
 * Lets the bundler leave out of the page's script the parts of planck the game never runs: its
 * eleven joint types (the game's bodies are never jointed), its world serializer and its test bed. planck ships
 * as one module whose classes are built by calls at its top level, which a bundler must keep in
 * case they do something; this marks the joints' calls as free of effects and wraps the serializer
 * in one such call, and the bundler then drops whatever the page does not name. Nothing that runs
 * changes: the same code steps the same world. Only the page's bundle is trimmed; the server's
 * replays load planck as it ships. A planck whose file no longer reads so fails the build.
 */
import type { Plugin } from "vite";

/** The joint classes planck defines, each as `var NameJoint = (\n  /** @class *\/\n  (function(_super) {`. */
export const PLANCK_JOINTS = [
  "DistanceJoint",
  "FrictionJoint",
  "RevoluteJoint",
  "PrismaticJoint",
  "GearJoint",
  "MotorJoint",
  "MouseJoint",
  "PulleyJoint",
  "RopeJoint",
  "WeldJoint",
  "WheelJoint",
];

const SERIALIZER_START = "var _a;\nvar SID = 0;\n";
const SERIALIZER_END = "Serializer.toJson = worldSerializer.toJson;\n";

function replaceOnce(code: string, from: string, to: string): string {
  const at = code.indexOf(from);
  if (at < 0 || code.indexOf(from, at + 1) >= 0) throw new Error(`planck's module no longer reads ${JSON.stringify(from)} once`);
  return code.slice(0, at) + to + code.slice(at + from.length);
}

/**
 * Classes only the joints, the serializer and the test bed use (3-vectors and 3 x 3 matrices, the
 * test bed and its data driver), each as `var Name = (\n  /** @class *\/\n  (function() {`.
 */
export const PLANCK_HELPERS = ["Vec3", "Mat33", "Testbed", "DataDriver"];

/** planck's module source with its joints and serializer left for the bundler to drop where unused. */
export function trimPlanck(code: string): string {
  let out = code.replace(/\r\n/g, "\n");
  for (const [names, args] of [
    [PLANCK_JOINTS, "_super"],
    [PLANCK_HELPERS, ""],
  ] as const) {
    for (const name of names) {
      const head = `var ${name} = (\n  /** @class */\n  (function(${args}) {`;
      out = replaceOnce(out, head, `var ${name} = (\n  /** @class */\n  /* @__PURE__ */ (function(${args}) {`);
    }
  }
  out = replaceOnce(out, SERIALIZER_START, `var Serializer = /* @__PURE__ */ (function() {\n${SERIALIZER_START}`);
  out = replaceOnce(out, SERIALIZER_END, `${SERIALIZER_END}return Serializer;\n})();\n`);
  return out;
}

export function planckTrimPlugin(): Plugin {
  let seen = false;
  return {
    name: "vellix-planck-trim",
    apply: "build",
    transform(code, id) {
      if (!/\/node_modules\/planck\/dist\/planck\.mjs$/.test(id.replace(/\\/g, "/").split("?")[0])) return undefined;
      seen = true;
      return { code: trimPlanck(code), map: null };
    },
    buildEnd(error) {
      if (!error && !seen) this.error("planck's module was not met in the build");
    },
  };
}
