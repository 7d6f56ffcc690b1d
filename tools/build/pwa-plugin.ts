/**
 * Makes the built game installable and playable offline: writes the web app manifest and a
 * service worker that precaches the page, the bundle and every asset of this build.
 */
import { createHash } from "node:crypto";
import { readdirSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";

export interface PwaOptions {
  name: string;
  shortName: string;
  /** Folder whose files are copied into the build as they are (Vite's public folder). */
  publicDir: string;
  backgroundColor: string;
  themeColor: string;
  icons: { src: string; size: number; purpose?: string }[];
}

function listFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push(relative(dir, full).split(sep).map(encodeURIComponent).join("/"));
    }
  };
  try {
    walk(dir);
  } catch {
    // No public folder yet.
  }
  return out;
}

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
        "./", "index.html", "manifest.webmanifest",
        // The game always asks pixi.js for WebGL, so its WebGPU renderer is never fetched.
        ...Object.keys(bundle).filter((f) => !f.endsWith(".map") && !/WebGPU/.test(f)).map((f) => f.split("/").map(encodeURIComponent).join("/")),
        ...listFiles(options.publicDir),
      ];
      const unique = [...new Set(files)];
      const version = createHash("sha256").update(unique.join("\n")).update(String(Object.keys(bundle).length)).digest("hex").slice(0, 16);
      this.emitFile({ type: "asset", fileName: "sw.js", source: serviceWorker(version, unique) });
    },
  };
}

function serviceWorker(version: string, files: string[]): string {
  return `// Generated at build time: precaches this build for offline play.
const CACHE = "vellix-torrow-${version}";
const FILES = ${JSON.stringify(files)};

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
          const page = await cache.match("index.html");
          if (page) return page;
        }
        throw error;
      }
    }),
  );
});
`;
}
