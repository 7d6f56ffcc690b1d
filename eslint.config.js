import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { importCycles } from "./tools/lint/import-cycles.js";
import { layerImports } from "./tools/lint/layer-imports.js";

// The engine runs in plain Node for tests, tools and score replays, so it must not
// reach for the browser, the wall clock or unseeded randomness, and it knows nothing
// of this game's content or rules.
const engineBrowserGlobals = [
  "window", "document", "navigator", "localStorage", "sessionStorage", "performance",
  "AudioContext", "requestAnimationFrame", "cancelAnimationFrame", "HTMLElement",
  "HTMLCanvasElement", "Image", "fetch", "setTimeout", "setInterval", "Date",
].map((name) => ({ name, message: "The engine is headless and deterministic: take this through a service." }));

// Everything that can reach a run's state (positions, velocities, hits, random draws) must give the
// same bits on every JavaScript engine, so the server's replay of a run and the page agree. Math's
// transcendental functions may differ in their last bit between engines: the engine has its own
// sine, cosine and arc tangent (det-math.ts). Drawing and sound (src/browser) may use Math freely.
const inexactMath = ["sin", "cos", "tan", "asin", "acos", "atan", "atan2", "sinh", "cosh", "tanh", "asinh", "acosh",
  "atanh", "exp", "expm1", "log", "log1p", "log2", "log10", "pow", "cbrt", "hypot"]
  .map((property) => ({ object: "Math", property, message: "Not the same bits on every engine: use the engine's det-math functions." }));
const stateFiles = ["src/engine/**/*.ts", "src/scenes/**/*.ts", "src/content/**/*.ts", "src/headless.ts"];

// The layers, by where an import lands (tools/lint/layer-imports.js resolves each path). The server
// replays runs with the engine, content, rules and headless driver, so it may import those and the
// protocol, never the page's code; the page talks to the server over HTTP only, through the protocol.
const browserCode = ["src/browser/", "src/main"];
const pixi = ["pixi.js", "pixi-filters", "@pixi/"];
// Each rule group is its own module, ordered only by its scene's index.ts: a group that imported
// another would run that one's code out of order. What groups share is a scene's kit.ts or, across
// scenes, src/scenes/shared/. Tests and their kit may import whatever they test.
const sceneFolders = ["menu", "tutorial", "game"];
const sceneRules = sceneFolders.map((scene) => `src/scenes/${scene}/`);
const testFiles = ["**/*.test.ts", "src/scenes/*/test-kit.ts"];
const groupsApart = "rule groups do not import each other; share words through the scene's kit.ts or src/scenes/shared/.";

export default tseslint.config(
  { ignores: ["dist/**", "build/**", "node_modules/**", "coverage/**", "public/**", "server/replayers/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { layers: { rules: { imports: layerImports, "no-cycles": importCycles } } },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      // Every file of the project, server and tools included: no module may import itself back.
      "layers/no-cycles": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/browser/**", "src/main.ts", "e2e/**"],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ["src/engine/**/*.ts"],
    rules: {
      "no-restricted-globals": ["error", ...engineBrowserGlobals],
      "no-restricted-properties": ["error", { object: "Math", property: "random", message: "Use the scene's seeded random source." }, ...inexactMath],
      "no-restricted-imports": ["error", {
        patterns: [
          { group: ["pixi.js", "pixi.js/*", "pixi-filters", "@pixi/*"], message: "The engine never draws; the browser adapters do." },
          { group: ["**/content", "**/content/*", "**/scenes", "**/scenes/*"], message: "The engine knows no content or rules of this game." },
        ],
      }],
    },
  },
  {
    files: stateFiles,
    ignores: ["src/engine/**/*.ts", "**/*.test.ts"],
    rules: {
      "no-restricted-properties": ["error", ...inexactMath],
      "no-restricted-syntax": ["error", { selector: "BinaryExpression[operator='**'], AssignmentExpression[operator='**=']", message: "Exponentiation is Math.pow: not the same bits on every engine." }],
    },
  },
  {
    files: ["src/engine/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-syntax": ["error", { selector: "BinaryExpression[operator='**'], AssignmentExpression[operator='**=']", message: "Exponentiation is Math.pow: not the same bits on every engine." }],
    },
  },
  {
    // Tests compare the engine's functions with Math's.
    files: ["src/**/*.test.ts"],
    rules: { "no-restricted-properties": ["error", { object: "Math", property: "random", message: "Use a seeded random source." }] },
  },
  {
    files: ["src/engine/**/*.ts"],
    ignores: ["src/engine/physics/**"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [
          { group: ["planck", "planck/*"], message: "Only the physics module talks to planck." },
          { group: ["pixi.js", "pixi.js/*", "pixi-filters", "@pixi/*"], message: "The engine never draws; the browser adapters do." },
          { group: ["**/content", "**/content/*", "**/scenes", "**/scenes/*"], message: "The engine knows no content or rules of this game." },
        ],
      }],
    },
  },
  {
    files: ["server/**/*.ts", "server/**/*.mjs"],
    rules: {
      "layers/imports": ["error",
        { forbid: browserCode, message: "the server never runs the page's code; what both need lives in src/protocol/." },
        { packages: pixi, message: "pixi.js is the page's renderer; the server runs in Node, with no DOM." },
      ],
    },
  },
  {
    files: ["src/browser/**/*.ts", "src/main.ts"],
    rules: {
      "layers/imports": ["error", { forbid: ["server/"], message: "the page reaches the server over HTTP; what both need lives in src/protocol/." }],
    },
  },
  {
    // Shared by a Node server and a page: it must bring neither side's code, nor any package, along.
    files: ["src/protocol/**/*.ts"],
    ignores: testFiles,
    rules: {
      "layers/imports": ["error", { forbid: ["*"], except: ["src/protocol/"], packages: ["*"], message: "the protocol imports nothing." }],
    },
  },
  {
    files: ["src/engine/**/*.ts"],
    rules: {
      "layers/imports": ["error", { forbid: [...browserCode, "server/", "src/headless", "src/content/", "src/scenes/"], message: "the engine is headless and knows no content, rules or host of this game." }],
    },
  },
  ...sceneFolders.flatMap((scene) => [
    {
      files: [`src/scenes/${scene}/**/*.ts`],
      ignores: [`src/scenes/${scene}/index.ts`, ...testFiles],
      rules: {
        "layers/imports": ["error", { forbid: sceneRules, except: [`src/scenes/${scene}/kit`], message: groupsApart }],
      },
    },
    {
      // The index lists its own scene's groups, and no other scene's.
      files: [`src/scenes/${scene}/index.ts`],
      rules: {
        "layers/imports": ["error", { forbid: sceneRules.filter((folder) => folder !== `src/scenes/${scene}/`), message: groupsApart }],
      },
    },
  ]),
  {
    files: ["src/scenes/shared/**/*.ts"],
    ignores: testFiles,
    rules: {
      "layers/imports": ["error", { forbid: sceneRules, message: "shared words serve every scene and depend on none of them." }],
    },
  },
);
