/**
 * The replayer in bare JavaScript shells: the game's record cursor bundled into one plain script
 * (an IIFE, no module, no host API) that plays a record embedded in it and prints what it reached,
 * and a module that does the same with an archived replayer. Run by the engines tests in
 * JavaScriptCore's `jsc` and a SpiderMonkey shell (`js102` and its kin).
 */
import { execFile } from "node:child_process";
import { copyFileSync, readFileSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { promisify } from "node:util";
import { build } from "esbuild";
import type { ReplayResult } from "../../src/game";
import { findProgram } from "../chromium";

const ROOT = join(import.meta.dirname, "..", "..");
const SHIMS = readFileSync(join(import.meta.dirname, "shell-shims.js"), "utf8");

export interface Shell {
  /** As the tests name it. */
  name: string;
  /** The setting that names another program. */
  variable: string;
  names: string[];
  /** The arguments that run a file as a classic script, and as a module. */
  script: (file: string) => string[];
  module: (file: string) => string[];
}

export const SHELLS: Shell[] = [
  {
    name: "JavaScriptCore (jsc)",
    variable: "JSC_PATH",
    names: ["jsc"],
    script: (file) => [file],
    module: (file) => ["-m", file],
  },
  {
    name: "SpiderMonkey (js)",
    variable: "SPIDERMONKEY_PATH",
    names: ["js140", "js128", "js115", "js102", "js91"],
    script: (file) => [file],
    module: (file) => ["--module", file],
  },
];

export const findShell = (shell: Shell): string | undefined => findProgram(shell.variable, shell.names);

/** The statements, plain in any engine, that play `bytes` with `replayRun` and print the result as JSON. */
function playAndPrint(replayer: string, bytes: Uint8Array): string {
  return `print(JSON.stringify(${replayer}(new Uint8Array([${bytes.join(",")}]))));\n`;
}

/** Writes into `dir` the plain script that plays `bytes` with the current sources' replayer; gives its path. */
export async function writeReplayScript(dir: string, bytes: Uint8Array): Promise<string> {
  const bundle = await build({
    stdin: {
      contents: `export { replayRun } from "./src/game";\n`,
      resolveDir: ROOT,
      loader: "ts",
      sourcefile: "shell-replayer.ts",
    },
    bundle: true,
    write: false,
    format: "iife",
    globalName: "VellixReplay",
    // Each package's plain build: nothing of Node's, as the server's archive.
    platform: "neutral",
    target: "es2022",
    logLevel: "warning",
  });
  const file = join(dir, "replay.js");
  writeFileSync(file, `${SHIMS}\n${bundle.outputFiles[0].text}\n${playAndPrint("VellixReplay.replayRun", bytes)}`);
  return file;
}

/** Writes into `dir` a module that plays `bytes` with the archived replayer `archive` (copied beside it). */
export function writeArchiveModule(dir: string, archive: string, bytes: Uint8Array): string {
  copyFileSync(archive, join(dir, basename(archive)));
  writeFileSync(join(dir, "shims.mjs"), SHIMS);
  const file = join(dir, "replay-archived.mjs");
  // The shims' module is evaluated first, before the archive's, as the first import.
  writeFileSync(
    file,
    `import "./shims.mjs";\nimport { replayRun } from "./${basename(archive)}";\n${playAndPrint("replayRun", bytes)}`,
  );
  return file;
}

/** Runs a shell over `args` and reads the replay's result from what it printed. */
export async function runShell(program: string, args: string[]): Promise<ReplayResult> {
  const { stdout } = await promisify(execFile)(program, args, { maxBuffer: 16 * 1024 * 1024, timeout: 120_000 });
  const lines = stdout.trim().split("\n");
  return JSON.parse(lines[lines.length - 1]) as ReplayResult;
}
