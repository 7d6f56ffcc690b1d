// Lints small sources as if they stood at real paths of the project, with the project's own
// eslint.config.js, so what fails here is what fails `npm run lint`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { beforeAll, describe, expect, it } from "vitest";
import { layerTable, sceneFolders, sceneFoldersIn } from "./layers.js";

/**
 * Two folders up from tools/lint is the project root. It is worked out from this module's own URL,
 * so the tests get the same root whatever folder they are started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
/**
 * Assigned in beforeAll, so it is undefined while the tables of cases below are being collected.
 * The helpers can still name it as a default parameter because a default is evaluated at each
 * call, and the calls happen inside tests.
 */
let eslint: ESLint;
/** The project's config, with one more scene than stands on disk. */
let withBonusScene: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
  // The override comes on top of the project's config, and options given with a severity replace a
  // rule's earlier options instead of merging with them. That is why the complete table is built
  // again here with the extra scene, not just the part that differs. Rules not named here stay as
  // the project sets them.
  withBonusScene = new ESLint({
    cwd: root,
    overrideConfig: { rules: { "layers/imports": ["error", layerTable([...sceneFolders, "bonus"])] } },
  });
});

/** Every message ESLint gives for `code` placed at `path` (project-relative). */
async function lint(path: string, code: string, linter = eslint): Promise<ESLint.LintResult["messages"]> {
  // The code is linted as text, so no file has to exist at `path`. The path still matters twice:
  // it selects the config entries that apply, and the rules see it as `context.filename`, against
  // which they resolve relative specifiers.
  const [result] = await linter.lintText(code, { filePath: join(root, path) });
  // A source that fails to parse also yields a message, one with no rule id, so a broken sample
  // cannot pass for one without complaints.
  return result.messages;
}

/** The layer rule's messages alone: an import that breaks a layer may also close a cycle. */
async function layerMessages(path: string, code: string, linter = eslint) {
  // Only the cycle rule is left out. A sample that upsets any other rule, a style rule included,
  // still shows up here and fails an exact comparison.
  return (await lint(path, code, linter)).filter((m) => m.ruleId !== "layers/no-cycles");
}

/**
 * These four are fragments of the messages in the layer table, named because many rows expect
 * them. They are matched as substrings, so a message may grow around its fragment, but rewording
 * the fragment itself means changing it here as well.
 */
const driver = "the test driver and the test kits serve tests";
const contentIsData = "content is data";
const rulesKnow = "the rules know the engine and the content";
const groupsApart = "rule groups do not import each other";

/** A source that imports `specifier` and uses what it gets, so only the layer rule can object. */
const importing = (specifier: string) => `import * as imported from "${specifier}";\nexport { imported };\n`;

