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
 * WebGL), its web-worker environment, and its browser environment's default extensions (the game
 * imports the one it uses, filters, and tells pixi to load no others).
 */
export const UNUSED_CHUNKS = /(?:WebGPU|CanvasRenderer|webworkerAll|browserAll)[^/]*\.js$/;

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
      const contents: Record<string, string> = {};
      for (const url of options.resources) {
        const file = join(options.publicDir, ...url.split("/").map(decodeURIComponent));
        if (!existsSync(file)) continue;
        const data = readFileSync(file);
        hash.update(data);
        // 64 bits of its SHA-256: plenty to tell one build's copy from another's.
        contents[url] = createHash("sha256").update(data).digest("hex").slice(0, 16);
      }
      const version = hash.digest("hex").slice(0, 16);
      this.emitFile({ type: "asset", fileName: "sw.js", source: serviceWorker(version, unique, contents) });
    },
  };
}

/**
 * The worker's script. `contents` gives the start of each public file's SHA-256 (16 hex digits), by URL.
 */
function serviceWorker(version: string, files: string[], contents: Record<string, string>): string {
  return `// Generated at build time: precaches this build for offline play.
const CACHE = "vellix-torrow-${version}";
const FILES = ${JSON.stringify(files)};
const CONTENTS = ${JSON.stringify(contents)};

const hex = (buffer) => [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, "0")).join("");

// The page has fetched all of this by the time it registers the worker, so the browser's HTTP
// cache answers: hashed scripts outright, and a public file outright too once its bytes are this
// build's (the same copy could be an older build's if one came out in between, and that one is
// fetched anew); only the page and the manifest are revalidated. Installing moves no file twice.
async function precache(cache, url) {
  const expected = CONTENTS[url];
  if (expected !== undefined) {
    const held = await fetch(url, { cache: "force-cache" });
    if (held.ok && hex(await crypto.subtle.digest("SHA-256", await held.clone().arrayBuffer())).slice(0, 16) === expected)
      return cache.put(url, held);
  }
  const response = await fetch(url, { cache: expected === undefined ? "default" : "no-cache" });
  if (!response.ok) throw new Error(url + ": HTTP " + response.status);
  return cache.put(url, response);
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => Promise.all(FILES.map((url) => precache(cache, url)))).then(() => self.skipWaiting()),
  );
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
        const response = await fetch(request);
        // A browser that takes the catalogue's PNGs or TrueType fonts in place of the precached
        // copies keeps those it fetched for offline play.
        if (response.ok && /\\.(?:png|ttf)$/.test(url.pathname)) await cache.put(request, response.clone());
        return response;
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
