/**
 * Leaves out of the page's script the parts of pixi.js that register themselves at start-up but
 * that the game never uses, so that the bundler drops them: loaders for videos, SVG pictures,
 * web fonts, JSON and text files (the game loads pictures only through pixi, and its sounds and
 * fonts itself), the tests for video and AVIF support that run at the first load, video texture
 * sources, sprite sheets in pixi's JSON format, and the filter system of the canvas renderer
 * (the game draws with WebGL). Each is taken out of the one `extensions.add(...)` call that
 * registers it. The SVG reader of `Graphics.svg()`, which the game never calls, gives way to one
 * that says so. A pixi.js whose files no longer read so fails the build rather than shipping them
 * again unnoticed.
 */
import type { Plugin } from "vite";

/** Per pixi.js module (its path under lib/), the registered names that stay out. */
export const UNUSED_EXTENSIONS: Record<string, readonly string[]> = {
  "assets/Assets.mjs": [
    "detectAvif",
    "detectMp4",
    "detectOgv",
    "detectWebm",
    "loadJson",
    "loadTxt",
    "loadWebFont",
    "loadSvg",
    "loadVideoTextures",
    "resolveJsonUrl",
  ],
  "rendering/init.mjs": ["VideoSource"],
  "spritesheet/init.mjs": ["spritesheetAsset"],
  "filters/init.mjs": ["CanvasFilterSystem"],
};

/** Per pixi.js module, imports that give way to a stand-in (the import line, and what replaces it). */
export const UNUSED_IMPORTS: Record<string, readonly [string, string]> = {
  "scene/graphics/shared/GraphicsContext.mjs": [
    "import { SVGParser } from './svg/SVGParser.mjs';",
    'const SVGParser = () => { throw new Error("This build of the game reads no SVG."); };',
  ],
};

/**
 * `code` with `names` taken out of the argument lists of its `extensions.add(...)` calls; throws
 * when a name is not among them.
 */
export function withoutExtensions(code: string, names: readonly string[], file: string): string {
  let left = [...names];
  const out = code.replace(/extensions\.add\(([^)]*)\)/g, (_, args: string) => {
    const kept = args
      .split(",")
      .map((a) => a.trim())
      .filter((a) => a !== "")
      .filter((a) => {
        if (!left.includes(a)) return true;
        left = left.filter((n) => n !== a);
        return false;
      });
    return `extensions.add(${kept.join(", ")})`;
  });
  if (left.length > 0) throw new Error(`pixi.js's ${file} no longer registers ${left.join(", ")}: look again`);
  return out;
}

export function pixiTrimPlugin(): Plugin {
  const seen = new Set<string>();
  return {
    name: "vellix-pixi-trim",
    apply: "build",
    transform(code, id) {
      const path = id.replace(/\\/g, "/").split("?")[0];
      const m = /\/node_modules\/pixi\.js\/lib\/(.+)$/.exec(path);
      if (!m) return undefined;
      const names = UNUSED_EXTENSIONS[m[1]];
      const stand = UNUSED_IMPORTS[m[1]];
      if (names) {
        seen.add(m[1]);
        return { code: withoutExtensions(code, names, m[1]), map: null };
      }
      if (stand) {
        seen.add(m[1]);
        if (!code.includes(stand[0])) this.error(`pixi.js's ${m[1]} no longer reads ${stand[0]}: look again`);
        return { code: code.replace(stand[0], stand[1]), map: null };
      }
      return undefined;
    },
    buildEnd(error) {
      if (error) return;
      const missed = [...Object.keys(UNUSED_EXTENSIONS), ...Object.keys(UNUSED_IMPORTS)].filter((f) => !seen.has(f));
      if (missed.length > 0) this.error(`pixi.js modules not met in the build: ${missed.join(", ")}`);
    },
  };
}
