import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// The engine runs in plain Node for tests, tools and score replays, so it must not
// reach for the browser, the wall clock or unseeded randomness, and it knows nothing
// of this game's content or rules.
const engineBrowserGlobals = [
  "window", "document", "navigator", "localStorage", "sessionStorage", "performance",
  "AudioContext", "requestAnimationFrame", "cancelAnimationFrame", "HTMLElement",
  "HTMLCanvasElement", "Image", "fetch", "setTimeout", "setInterval", "Date",
].map((name) => ({ name, message: "The engine is headless and deterministic: take this through a service." }));

export default tseslint.config(
  { ignores: ["dist/**", "build/**", "node_modules/**", "coverage/**", "public/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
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
      "no-restricted-properties": ["error", { object: "Math", property: "random", message: "Use the scene's seeded random source." }],
      "no-restricted-imports": ["error", {
        patterns: [
          { group: ["pixi.js", "pixi.js/*", "pixi-filters", "@pixi/*"], message: "The engine never draws; the browser adapters do." },
          { group: ["**/content", "**/content/*", "**/scenes", "**/scenes/*"], message: "The engine knows no content or rules of this game." },
        ],
      }],
    },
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
);
