// The project's layers, in one table: which folder may import which. The layer rule
// (tools/lint/layer-imports.js) reads it, and eslint.config.js names the files that must be
// deterministic from it. A module is named by its project path without extension; an entry ending
// in "/" names a folder and all below it, "*" any part of one name.
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { ROOT } from "./project-paths.js";

/** Every folder of `scenesFolder` but `shared/`: a folder there is a scene, its modules its rule groups. */
export function sceneFoldersIn(scenesFolder) {
  return readdirSync(scenesFolder, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name !== "shared")
    .map((entry) => entry.name)
    .sort();
}

/** The scenes of the game, as they stand on disk: a new scene folder is under the rules as soon as it exists. */
export const sceneFolders = sceneFoldersIn(resolve(ROOT, "src/scenes"));

/** Test files, by their file names. */
export const testFiles = ["**/*.test.ts", "**/*.test-d.ts"];

/** Test kits: modules that only tests may import, and which may import what tests may. */
export const testKits = ["src/testing/", "src/headless"];

const pixi = ["pixi.js", "pixi-filters", "@pixi/"];
const testDriver =
  "the test driver and the test kits serve tests, tools and benchmarks; production code plays the game through src/game/.";
const groupsApart =
  "rule groups do not import each other; share words through the scene's kit.ts or src/scenes/shared/.";

/**
 * The layers, from the bottom up. Each may import its own modules, those of the layers in its
 * `may` and the single modules in its `also`; only types from the layers in `typesOnly`; packages
 * as `packages` says (none, when it gives an empty `allow`). A layer's tests and
 * test kits may import what it may, plus the test driver and the tools (unless `tests.may` says
 * otherwise), and vitest and Node's own modules.
 */
const layers = [
  {
    // Shared by a Node server and a page: it must bring neither side's code, nor any package, along.
    name: "protocol",
    modules: ["src/protocol/"],
    may: [],
    packages: { allow: [] },
    message: "the protocol imports nothing.",
  },
  {
    // Runs in plain Node for tests, tools and the server's replays: no host, no drawing, and nothing
    // of this game's content or rules. Its own tests use the engine alone, on a small project of
    // their own (the engine's fixture, which imports the engine and nothing else).
    name: "engine",
    modules: ["src/engine/"],
    may: [],
    packages: {
      allow: ["fflate", "planck"],
      message: "the engine is headless: it never draws, and takes no package but fflate and planck (physics).",
    },
    tests: { may: [], also: ["src/testing/engine-fixture"] },
    message: "the engine is headless and knows no content, rules or host of this game.",
  },
  {
    name: "content",
    modules: ["src/content/"],
    may: ["engine"],
    typesOnly: ["engine"],
    // The leaderboard id is also the server's: it lives with the API's payloads, and the project
    // definition names it from there. The protocol imports nothing, so this brings nothing along.
    also: ["src/protocol/leaderboard-id"],
    packages: { allow: [] },
    message: "content is data: it takes the engine's types and nothing else of the game.",
  },
  {
    name: "scenes",
    modules: ["src/scenes/"],
    may: ["engine", "content"],
    packages: { allow: [] },
    message: "the rules know the engine and the content, never the game's assembly, a host or the test driver.",
  },
  {
    // The one assembly of the game and the cursor over a record, which the page, the server's
    // replays and the test driver all play through.
    name: "game",
    modules: ["src/game/"],
    may: ["engine", "content", "scenes"],
    packages: { allow: [] },
    message:
      "the game is built from the engine, the content and the rules; the page, the server and the test driver build on it.",
    messages: { testing: testDriver },
  },
  {
    name: "testing",
    modules: ["src/testing/", "src/headless"],
    may: ["engine", "content", "scenes", "game"],
    packages: { allow: [] },
    message: "the test driver runs the game headlessly, with no page and no server.",
  },
  {
    // The page talks to the server over HTTP only, through the protocol.
    name: "browser",
    modules: ["src/browser/", "src/main"],
    may: ["engine", "content", "scenes", "game", "protocol"],
    message: "the page builds on the game and the protocol.",
    messages: {
      server: "the page reaches the server over HTTP; what both need lives in src/protocol/.",
      testing: testDriver,
    },
  },
  {
    // The server replays runs with the game's assembly, so it may import what that is built from,
    // and the protocol; never the page's code.
    name: "server",
    modules: ["server/"],
    may: ["engine", "content", "scenes", "game", "protocol"],
    packages: { forbid: pixi, message: "pixi.js is the page's renderer; the server runs in Node, with no DOM." },
    message: "the server never runs the page's code; what both need lives in src/protocol/.",
    messages: { testing: testDriver },
  },
  { name: "tools", modules: ["tools/", "e2e/"], may: "*" },
];

/**
 * Rooms within a layer that keep apart. Each rule group is its own module, ordered only by its
 * scene's index.ts: a group that imported another would run that one's code out of order. What
 * groups share is a scene's kit.ts or, across scenes, src/scenes/shared/. Tests and kits may
 * import whatever they test.
 */
function roomsOf(scenes) {
  const sceneRules = scenes.map((scene) => `src/scenes/${scene}/`);
  return [
    ...scenes.flatMap((scene) => [
      {
        files: [`src/scenes/${scene}/**`],
        ignores: [`src/scenes/${scene}/index.ts`, ...testFiles],
        forbid: sceneRules,
        except: [`src/scenes/${scene}/kit`],
        message: groupsApart,
      },
      {
        // The index lists its own scene's groups, and no other scene's.
        files: [`src/scenes/${scene}/index.ts`],
        forbid: sceneRules.filter((folder) => folder !== `src/scenes/${scene}/`),
        message: groupsApart,
      },
    ]),
    {
      files: ["src/scenes/shared/**"],
      ignores: testFiles,
      forbid: sceneRules,
      message: "shared words serve every scene and depend on none of them.",
    },
    {
      files: ["src/engine/**"],
      ignores: ["src/engine/physics/**"],
      packages: ["planck"],
      message: "only the physics module talks to planck.",
    },
  ];
}

/** The whole table, the layer rule's option, for the given scene folders. */
export function layerTable(scenes = sceneFolders) {
  return {
    layers,
    tests: {
      files: testFiles,
      kits: testKits,
      may: ["testing", "tools"],
      packages: ["vitest", "node:"],
      message: testDriver,
    },
    rooms: roomsOf(scenes),
  };
}

/**
 * The files whose code can reach a run's state (positions, velocities, hits, random draws) and
 * must give the same bits on every JavaScript engine: every layer the server's replay runs, and
 * the test driver. Drawing and sound (src/browser) may use Math freely.
 */
export const stateFiles = [
  "src/engine/**/*.ts",
  "src/content/**/*.ts",
  "src/scenes/**/*.ts",
  "src/game/**/*.ts",
  "src/testing/**/*.ts",
  "src/headless.ts",
];
