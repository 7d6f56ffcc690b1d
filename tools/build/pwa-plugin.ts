/**
 * Makes the built game installable and playable offline: writes the web app manifest and a
 * service worker that precaches what the game uses, the page, its scripts and the resources it
 * loads, and nothing else (app icons, store pictures and renderers it never starts stay out of
 * the first visit).
 */
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

export interface PwaOptions {
  name: string;
  shortName: string;
  /** Folder whose files are copied into the build as they are (Vite's public folder). */
  publicDir: string;
  backgroundColor: string;
  themeColor: string;
  icons: { src: string; size: number; purpose?: string }[];
  /** URLs (relative to the page, encoded) of the public files the game loads. */
  resources: string[];
}

/**
 * Script chunks the game never runs: pixi.js's WebGPU and canvas renderers (the game asks for
 * WebGL) and its web-worker environment.
 */
export const UNUSED_CHUNKS = /(?:WebGPU|CanvasRenderer|webworkerAll)[^/]*\.js$/;

export function pwaPlugin(options: PwaOptions): Plugin {
  return {
    name: "vellix-pwa",
    apply: "build",
    generateBundle(_output, bundle) {
      const manifest = {
        name: options.name,
        short_name: options.shortName,
        start_url: "./",
        scope: "./",
        display: "fullscreen",
        orientation: "portrait",
        background_color: options.backgroundColor,
        theme_color: options.themeColor,
        icons: options.icons.map((i) => ({ src: i.src, sizes: `${i.size}x${i.size}`, type: "image/png", purpose: i.purpose ?? "any" })),
      };
      this.emitFile({ type: "asset", fileName: "manifest.webmanifest", source: JSON.stringify(manifest, null, 2) });
      const files = [
        // The page once, under the address the game is opened at: "index.html" is the same page.
        "./", "manifest.webmanifest",
        ...Object.keys(bundle).filter((f) => f.endsWith(".js") && !UNUSED_CHUNKS.test(f)).map((f) => f.split("/").map(encodeURIComponent).join("/")),
        ...options.resources,
      ];
      const unique = [...new Set(files)];
      // A new version whenever a file changes: hashed scripts by name, the public files by content.
      const hash = createHash("sha256").update(unique.join("\n"));
      for (const url of options.resources) {
        const file = join(options.publicDir, ...url.split("/").map(decodeURIComponent));
        if (existsSync(file)) hash.update(readFileSync(file));
      }
      const version = hash.digest("hex").slice(0, 16);
      this.emitFile({ type: "asset", fileName: "sw.js", source: serviceWorker(version, unique) });
    },
  };
}

function serviceWorker(version: string, files: string[]): string {
  return `// Generated at build time: precaches this build for offline play.
const CACHE = "vellix-torrow-${version}";
const FILES = ${JSON.stringify(files)};

// The page has fetched all of this by the time it registers the worker: the browser's HTTP cache
// answers (hashed scripts outright, the rest by revalidation), so installing moves no file twice.
self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith("vellix-torrow-") && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  // Only this site's own files; the leaderboard API always goes to the network.
  if (request.method !== "GET" || url.origin !== self.location.origin || url.pathname.includes("/api/")) return;
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      const hit = await cache.match(request, { ignoreSearch: true });
      if (hit) return hit;
      try {
        return await fetch(request);
      } catch (error) {
        if (request.mode === "navigate") {
          const page = await cache.match("./");
          if (page) return page;
        }
        throw error;
      }
    }),
  );
});
`;
}
