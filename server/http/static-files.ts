/**
 * The built game's files: brotli or gzip copies written by the build, chosen by the request's
 * Accept-Encoding; long-lived caching for the files whose names carry their content's hash, and
 * revalidation for everything else (the page, the manifest, the service worker and the assets
 * whose names stay the same from build to build), so a player never keeps an old build.
 */
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

export interface StaticFilesOptions {
  /** Folder of the built game. */
  root: string;
  /** Whether the build's source maps are served; off in production, since they hand out the whole source. */
  sourceMaps: boolean;
}

/** Seconds a hashed file may be kept: a year, the usual ceiling. */
export const IMMUTABLE_MAX_AGE_S = 365 * 24 * 60 * 60;

/**
 * Files the build names after their content, `assets/name-HASH.ext` with an 8-character hash (the
 * bundler's scripts, the pack of pictures and sounds): a new build gives changed content a new
 * name, so a cached copy never goes stale.
 */
const HASHED = /^\/?assets\/(?:[^/]*-)?[A-Za-z0-9_-]{8}\.(?:js|mjs|css|wasm|pack)$/;

const COMPRESSED = /\.(?:br|gz)$/;

/** Whether a served path is one of the bundler's hashed files. */
export function isHashedPath(path: string): boolean {
  return HASHED.test(path);
}

/** The cache-control header of a served path (relative to the root, forward slashes). */
export function cacheControlFor(path: string): string {
  return isHashedPath(path) ? `public, max-age=${IMMUTABLE_MAX_AGE_S}, immutable` : "no-cache";
}

/** Registers the game's files on `app`; call after the API so its routes come first. */
export async function registerStaticFiles(app: FastifyInstance, options: StaticFilesOptions): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.root,
    preCompressed: true,
    cacheControl: false,
    // Only the files themselves: the compressed copies are sent in their place, never asked for by name.
    allowedPath: (pathName, _root, request) => {
      if (COMPRESSED.test(request.url.split("?")[0])) return false;
      return options.sourceMaps || !pathName.replace(COMPRESSED, "").endsWith(".map");
    },
    setHeaders: (reply, path) => {
      const relative = path
        .slice(options.root.length)
        .replace(/\\/g, "/")
        .replace(/\.(?:br|gz)$/, "");
      reply.header("cache-control", cacheControlFor(relative));
      // The registered type for the game's sounds (the default table says audio/x-aac).
      if (relative.endsWith(".aac")) reply.header("content-type", "audio/aac");
    },
  });
}