describe("layer rule", () => {
  // Each row gives the importing path, one specifier and a fragment of the reason. The reason
  // matters as much as the refusal: the rule asks the rooms first and the layers after, so a row
  // also pins which prohibition answers. Rows that spell one module differently, such as
  // "./aiming" and "../../scenes/game/aiming" from src/scenes/game/x.ts, must get the same answer.
  it.each([
    ["server/x.ts", "../src/browser/audio", "the server never runs the page's code"],
    ["server/x.ts", "../src/main", "the server never runs the page's code"],
    ["server/x.ts", "../src/browser", "the server never runs the page's code"],
    ["server/x.ts", "pixi.js", "pixi.js is the page's renderer"],
    ["server/x.ts", "@pixi/colord", "pixi.js is the page's renderer"],
    ["src/browser/x.ts", "../../server/store", "the page reaches the server over HTTP"],
    ["src/main.ts", "../server/settings", "the page reaches the server over HTTP"],
    ["src/main.ts", "/server/settings.ts", "the page reaches the server over HTTP"],
    ["src/protocol/x.ts", "../content", "the protocol imports nothing"],
    ["src/protocol/x.ts", "node:fs", "the protocol imports nothing"],
    ["src/engine/x.ts", "../browser/audio", "the engine is headless"],
    ["src/engine/x.ts", "../headless", "the engine is headless"],
    ["src/scenes/game/x.ts", "./aiming", "rule groups do not import each other"],
    ["src/scenes/game/x.ts", "./aiming.ts", "rule groups do not import each other"],
    ["src/scenes/game/x.ts", "../game/aiming", "rule groups do not import each other"],
    ["src/scenes/game/x.ts", "../../scenes/game/aiming", "rule groups do not import each other"],
    ["src/scenes/game/x.ts", "./test-kit", "rule groups do not import each other"],
    ["src/scenes/game/x.ts", "../menu/start", "rule groups do not import each other"],
    ["src/scenes/game/kit.ts", "./aiming", "rule groups do not import each other"],
    ["src/scenes/menu/x.ts", "../game/kit", "rule groups do not import each other"],
    ["src/scenes/menu/x.ts", "../tutorial", "rule groups do not import each other"],
    ["src/scenes/tutorial/index.ts", "../menu/start", "rule groups do not import each other"],
    ["src/scenes/shared/x.ts", "../game/kit", "shared words serve every scene"],
    // Content is data: the engine's types and nothing else of the game.
    ["src/content/x.ts", "../scenes", contentIsData],
    ["src/content/x.ts", "../scenes/game/kit", contentIsData],
    ["src/content/x.ts", "../headless", contentIsData],
    ["src/content/x.ts", "../testing/headless", contentIsData],
    ["src/content/x.ts", "../browser/render/renderer", contentIsData],
    ["src/content/x.ts", "../browser", contentIsData],
    ["src/content/x.ts", "../game", contentIsData],
    ["src/content/x.ts", "../../server/store", contentIsData],
    ["src/content/x.ts", "../protocol", contentIsData],
    ["src/content/x.ts", "../engine", contentIsData],
    ["src/content/x.ts", "pixi.js", contentIsData],
    // A rule group knows the engine, the content, its scene's kit and the shared words.
    ["src/scenes/game/x.ts", "../../headless", rulesKnow],
    ["src/scenes/game/x.ts", "../../testing/headless", rulesKnow],
    ["src/scenes/game/x.ts", "../../browser/input/pointer-input", rulesKnow],
    ["src/scenes/menu/x.ts", "../../browser/render/renderer", rulesKnow],
    ["src/scenes/game/x.ts", "../../game", rulesKnow],
    ["src/scenes/game/x.ts", "../../protocol", rulesKnow],
    ["src/scenes/game/x.ts", "../../../server/store", rulesKnow],
    ["src/scenes/game/x.ts", "pixi.js", rulesKnow],
    ["src/scenes/shared/x.ts", "../../headless", rulesKnow],
    ["src/scenes/index.ts", "../main", rulesKnow],
    // No production module plays through the test driver or a test kit.
    ["src/browser/x.ts", "../headless", driver],
    ["src/browser/runs/x.ts", "../../testing/headless", driver],
    ["src/browser/x.ts", "../testing/game-kit", driver],
    ["src/main.ts", "./headless", driver],
    ["server/x.ts", "../src/headless", driver],
    ["server/x.ts", "../src/testing/headless", driver],
    ["server/x.ts", "../src/testing/game-kit", driver],
    ["server/x.ts", "../src/testing/run-bot", driver],
    ["src/game/x.ts", "../headless", driver],
    ["src/game/x.ts", "../testing", driver],
    ["src/engine/x.ts", "../testing/engine-fixture", "the engine is headless"],
    ["src/engine/x.test.ts", "../testing/headless", "the engine is headless"],
    ["src/scenes/game/x.ts", "../../testing/game-kit", rulesKnow],
    // The engine: no host, no content, no drawing; planck only in the physics module, even for its tests.
    ["src/engine/x.ts", "../content", "the engine is headless"],
    ["src/engine/x.ts", "../scenes/shared/buttons", "the engine is headless"],
    ["src/engine/x.ts", "../game", "the engine is headless"],
    ["src/engine/x.ts", "../testing/headless", "the engine is headless"],
    ["src/engine/x.ts", "../protocol", "the engine is headless"],
    ["src/engine/run/x.ts", "../../../server/store", "the engine is headless"],
    ["src/engine/x.ts", "pixi.js", "the engine is headless"],
    ["src/engine/x.ts", "pixi-filters", "the engine is headless"],
    ["src/engine/x.ts", "node:fs", "the engine is headless"],
    ["src/engine/x.test.ts", "../headless", "the engine is headless"],
    ["src/engine/x.test.ts", "../../tools/run-bot", "the engine is headless"],
    ["src/engine/x.test.ts", "pixi.js", "the engine is headless"],
    ["src/engine/x.ts", "planck", "only the physics module talks to planck"],
    ["src/engine/run/x.ts", "planck", "only the physics module talks to planck"],
    ["src/engine/x.test.ts", "planck", "only the physics module talks to planck"],
    // The game's assembly sits under the page, the server and the test driver.
    ["src/game/x.ts", "../browser/runs/saved-run", "the game is built from"],
    ["src/game/x.ts", "../protocol", "the game is built from"],
    ["src/game/x.ts", "../../server/replayers", "the game is built from"],
    ["src/game/x.ts", "fflate", "the game is built from"],
    // The test driver runs headlessly.
    ["src/testing/x.ts", "../browser/render/renderer", "the test driver runs the game headlessly"],
    ["src/headless.ts", "./browser/device", "the test driver runs the game headlessly"],
    ["src/testing/x.ts", "../../server/store", "the test driver runs the game headlessly"],
    ["src/testing/x.ts", "pixi.js", "the test driver runs the game headlessly"],
    ["src/protocol/x.test.ts", "../content", "the protocol imports nothing"],
  ])("%s may not import %s", async (path, specifier, reason) => {
    // The sample's second line is an export without a source, which the rule passes over, so only
    // the import on the first line can be reported.
    const messages = await layerMessages(path, importing(specifier));
    // The list must hold exactly one message, so a silent rule and a double report both fail. The
    // rule returns the first reason it finds, so an import that breaks a room and a layer at once
    // still counts once. Severity 2 is an error; a rule turned down to a warning would fail here.
    expect(messages).toEqual([
      expect.objectContaining({ ruleId: "layers/imports", severity: 2, message: expect.stringContaining(reason) }),
    ]);
  });

  // The counterpart of the table above: without it, a rule that refused everything would pass.
  // Several rows are exceptions sitting next to a ban. For example, src/scenes/game/index.ts may
  // import "./aiming" while src/scenes/game/x.ts may not, and src/content/settings.ts may take one
  // protocol module while src/content/x.ts is refused "../protocol".
  it.each([
    [
      "server/x.ts",
      ["../src/protocol", "../src/engine", "../src/content", "../src/scenes", "../src/game", "./store", "fastify"],
    ],
    [
      "server/x.test.ts",
      ["../src/headless", "../src/testing/headless", "../src/game", "./store", "../src/testing/run-bot"],
    ],
    ["src/browser/x.ts", ["../protocol", "../engine", "./audio", "pixi.js"]],
    ["src/main.ts", ["./protocol", "./browser/render/renderer", "./engine"]],
    ["src/protocol/x.ts", ["./api-types"]],
    ["src/scenes/game/x.ts", ["./kit", "../shared/block-palette", "../../engine", "../../content"]],
    ["src/scenes/game/index.ts", ["./aiming", "./kit"]],
    ["src/scenes/game/aiming.test.ts", ["./aiming", "../../testing/game-kit", "../menu/start"]],
    ["src/testing/game-kit.ts", ["../scenes/game/aiming", "../headless", "./headless", "vitest"]],
    ["src/scenes/shared/x.ts", ["./block-palette", "../../engine"]],
    ["src/scenes/index.ts", ["./game", "./menu", "./game/kit"]],
    ["src/content/settings.ts", ["../protocol/leaderboard-id", "./resources"]],
    ["src/content/x.test.ts", ["../engine", "../engine/defaults", "../headless", "./vocabulary", "vitest"]],
    ["src/engine/x.ts", ["./det-math", "./run/run-codec", "fflate"]],
    ["src/engine/physics/x.ts", ["planck", "../det-math"]],
    ["src/engine/x.test.ts", ["../testing/engine-fixture", "./det-math", "vitest", "node:fs"]],
    ["src/testing/engine-fixture.ts", ["../engine", "vitest"]],
    ["src/game/x.ts", ["../engine", "../content", "../content/font-metrics", "../scenes", "./replay"]],
    ["src/testing/x.ts", ["../engine", "../content", "../scenes", "../game"]],
    ["src/headless.ts", ["./testing/headless", "./game"]],
    [
      "src/browser/runs/x.ts",
      ["../../game", "../../scenes", "../../content", "../../protocol", "../page/playback-bar", "pixi-filters"],
    ],
    ["src/browser/runs/x.test.ts", ["../../headless", "../../testing/run-bot", "node:fs"]],
    [
      "src/scenes/game/x.test.ts",
      ["../../headless", "../../testing/headless", "../../testing/game-kit", "../../testing/run-bot", "node:fs"],
    ],
    ["src/scenes/menu/x.ts", ["./kit", "../shared/buttons"]],
    [
      "tools/x.ts",
      ["../src/headless", "../src/browser/render/renderer", "../server/store", "../src/testing/game-kit", "pixi.js"],
    ],
    ["e2e/x.ts", ["../src/headless", "../src/protocol", "../server/store", "playwright-core"]],
  ])("%s may import %j", async (path, specifiers) => {
    // Each specifier is linted in a source of its own and passed as the assertion's message, so a
    // failure names the import at fault. This calls `lint` directly, so an import that closes a
    // cycle fails as well.
    for (const specifier of specifiers) expect(await lint(path, importing(specifier)), specifier).toEqual([]);
  });

  // The rule checks a layer's `may` list before its `typesOnly` list, so a layer has to be in both
  // for its types to pass and its values to be refused. Left out of `may`, even a type import
  // would be reported.
  it("lets content take the engine's types, in every form, and no value", async () => {
    // Each line reaches the types-only test by a different route: the first by the kind of the
    // whole import, the second because every specifier in it is marked `type`, the third by the
    // kind of the export, and the fourth because an import type counts as types by its node alone.
    const types = [
      'import type { ObjectDef } from "../engine/project";',
      'import { type SceneDef, type Resource } from "../engine";',
      'export type { Project } from "../engine";',
      'export type Def = import("../engine").ObjectDef | ObjectDef | SceneDef | Resource;',
    ].join("\n");
    expect((await layerMessages("src/content/x.ts", types)).filter((m) => m.ruleId === "layers/imports")).toEqual([]);
    // The second line mixes a value with a `type` specifier. One value is enough to make the whole
    // declaration a value import, so it must be reported along with the re-export on the first
    // line.
    const values =
      'export { withDefaults } from "../engine/defaults";\nimport { LINE_HEIGHT, type TextStyle } from "../engine";\nexport const lh: TextStyle | number = LINE_HEIGHT;\n';
    const lines = (await layerMessages("src/content/x.ts", values))
      .filter((m) => m.ruleId === "layers/imports")
      .map((m) => m.line);
    // ESLint sorts its messages by position, so the line numbers can be compared in order. They
    // show which declarations were caught, which a bare count would not.
    expect(lines).toEqual([1, 2]);
  });

  it("takes the scenes from the folders of src/scenes/, all but shared/", () => {
    // The function under test reads a real folder, so one is made with a unique suffix that keeps
    // parallel runs from sharing it.
    const folder = mkdtempSync(join(tmpdir(), "scenes-"));
    try {
      for (const scene of ["menu", "bonus", "shared"]) mkdirSync(join(folder, scene));
      // A plain file next to the folders, as src/scenes/ has its own index.ts: it must not be
      // taken for a scene.
      writeFileSync(join(folder, "index.ts"), "");
      // The folders were made as menu, bonus, shared; the expected list is alphabetical and lacks
      // shared.
      expect(sceneFoldersIn(folder)).toEqual(["bonus", "menu"]);
    } finally {
      // Runs even when the expectation throws, so a failing test leaves no folder behind.
      rmSync(folder, { recursive: true });
    }
    // The list may hold more than these three, so adding a scene does not break this test. For the
    // same reason it would not notice shared, which needs the check below.
    expect(sceneFolders).toEqual(expect.arrayContaining(["game", "menu", "tutorial"]));
    expect(sceneFolders).not.toContain("shared");
  });

  // The rows go both ways: the bonus scene importing from others, and the game scene and the
  // shared words importing from bonus. A new name therefore has to reach the rules of the existing
  // scenes, not only get rules of its own.
  it.each([
    ["src/scenes/bonus/x.ts", "./start", groupsApart],
    ["src/scenes/bonus/x.ts", "../game/kit", groupsApart],
    ["src/scenes/bonus/index.ts", "../menu/start", groupsApart],
    ["src/scenes/game/x.ts", "../bonus/start", groupsApart],
    ["src/scenes/shared/x.ts", "../bonus/kit", "shared words serve every scene"],
    ["src/scenes/bonus/x.ts", "../../headless", rulesKnow],
  ])("holds a new scene folder to the same rules: %s may not import %s", async (path, specifier, reason) => {
    const messages = await layerMessages(path, importing(specifier), withBonusScene);
    expect(messages).toEqual([
      expect.objectContaining({ ruleId: "layers/imports", severity: 2, message: expect.stringContaining(reason) }),
    ]);
  });

  // Guards against the opposite mistake, a new scene shut off from what its groups need.
  it("lets a new scene's groups import their own kit and the shared words", async () => {
    for (const specifier of ["./kit", "../shared/buttons", "../../engine", "../../content"]) {
      expect(await layerMessages("src/scenes/bonus/x.ts", importing(specifier), withBonusScene), specifier).toEqual([]);
    }
  });

  it("sees every way a module can be named: type imports, re-exports, dynamic imports and import types", async () => {
    // One line for each way in: import, named re-export, export of everything, dynamic import with
    // a string, dynamic import with a template that has no placeholders, and import type. The
    // server may not take even types from the page, so the first and last lines count too.
    const code = [
      'import type { Renderer } from "../src/browser/render/renderer";',
      'export { LeaderboardClient } from "../src/browser/leaderboard-client";',
      'export * from "../src/browser/audio";',
      'export const later = () => import("../src/browser/loading");',
      "export const later2 = () => import(`../src/browser/device`);",
      'export type View = import("../src/browser/leaderboard-view").LeaderboardView | Renderer;',
    ].join("\n");
    // The project's style rules object to `import()` types too; only the layer rule matters here.
    const lines = (await lint("server/x.ts", code)).filter((m) => m.ruleId === "layers/imports").map((m) => m.line);
    expect(lines).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // The given code stands in for the file's text, while the modules it reaches are read from disk.
  // In the first row the search goes from renderer.ts to number-labels.ts and back to
  // text-style.ts, which gives the four names expected. It goes depth first and reports the first
  // way back, not the shortest, so changing the imports of those real files can change the text.
  // In the last row the file imports itself, so the way round is empty and its name appears twice.
  it.each([
    // The renderer imports the number labels, which import the text styles.
    [
      "src/browser/render/text-style.ts",
      'import { SceneRenderer } from "./renderer";\nexport const drawnBy = SceneRenderer;\n',
      "src/browser/render/text-style.ts → src/browser/render/renderer.ts → src/browser/render/number-labels.ts → src/browser/render/text-style.ts",
    ],
    // A type is enough: the next value import along it would close the real cycle.
    [
      "src/browser/render/text-style.ts",
      'import type { SceneRenderer } from "./renderer";\nexport type DrawnBy = SceneRenderer;\n',
      "text-style.ts → src/browser/render/renderer.ts",
    ],
    ["src/engine/x.ts", 'export * from "./x";\n', "src/engine/x.ts → src/engine/x.ts"],
  ])("%s may not close an import cycle: %j", async (path, code, cycle) => {
    // Needs the unfiltered helper, since `layerMessages` drops the very rule tested here.
    const messages = await lint(path, code);
    expect(messages).toEqual([
      expect.objectContaining({ ruleId: "layers/no-cycles", severity: 2, message: expect.stringContaining(cycle) }),
    ]);
  });

  it("sees no cycle where the imports only go one way", async () => {
    // renderer.ts leads to text-style.ts, and x.ts imports both. Meeting a module twice is not a
    // cycle, because neither leads back to x.ts.
    const code =
      'import { textStyle } from "./text-style";\nimport type { SceneRenderer } from "./renderer";\nexport const style = textStyle;\nexport type Drawn = SceneRenderer;\n';
    expect(await lint("src/browser/render/x.ts", code)).toEqual([]);
  });

  // One offence per line, each caught by a different rule. The language standard lets engines
  // approximate both `Math.sin` and `**`, so their last digits may differ from one engine to
  // another.
  const stateCode = "export const a = Math.sin(1);\nexport const b = 2 ** 3;\n";
  it.each([
    "src/engine/x.ts",
    "src/engine/physics/x.ts",
    "src/content/x.ts",
    "src/scenes/game/x.ts",
    "src/scenes/shared/x.ts",
    "src/game/x.ts",
    "src/testing/x.ts",
    "src/headless.ts",
  ])("keeps the inexact Math and exponentiation out of %s, which can reach a run's state", async (path) => {
    const rules = (await lint(path, stateCode)).map((m) => m.ruleId);
    // The order follows the lines of the sample: the property rule answers for `Math.sin`, the
    // syntax rule for `**`.
    expect(rules).toEqual(["no-restricted-properties", "no-restricted-syntax"]);
  });

  it.each([
    "src/browser/render/x.ts",
    "src/main.ts",
    "server/x.ts",
    "tools/x.ts",
    "src/engine/x.test.ts",
    "src/scenes/game/x.test.ts",
  ])("lets %s use Math freely: it draws, serves, measures or tests", async (path) => {
    // No rule at all may complain, so this also shows that the sample is otherwise acceptable and
    // that the reports above come from the path alone.
    expect(await lint(path, stateCode)).toEqual([]);
  });

  it("keeps the engine from unseeded randomness and the browser's globals, its tests too", async () => {
    // `Math.random` is caught as a property of an object that is otherwise allowed, `Date` as a
    // global name, hence two different rules.
    const code = "export const r = Math.random();\nexport const t = Date.now();\n";
    expect((await lint("src/engine/x.ts", code)).map((m) => m.ruleId)).toEqual([
      "no-restricted-properties",
      "no-restricted-globals",
    ]);
    // An engine test may call `Math.sin`, as shown above, yet not `Math.random`, and the same rule
    // governs both. Its options do not merge between config entries, so a separate list for tests
    // has to name `Math.random` itself; this check notices if it is dropped.
    expect((await lint("src/engine/x.test.ts", code)).map((m) => m.ruleId)).toEqual([
      "no-restricted-properties",
      "no-restricted-globals",
    ]);
  });
});
