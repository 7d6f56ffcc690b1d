/**
 * Packs the game's pictures and sounds into one file of the build, which the page names in its head
 * and the script asks for first thing. On a phone's network each request waits a round trip and
 * a browser keeps six at a time to a site: fifty small files cost some ten round trips in a row,
 * where one file costs one, and its bytes come in while the scripts do.
 *
 * The file: a 4-byte little-endian length, then that many bytes of JSON, the table of contents
 * (`PackEntry[]`: each file's URL as the page names it, its offset after the table and its length),
 * then the files one after another, as they are.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { PACK_META, type PackEntry } from "../../src/browser/page/resource-pack";
import { publicFile } from "./loading-screen-plugin";

export interface ResourcePack {
  /** The pack's URL, relative to the page. */
  readonly url: string;
  /** The URLs it holds. */
  readonly urls: readonly string[];
  readonly bytes: Uint8Array;
}

/** Packs the public files of `urls` (relative to the page, encoded) into one. */
export function packResources(publicDir: string, urls: readonly string[]): ResourcePack {
  const files = urls.map((url) => readFileSync(publicFile(publicDir, url)));
  let offset = 0;
  const entries: PackEntry[] = urls.map((url, k) => {
    const entry = { url, offset, length: files[k].length };
    offset += files[k].length;
    return entry;
  });
  const table = Buffer.from(JSON.stringify(entries));
  const head = Buffer.alloc(4);
  head.writeUInt32LE(table.length);
  const bytes = Buffer.concat([head, table, ...files]);
  const hash = createHash("sha256").update(bytes).digest("hex").slice(0, 8);
  return { url: `assets/resources-${hash}.pack`, urls, bytes };
}

export function resourcePackPlugin(pack: ResourcePack): Plugin {
  return {
    name: "vellix-resource-pack",
    apply: "build",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: pack.url, source: pack.bytes });
    },
    transformIndexHtml() {
      // Named, not preloaded: asked for with the page, its bytes would hold back the scripts that
      // start the game, which can do their part while the pack is still coming.
      return [{ tag: "meta", attrs: { name: PACK_META, content: `./${pack.url}` }, injectTo: "head" }];
    },
  };
}

/**
 * Asks for the script chunks the game loads while it starts (pixi.js's renderer and environment,
 * which it imports only once it runs) with the page, beside the main script, instead of one round
 * trip after another once the main script has come. `unused` names the chunks the game never runs.
 */
export function preloadChunksPlugin(unused: RegExp): Plugin {
  return {
    name: "vellix-preload-chunks",
    apply: "build",
    transformIndexHtml(_html, ctx) {
      const chunks = Object.values(ctx.bundle ?? {}).filter(
        (c) => c.type === "chunk" && !c.isEntry && !unused.test(c.fileName),
      );
      return chunks.map((c) => ({
        tag: "link",
        attrs: { rel: "modulepreload", crossorigin: "", href: `./${c.fileName}` },
        injectTo: "head" as const,
      }));
    },
  };
}
