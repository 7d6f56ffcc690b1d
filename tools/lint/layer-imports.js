// An ESLint rule that keeps the project's layers apart by where an import lands, not by how its
// path is spelt: "../game/aiming" from inside src/scenes/game, "../../scenes/game/aiming" and
// "./aiming" all name the same module, and a pattern on the text would let two of them through.
// Relative (and Vite's root-absolute "/src/...") specifiers are resolved against the importing
// file and compared as project paths; bare specifiers are compared as package names.
import { isProjectSpecifier, projectPath } from "./project-paths.js";

/**
 * Whether `path` (project-relative, "/"-separated, no extension) is named by `entry`: "*" names
 * everything, an entry ending in "/" names that folder (its index included) and all below it, any
 * other names that one module.
 */
function pathMatches(entry, path) {
  if (entry === "*") return true;
  if (entry.endsWith("/")) return path === entry.slice(0, -1) || path.startsWith(entry);
  return path === entry;
}

/** The same for a bare specifier: "*" names every package, "x/" a scope or prefix, "x" a package and its subpaths. */
function packageMatches(entry, specifier) {
  if (entry === "*") return true;
  if (entry.endsWith("/")) return specifier.startsWith(entry);
  return specifier === entry || specifier.startsWith(`${entry}/`);
}

const restriction = {
  type: "object",
  properties: {
    forbid: { type: "array", items: { type: "string" } },
    except: { type: "array", items: { type: "string" } },
    packages: { type: "array", items: { type: "string" } },
    message: { type: "string" },
  },
  required: ["message"],
  additionalProperties: false,
};

/** @type {import("eslint").Rule.RuleModule} */
export const layerImports = {
  meta: {
    type: "problem",
    docs: { description: "Keep a layer's files from importing the modules that another layer owns." },
    schema: { type: "array", items: restriction },
    messages: { forbidden: "'{{specifier}}' is out of bounds here: {{message}}" },
  },
  create(context) {
    const restrictions = context.options;
    const filename = context.filename;

    function check(node, specifier) {
      if (typeof specifier !== "string") return;
      const path = isProjectSpecifier(specifier) ? projectPath(filename, specifier) : null;
      for (const { forbid = [], except = [], packages = [], message } of restrictions) {
        const hit = path !== null
          ? forbid.some((entry) => pathMatches(entry, path)) && !except.some((entry) => pathMatches(entry, path))
          : packages.some((entry) => packageMatches(entry, specifier));
        if (hit) {
          context.report({ node, messageId: "forbidden", data: { specifier, message } });
          return;
        }
      }
    }
    const fromSource = (node) => {
      if (node.source) check(node.source, node.source.value);
    };
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        if (node.source.type === "Literal") check(node.source, node.source.value);
        else if (node.source.type === "TemplateLiteral" && node.source.expressions.length === 0) {
          check(node.source, node.source.quasis[0].value.cooked);
        }
      },
      // `import("../x").Type` in a type position, and `import x = require("../x")`.
      TSImportType(node) {
        const literal = node.argument?.type === "TSLiteralType" ? node.argument.literal : node.argument;
        if (literal?.type === "Literal") check(literal, literal.value);
      },
      TSExternalModuleReference(node) {
        if (node.expression.type === "Literal") check(node.expression, node.expression.value);
      },
    };
  },
};
