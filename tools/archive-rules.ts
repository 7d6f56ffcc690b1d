/**
 * `npm run archive-rules`: bundles the current rules' headless replayer (engine, content, scene
 * rules, physics and inflate, everything it runs) into one self-contained ES module that imports nothing,
 * server/replayers/rules-vN.mjs for the current rules version N, to be committed. Run it before
 * the rules version is bumped: the server then goes on replaying records of version N with the
 * code that made them, while cached pages still send them.
 */
import { build } from "esbuild";
import { mkdirSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { RULES_VERSION } from "../src/scenes";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const folder = join(root, "server", "replayers");
const out = join(folder, `rules-v${RULES_VERSION}.mjs`);
mkdirSync(folder, { recursive: true });

await build({
  stdin: {
    contents: `export { replayRun, REPLAYABLE_RULES_VERSIONS } from "./src/game";\n`,
    resolveDir: root,
    loader: "ts",
    sourcefile: "replayer.ts",
  },
  bundle: true,
  format: "esm",
  // Nothing of Node's: the module imports nothing and reaches for no host, so any engine loads it
  // (the server's workers, a page, the jsc and SpiderMonkey shells of the engines tests). The
  // neutral platform takes each package's plain build (fflate's without its worker threads).
  platform: "neutral",
  target: "es2022",
  outfile: out,
  // Smaller to keep in the repository; the names stay, for stack traces.
  minify: true,
  keepNames: true,
  legalComments: "eof",
  banner: {
    js: `// The headless replayer of rules version ${RULES_VERSION}, bundled by \`npm run archive-rules\`. Do not edit.`,
  },
  logLevel: "warning",
});
console.log(`${out.slice(root.length + 1)}: ${(statSync(out).size / 1024).toFixed(0)} KB`);
