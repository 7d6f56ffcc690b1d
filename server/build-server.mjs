// Compiles the server, with the engine, content and rules that it shares with the game, to plain
// JavaScript under build/ (server/main.js is the entry point), so that production runs on node
// alone, without the TypeScript tools. Run by `npm run build`; `npm start` runs it when needed.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "build");

rmSync(out, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
const result = spawnSync(process.execPath, [tsc, "-p", join(root, "tsconfig.server.json")], { cwd: root, stdio: "inherit" });
if (result.status !== 0) process.exit(result.status ?? 1);

// The sources import each other without extensions, as the bundler and the type checker allow;
// node's own loader needs the file's full name.
function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : path.endsWith(".js") ? [path] : [];
  });
}
const SPECIFIER = /((?:\bfrom|\bimport)\s*\(?\s*)(["'])(\.{1,2}\/[^"']*)\2/g;
for (const file of files(out)) {
  const text = readFileSync(file, "utf8");
  const fixed = text.replace(SPECIFIER, (whole, head, quote, specifier) => {
    if (/\.(m?js|json)$/.test(specifier)) return whole;
    const target = resolve(dirname(file), specifier);
    const full = existsSync(`${target}.js`) ? `${specifier}.js` : existsSync(join(target, "index.js")) ? `${specifier}/index.js` : null;
    if (full === null) throw new Error(`${relative(root, file)}: cannot resolve ${specifier}`);
    return `${head}${quote}${full}${quote}`;
  });
  if (fixed !== text) writeFileSync(file, fixed);
}
// The archived replayers of earlier rules versions, already plain JavaScript, go beside the compiled worker.
const replayers = join(root, "server", "replayers");
if (existsSync(replayers)) cpSync(replayers, join(out, "server", "replayers"), { recursive: true });
// Marks the build as ESM whatever the folder it is copied to, and dates it for `npm start`.
writeFileSync(join(out, "package.json"), `${JSON.stringify({ type: "module" })}\n`);
