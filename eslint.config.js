import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { importCycles } from "./tools/lint/import-cycles.js";
import { layerImports } from "./tools/lint/layer-imports.js";
import { layerTable, stateFiles } from "./tools/lint/layers.js";

// The engine runs in plain Node for tests, tools and score replays, so it must not
// reach for the browser, the wall clock or unseeded randomness.
const engineBrowserGlobals = [
  "window",
  "document",
  "navigator",
  "localStorage",
  "sessionStorage",
  "performance",
  "AudioContext",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "HTMLElement",
  "HTMLCanvasElement",
  "Image",
  "fetch",
  "setTimeout",
  "setInterval",
  "Date",
].map((name) => ({ name, message: "The engine is headless and deterministic: take this through a service." }));

// Everything that can reach a run's state (positions, velocities, hits, random draws) must give the
// same bits on every JavaScript engine, so the server's replay of a run and the page agree. Math's
// transcendental functions may differ in their last bit between engines: the engine has its own
// sine, cosine and arc tangent (det-math.ts). Drawing and sound (src/browser) may use Math freely.
const inexactMath = [
  "sin",
  "cos",
  "tan",
  "asin",
  "acos",
  "atan",
  "atan2",
  "sinh",
  "cosh",
  "tanh",
  "asinh",
  "acosh",
  "atanh",
  "exp",
  "expm1",
  "log",
  "log1p",
  "log2",
  "log10",
  "pow",
  "cbrt",
  "hypot",
].map((property) => ({
  object: "Math",
  property,
  message: "Not the same bits on every engine: use the engine's det-math functions.",
}));
const exponentiation = {
  selector: "BinaryExpression[operator='**'], AssignmentExpression[operator='**=']",
  message: "Exponentiation is Math.pow: not the same bits on every engine.",
};

export default tseslint.config(
  { ignores: ["dist/**", "build/**", "node_modules/**", "coverage/**", "public/**", "server/replayers/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { layers: { rules: { imports: layerImports, "no-cycles": importCycles } } },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      // Which folder may import which, for every file, from one table (tools/lint/layers.js).
      "layers/imports": ["error", layerTable()],
      // Every file of the project, server and tools included: no module may import itself back.
      "layers/no-cycles": "error",
    },
  },
  {
    files: ["src/browser/**", "src/main.ts", "e2e/**"],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: stateFiles,
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-properties": ["error", ...inexactMath],
      "no-restricted-syntax": ["error", exponentiation],
    },
  },
  {
    files: ["src/engine/**/*.ts"],
    rules: {
      "no-restricted-globals": ["error", ...engineBrowserGlobals],
    },
  },
  {
    files: ["src/engine/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-properties": [
        "error",
        { object: "Math", property: "random", message: "Use the scene's seeded random source." },
        ...inexactMath,
      ],
    },
  },
  {
    // Tests compare the engine's functions with Math's.
    files: ["src/**/*.test.ts"],
    rules: {
      "no-restricted-properties": [
        "error",
        { object: "Math", property: "random", message: "Use a seeded random source." },
      ],
    },
  },
);
