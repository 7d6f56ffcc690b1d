// `npm start`: builds what is missing or older than its sources (the game into dist/, the server
// into build/), then runs the compiled server in this process. A production install that was
// built once and installed without the dev tools (`npm ci --omit=dev`) runs it with
// `npm run serve` instead, which builds nothing.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

function newest(paths) {
  let latest = 0;
  for (const path of paths) {
    if (!existsSync(path)) continue;
    const info = statSync(path);
    latest = Math.max(
      latest,
      info.isDirectory() ? newest(readdirSync(path).map((name) => join(path, name))) : info.mtimeMs,
    );
  }
  return latest;
}

const at = (...parts) => join(root, ...parts);
const builtAt = (path) => (existsSync(path) ? statSync(path).mtimeMs : 0);
const shared = [at("src", "engine"), at("src", "content"), at("src", "scenes"), at("package-lock.json")];
const steps = [
  {
    name: "the game",
    stale:
      builtAt(at("dist", "index.html")) <
      newest([at("src"), at("public"), at("index.html"), at("vite.config.ts"), ...shared]),
    args: [at("node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
  },
  {
    name: "the server",
    stale:
      builtAt(at("build", "package.json")) <
      newest([
        at("server"),
        at("src", "game"),
        at("src", "protocol"),
        at("tsconfig.json"),
        at("tsconfig.server.json"),
        ...shared,
      ]),
    args: [at("server", "build-server.mjs")],
  },
];
for (const step of steps.filter((s) => s.stale)) {
  if (!["vite", "typescript", "esbuild"].every((tool) => existsSync(at("node_modules", tool)))) {
    console.error(
      `Cannot start: ${step.name} needs building, and the build tools are not installed (run npm ci, then npm run build).`,
    );
    process.exit(1);
  }
  console.log(`Building ${step.name}...`);
  // Vite builds a development bundle under NODE_ENV=development or test. Its config is loaded by
  // its bundling loader, so its notes on a future default loader are not for this build.
  const result = spawnSync(process.execPath, step.args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production", VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
await import(pathToFileURL(at("build", "server", "main.js")).href);
