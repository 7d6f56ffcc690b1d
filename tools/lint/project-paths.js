// Where an import lands, for the project's own lint rules: relative (and Vite's root-absolute
// "/src/...") specifiers resolved against the importing file, as project paths.
import { existsSync, statSync } from "node:fs";
import { dirname, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

/** The project's root folder. */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

const SOURCE_EXTENSION = /\.(d\.ts|[cm]?[jt]sx?)$/;
const SOURCE_EXTENSIONS = [".ts", ".tsx", ".mts", ".cts", ".js", ".mjs", ".cjs", ".d.ts"];

/** Whether a specifier names a module of the project rather than a package. */
export function isProjectSpecifier(specifier) {
  return specifier.startsWith(".") || specifier.startsWith("/");
}

/** The absolute path a relative or root-absolute specifier names, before any extension is tried. */
function absoluteOf(filename, specifier) {
  const bare = specifier.replace(/[?#].*$/, "");
  return bare.startsWith("/") ? resolve(ROOT, `.${bare}`) : resolve(dirname(filename), bare);
}

/** A project path: relative to the root, "/"-separated, without a source file's extension. */
export function projectPathOf(absolute) {
  return relative(ROOT, absolute).split(sep).join("/").replace(SOURCE_EXTENSION, "");
}

/** Where a relative or root-absolute specifier lands, as a project path without extension. */
export function projectPath(filename, specifier) {
  return projectPathOf(absoluteOf(filename, specifier));
}

const isFile = (path) => existsSync(path) && statSync(path).isFile();

/**
 * The source file a relative or root-absolute specifier loads, as the bundler and TypeScript find
 * it (the name as written, then with a source extension, then a folder's index; "./x.js" may stand
 * for "./x.ts"), or null when it names no source file of the project (a picture, a missing file).
 */
export function sourceFileOf(filename, specifier) {
  const base = absoluteOf(filename, specifier);
  const candidates = [];
  if (SOURCE_EXTENSION.test(base)) candidates.push(base);
  const jsFor = base.match(/^(.*)\.([cm]?)js$/);
  if (jsFor) candidates.push(`${jsFor[1]}.${jsFor[2]}ts`);
  for (const extension of SOURCE_EXTENSIONS) candidates.push(`${base}${extension}`);
  for (const extension of SOURCE_EXTENSIONS) candidates.push(resolve(base, `index${extension}`));
  return candidates.find(isFile) ?? null;
}
