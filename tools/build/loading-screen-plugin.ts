/**
 * Writes the loading screen into the page itself, so that the browser paints it as soon as the
 * page arrives, long before the game's scripts do on a slow network: its style goes into the head,
 * its markup first in the body, the splash picture referenced there so that it loads at once.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";
import type { LoadingScreenSettings } from "../../src/engine/project";
import { loadingScreenHtml } from "../../src/browser/page/loading-markup";

export interface LoadingScreenOptions {
  settings: LoadingScreenSettings;
  /** The logical screen, px. */
  screen: { width: number; height: number };
  /** The splash picture: its URL relative to the page, and its file in the public folder (a PNG). */
  image?: { url: string; file: string; compactUrl?: string };
}

/** Width and height of a PNG file, px (from its header). */
export function pngSize(file: string): { width: number; height: number } {
  const head = readFileSync(file).subarray(0, 24);
  if (head.toString("latin1", 12, 16) !== "IHDR") throw new Error(`${file} is not a PNG picture`);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

export function loadingScreenPlugin(options: LoadingScreenOptions): Plugin {
  return {
    name: "vellix-loading-screen",
    transformIndexHtml(html) {
      const image = options.image && {
        url: options.image.url,
        compactUrl: options.image.compactUrl,
        ...pngSize(options.image.file),
      };
      const { style, body } = loadingScreenHtml(options.settings, options.screen, image);
      if (!html.includes("</head>") || !/<body[^>]*>/.test(html)) throw new Error("index.html has no head or body");
      return html
        .replace("</head>", `<style>${style}\n</style>\n</head>`)
        .replace(/<body[^>]*>/, (tag) => `${tag}\n${body}`);
    },
  };
}

/** The public folder's file of a resource URL (as `resourceUrl` makes them). */
export function publicFile(publicDir: string, url: string): string {
  return join(publicDir, ...url.split("/").map(decodeURIComponent));
}
