// Lints small sources as if they stood at real paths of the project, with the project's own
// eslint.config.js, so what fails here is what fails `npm run lint`.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { beforeAll, describe, expect, it } from "vitest";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** Every message ESLint gives for `code` placed at `path` (project-relative). */
async function lint(path: string, code: string): Promise<ESLint.LintResult["messages"]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, path) });
  return result.messages;
}

/** A source that imports `specifier` and uses what it gets, so only the layer rule can object. */
const importing = (specifier: string) => `import * as imported from "${specifier}";\nexport { imported };\n`;

describe("layer rule", () => {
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
  ])("%s may not import %s", async (path, specifier, reason) => {
    // An import that breaks a layer may also close a cycle (a kit that imports a group that imports it).
    const messages = (await lint(path, importing(specifier))).filter((m) => m.ruleId !== "layers/no-cycles");
    expect(messages).toEqual([expect.objectContaining({ ruleId: "layers/imports", severity: 2, message: expect.stringContaining(reason) })]);
  });

  it.each([
    ["server/x.ts", ["../src/protocol", "../src/engine", "../src/content", "../src/scenes", "../src/headless", "./store", "fastify"]],
    ["src/browser/x.ts", ["../protocol", "../engine", "./audio", "pixi.js"]],
    ["src/main.ts", ["./protocol", "./browser/render/renderer", "./engine"]],
    ["src/protocol/x.ts", ["./api-types"]],
    ["src/scenes/game/x.ts", ["./kit", "../shared/block-palette", "../../engine", "../../content"]],
    ["src/scenes/game/index.ts", ["./aiming", "./kit"]],
    ["src/scenes/game/aiming.test.ts", ["./aiming", "./test-kit", "../menu/start"]],
    ["src/scenes/game/test-kit.ts", ["./aiming", "../../headless"]],
    ["src/scenes/shared/x.ts", ["./block-palette", "../../engine"]],
    ["src/scenes/index.ts", ["./game", "./menu", "./game/kit"]],
  ])("%s may import %j", async (path, specifiers) => {
    for (const specifier of specifiers) expect(await lint(path, importing(specifier)), specifier).toEqual([]);
  });

  it("sees every way a module can be named: type imports, re-exports, dynamic imports and import types", async () => {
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

  it.each([
    // The renderer imports the number labels, which import the text styles.
    ["src/browser/render/text-style.ts", 'import { SceneRenderer } from "./renderer";\nexport const drawnBy = SceneRenderer;\n', "src/browser/render/text-style.ts → src/browser/render/renderer.ts → src/browser/render/number-labels.ts → src/browser/render/text-style.ts"],
    // A type is enough: the next value import along it would close the real cycle.
    ["src/browser/render/text-style.ts", 'import type { SceneRenderer } from "./renderer";\nexport type DrawnBy = SceneRenderer;\n', "text-style.ts → src/browser/render/renderer.ts"],
    ["src/engine/x.ts", 'export * from "./x";\n', "src/engine/x.ts → src/engine/x.ts"],
  ])("%s may not close an import cycle: %j", async (path, code, cycle) => {
    const messages = await lint(path, code);
    expect(messages).toEqual([expect.objectContaining({ ruleId: "layers/no-cycles", severity: 2, message: expect.stringContaining(cycle) })]);
  });

  it("sees no cycle where the imports only go one way", async () => {
    const code = 'import { textStyle } from "./text-style";\nimport type { SceneRenderer } from "./renderer";\nexport const style = textStyle;\nexport type Drawn = SceneRenderer;\n';
    expect(await lint("src/browser/render/x.ts", code)).toEqual([]);
  });
});
