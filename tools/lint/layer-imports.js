// An ESLint rule that keeps the project's layers apart by where an import lands, not by how its
// path is spelt: "../game/aiming" from inside src/scenes/game, "../../scenes/game/aiming" and
// "./aiming" all name the same module, and a pattern on the text would let two of them through.
// Relative (and Vite's root-absolute "/src/...") specifiers are resolved against the importing
// file and compared as project paths; bare specifiers are compared as package names.
//
// What may import what is one table (tools/lint/layers.js), given as the rule's option: the layers,
// each with the modules it owns and the layers it may import; what a layer's tests may import
// besides; the test kits; and the rooms within a layer that keep apart (a scene's rule groups).
import { relative, sep } from "node:path";
import { isProjectSpecifier, projectPath, ROOT } from "./project-paths.js";

const patterns = new Map();

/**
 * Whether `path` (project-relative, "/"-separated) is named by `entry`: "*" names everything, an
 * entry ending in "/" names that folder (its index included) and all below it, any other names
 * that one module. In an entry, "*" stands for any part of one name, "**" for any run of folders.
 */
function pathMatches(entry, path) {
  if (entry === "*") return true;
  let pattern = patterns.get(entry);
  if (pattern === undefined) {
    const folder = entry.endsWith("/");
    const body = (folder ? entry.slice(0, -1) : entry)
      .split(/(\*\*\/?|\*)/)
      .map((part) =>
        part === "**" || part === "**/" ? ".*" : part === "*" ? "[^/]*" : part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"),
      )
      .join("");
    pattern = new RegExp(`^${body}${folder ? "(?:/.*)?" : ""}$`);
    patterns.set(entry, pattern);
  }
  return pattern.test(path);
}

/** The same for a bare specifier: "*" names every package, "x/" or "x:" a scope or prefix, "x" a package and its subpaths. */
function packageMatches(entry, specifier) {
  if (entry === "*") return true;
  if (entry.endsWith("/") || entry.endsWith(":")) return specifier.startsWith(entry);
  return specifier === entry || specifier.startsWith(`${entry}/`);
}

const names = { type: "array", items: { type: "string" } };
const layer = {
  type: "object",
  properties: {
    name: { type: "string" },
    modules: names,
    may: { oneOf: [names, { const: "*" }] },
    typesOnly: names,
    also: names,
    packages: {
      type: "object",
      properties: { allow: names, forbid: names, message: { type: "string" } },
      additionalProperties: false,
    },
    tests: { type: "object", properties: { may: names, also: names }, additionalProperties: false },
    message: { type: "string" },
    messages: { type: "object", additionalProperties: { type: "string" } },
  },
  required: ["name", "modules", "may"],
  additionalProperties: false,
};
const room = {
  type: "object",
  properties: {
    files: names,
    ignores: names,
    forbid: names,
    except: names,
    packages: names,
    message: { type: "string" },
  },
  required: ["files", "message"],
  additionalProperties: false,
};
const table = {
  type: "object",
  properties: {
    layers: { type: "array", items: layer },
    tests: {
      type: "object",
      properties: { files: names, kits: names, may: names, packages: names, message: { type: "string" } },
      additionalProperties: false,
    },
    rooms: { type: "array", items: room },
  },
  required: ["layers"],
  additionalProperties: false,
};

/** Whether an import brings types only: `import type`, `export type`, all-`type` specifiers, `import("x").T`. */
function typesOnly(node) {
  if (node.type === "TSImportType") return true;
  if (node.importKind === "type" || node.exportKind === "type") return true;
  const specifiers = node.specifiers ?? [];
  return specifiers.length > 0 && specifiers.every((s) => s.importKind === "type" || s.exportKind === "type");
}

/**
 * The layer rule: its option is the table of tools/lint/layers.js, and it reports an import that
 * lands in a layer, a test kit or a package that the importing file's layer may not take.
 * @type {import("eslint").Rule.RuleModule}
 */
export const layerImports = {
  meta: {
    type: "problem",
    docs: {
      description: "Keep a layer's files from importing the modules that another layer owns, as one table says.",
    },
    schema: [table],
    messages: { forbidden: "'{{specifier}}' is out of bounds here: {{message}}" },
  },
  create(context) {
    const { layers, tests = {}, rooms = [] } = context.options[0] ?? { layers: [] };
    const file = relative(ROOT, context.filename).split(sep).join("/");
    const matchesAny = (entries, path) => (entries ?? []).some((entry) => pathMatches(entry, path));
    const layerOf = (path) => layers.find((l) => matchesAny(l.modules, path));
    const isKit = (path) => matchesAny(tests.kits, path);

    const ownPath = file.replace(/\.(d\.ts|[cm]?[jt]sx?)$/, "");
    const home = layerOf(ownPath);
    const isTest = matchesAny(tests.files, file) || isKit(ownPath);
    const myRooms = rooms.filter((r) => matchesAny(r.files, file) && !matchesAny(r.ignores, file));
    // What this file's layer may import: its own modules, the layers it builds on, and for a test
    // what its tests may import besides (the test driver and the tools, as a rule).
    const may =
      home === undefined || home.may === "*"
        ? null
        : new Set([home.name, ...home.may, ...(isTest ? (home.tests?.may ?? tests.may ?? []) : [])]);

    function why(target) {
      return home.messages?.[target] ?? home.message ?? `the ${home.name} layer does not import the ${target} layer.`;
    }

    function problem(node, specifier) {
      if (!isProjectSpecifier(specifier)) {
        for (const r of myRooms) if ((r.packages ?? []).some((p) => packageMatches(p, specifier))) return r.message;
        if (home?.packages === undefined) return null;
        const { allow, forbid = [], message } = home.packages;
        const allowed = allow === undefined ? ["*"] : [...allow, ...(isTest ? (tests.packages ?? []) : [])];
        const ok =
          allowed.some((p) => packageMatches(p, specifier)) && !forbid.some((p) => packageMatches(p, specifier));
        return ok ? null : (message ?? home.message);
      }
      const path = projectPath(context.filename, specifier);
      for (const r of myRooms) {
        if (matchesAny(r.forbid, path) && !matchesAny(r.except, path)) return r.message;
      }
      if (may === null || matchesAny(home.also, path) || (isTest && matchesAny(home.tests?.also, path))) return null;
      const target = layerOf(path);
      if (target !== undefined && !may.has(target.name)) return why(target.name);
      if (isKit(path) && !isTest) return tests.message;
      if (target !== undefined && (home.typesOnly ?? []).includes(target.name) && !isTest && !typesOnly(node))
        return why(target.name);
      return null;
    }

    function check(node, literal, specifier) {
      if (typeof specifier !== "string") return;
      const message = problem(node, specifier);
      if (message) context.report({ node: literal, messageId: "forbidden", data: { specifier, message } });
    }
    const fromSource = (node) => {
      if (node.source) check(node, node.source, node.source.value);
    };
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        if (node.source.type === "Literal") check(node, node.source, node.source.value);
        else if (node.source.type === "TemplateLiteral" && node.source.expressions.length === 0) {
          check(node, node.source, node.source.quasis[0].value.cooked);
        }
      },
      // `import("../x").Type` in a type position, and `import x = require("../x")`.
      TSImportType(node) {
        const literal = node.argument?.type === "TSLiteralType" ? node.argument.literal : node.argument;
        if (literal?.type === "Literal") check(node, literal, literal.value);
      },
      TSExternalModuleReference(node) {
        if (node.expression.type === "Literal") check(node, node.expression, node.expression.value);
      },
    };
  },
};
