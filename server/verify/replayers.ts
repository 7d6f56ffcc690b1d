/**
 * The rules of earlier versions, kept replayable: each version's headless replayer bundled into
 * one self-contained ES module that imports nothing (so any engine loads it),
 * `server/replayers/rules-vN.mjs` (copied beside the compiled server by the build). A page cached before a deploy goes on making records of the rules it was built
 * with; the server replays those with that version's own engine, content and physics, whatever
 * the current sources have become. `npm run archive-rules` writes the current
 * version's bundle; run it before bumping the rules version.
 */
import { existsSync, readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { REPLAYABLE_RULES_VERSIONS } from "../../src/game";

/**
 * The folder holding the archived replayers: server/replayers/ from the sources (this module is
 * server/verify/replayers.ts), its copy beside the bundles of build/server/ compiled.
 */
export const replayersFolder = new URL(
  import.meta.url.endsWith(".ts") ? "../replayers/" : "./replayers/",
  import.meta.url,
);

const ARCHIVE = /^rules-v(\d+)\.mjs$/;

/** The rules versions with an archived replayer, oldest first. */
export function archivedRulesVersions(folder: URL = replayersFolder): number[] {
  const dir = fileURLToPath(folder);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .map((name) => ARCHIVE.exec(name))
    .filter((m) => m !== null)
    .map((m) => Number(m[1]))
    .sort((a, b) => a - b);
}

/** The module URL of a version's archived replayer. */
export function replayerUrl(rulesVersion: number, folder: URL = replayersFolder): URL {
  return new URL(`rules-v${rulesVersion}.mjs`, folder);
}

/** Every rules version this server replays, oldest first: the current sources' and the archived ones. */
export function replayableRulesVersions(): number[] {
  return [...new Set([...archivedRulesVersions(), ...REPLAYABLE_RULES_VERSIONS])].sort((a, b) => a - b);
}
