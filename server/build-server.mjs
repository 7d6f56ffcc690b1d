// Compiles the server, with the engine, content and rules that it shares with the game, to plain
// JavaScript under build/server/, so that production runs on node alone, without the TypeScript
// tools. Run by `npm run build`; `npm start` runs it when needed.
//
// The type checker checks the server first (as Node, without the DOM); esbuild then bundles each
// entry point into one module of build/server/: main.js (the server), cli.js (the operator's
// command), verifier.js (the replay pool, which a test loads on plain node), and one bundle per
// worker thread, every `*-worker.ts` under server/, by its file name. All of them sit in the same
// folder, so a module that starts a worker finds its bundle beside its own (worker-entry.ts).
// Packages stay imports, resolved from node_modules at run time, as a production install has them.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "build");
const serverOut = join(out, "server");

rmSync(out, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
const checked = spawnSync(process.execPath, [tsc, "-p", join(root, "tsconfig.server.json")], {
  cwd: root,
  stdio: "inherit",
});
if (checked.status !== 0) process.exit(checked.status ?? 1);

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}
const workers = files(join(root, "server")).filter((path) => path.endsWith("-worker.ts"));
const entryPoints = {
  main: join(root, "server", "main.ts"),
  cli: join(root, "server", "cli.ts"),
  verifier: join(root, "server", "verify", "verifier.ts"),
};
for (const path of workers) {
  const name = basename(path, ".ts");
  if (name in entryPoints) throw new Error(`two entry points would both be build/server/${name}.js`);
  entryPoints[name] = path;
}

const result = await build({
  entryPoints,
  outdir: serverOut,
  bundle: true,
  format: "esm",
  platform: "node",
  target: "node24",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
});
if (result.errors.length > 0) process.exit(1);

// The archived replayers of earlier rules versions, already plain JavaScript, go beside the bundles.
const replayers = join(root, "server", "replayers");
if (existsSync(replayers)) cpSync(replayers, join(serverOut, "replayers"), { recursive: true });
// Marks the build as ESM whatever the folder it is copied to, and dates it for `npm start`.
writeFileSync(join(out, "package.json"), `${JSON.stringify({ type: "module" })}\n`);
