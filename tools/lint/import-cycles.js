// An ESLint rule that fails on an import cycle among the project's own modules. In a cycle, one
// module of it runs before a module it imports has finished: a class or a table it reads at load time
// is not there yet, and which one it is depends on which module of the cycle a page, test or tool
// loads first. Type-only imports count too: they cost nothing at run time, but a cycle of types is
// a cycle of the design, and the next value import along it would close the real one.
//
// The module linted is read from what ESLint parses (an editor's unsaved text included); the
// modules it reaches are read from disk, parsed once per version of the file.
import { readFileSync, statSync } from "node:fs";
import { relative, sep } from "node:path";
import ts from "typescript";
import { isProjectSpecifier, projectPath, projectPathOf, ROOT, sourceFileOf } from "./project-paths.js";

/** @type {Map<string, { stamp: string, imports: string[] }>} */
const parsed = new Map();

/** Every module specifier a TypeScript or JavaScript source names, in every way it can. */
function specifiersIn(path, text) {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false);
  const found = [];
  const literal = (node) =>
    node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) ? node.text : null;
  const visit = (node) => {
    let specifier = null;
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) specifier = literal(node.moduleSpecifier);
    else if (ts.isExternalModuleReference(node)) specifier = literal(node.expression);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument))
      specifier = literal(node.argument.literal);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword)
      specifier = literal(node.arguments[0]);
    if (specifier !== null) found.push(specifier);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The project's source files that a file on disk imports. */
function importsOnDisk(path) {
  let stamp;
  try {
    const stat = statSync(path);
    stamp = `${stat.mtimeMs}:${stat.size}`;
  } catch {
    return [];
  }
  const known = parsed.get(path);
  if (known?.stamp === stamp) return known.imports;
  const imports = resolved(path, specifiersIn(path, readFileSync(path, "utf8")));
  parsed.set(path, { stamp, imports });
  return imports;
}

function resolved(path, specifiers) {
  return specifiers
    .filter(isProjectSpecifier)
    .map((s) => sourceFileOf(path, s))
    .filter((target) => target !== null);
}

const shown = (path) => relative(ROOT, path).split(sep).join("/");

/**
 * The cycle rule: it reports each import of the file linted from which the project's imports lead
 * back to that file, with the way round.
 * @type {import("eslint").Rule.RuleModule}
 */
export const importCycles = {
  meta: {
    type: "problem",
    docs: {
      description: "Fail on an import (type-only ones included) that closes a cycle among the project's modules.",
    },
    schema: [],
    messages: { cycle: "'{{specifier}}' closes an import cycle: {{cycle}}." },
  },
  create(context) {
    const filename = context.filename;
    /** @type {{ node: import("estree").Node, specifier: string }[]} */
    const found = [];
    const note = (node) => {
      if (node?.type === "Literal" && typeof node.value === "string") found.push({ node, specifier: node.value });
      else if (node?.type === "TemplateLiteral" && node.expressions.length === 0)
        found.push({ node, specifier: node.quasis[0].value.cooked });
    };
    const fromSource = (node) => note(node.source);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: fromSource,
      TSImportType(node) {
        note(node.argument?.type === "TSLiteralType" ? node.argument.literal : node.argument);
      },
      TSExternalModuleReference(node) {
        note(node.expression);
      },
      "Program:exit"() {
        // One search for the whole file: a module that an earlier import's search left without
        // coming back here cannot come back by a later one. Those on a way back may be met again.
        const visited = new Set();
        const trail = [];
        const reachesHome = (path) => {
          if (path === filename) return true;
          if (visited.has(path)) return false;
          visited.add(path);
          trail.push(path);
          for (const next of importsOnDisk(path)) if (reachesHome(next)) return true;
          trail.pop();
          return false;
        };
        for (const { node, specifier } of found) {
          if (!isProjectSpecifier(specifier)) continue;
          // The module linted may be new, not yet on disk, and still import itself.
          const itself = projectPath(filename, specifier) === projectPathOf(filename);
          const target = itself ? filename : sourceFileOf(filename, specifier);
          if (target === null) continue;
          trail.length = 0;
          if (reachesHome(target)) {
            const cycle = [filename, ...trail, filename].map(shown).join(" → ");
            context.report({ node, messageId: "cycle", data: { specifier, cycle } });
            for (const path of trail) visited.delete(path);
          }
        }
      },
    };
  },
};
