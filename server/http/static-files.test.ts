/*
 * Builds a small game folder in a temporary directory, compresses it as the build does, and asks a
 * bare Fastify app for its files. The tests check the encoding chosen, the caching headers and
 * which names are refused. The folder is written once and shared, while each test that sends
 * requests makes its own app with serve, so the source map setting can differ over the same files.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compressFolder } from "../../tools/build/compress-plugin";
import { isHashedPath, registerStaticFiles } from "./static-files";

/** A small build: the page, a hashed script with its map, the worker, the manifest, a picture. */
const FILES: Record<string, string> = {
  "index.html": `<!doctype html><title>t</title>${"<p>page</p>".repeat(50)}`,
  "sw.js": `self.addEventListener("fetch", () => {});${" ".repeat(400)}`,
  "manifest.webmanifest": JSON.stringify({ name: "x".repeat(300) }),
  "assets/index-AbC_d-12.js": `console.log("game");${"//".repeat(500)}`,
  "assets/index-AbC_d-12.js.map": `{"version":3,"mappings":"${"A".repeat(500)}"}`,
  "assets/Weapon hit_2.png": "not really a picture",
};

let root: string;
const apps: FastifyInstance[] = [];

async function serve(sourceMaps = false): Promise<FastifyInstance> {
  const app = Fastify();
  await registerStaticFiles(app, { root, sourceMaps });
  apps.push(app);
  return app;
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "static-files-"));
  for (const [name, body] of Object.entries(FILES)) {
    // The ".." after the file's name gives its folder, so "assets" exists before anything is
    // written there.
    mkdirSync(join(root, name, ".."), { recursive: true });
    writeFileSync(join(root, name), body);
  }
  // Must follow the writes, as it compresses what the folder holds. Without the copies, the br and
  // gzip cases would get plain files with no content-encoding.
  compressFolder(root);
});
afterAll(async () => {
  // Closes the apps before the folder they serve from is deleted.
  for (const app of apps) await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe("the game's files", () => {
  it.each([
    ["br", "gzip, deflate, br", (b: Buffer) => brotliDecompressSync(b)],
    ["gzip", "gzip, deflate", (b: Buffer) => gunzipSync(b)],
    [undefined, "identity", (b: Buffer) => b],
  ] as const)("come %s-encoded when the request accepts %j", async (encoding, accept, decode) => {
    const app = await serve();
    for (const url of ["/", "/assets/index-AbC_d-12.js", "/sw.js"]) {
      const r = await app.inject({ url, headers: { "accept-encoding": accept } });
      expect(r.statusCode, url).toBe(200);
      // For "identity" the expected value is undefined: the header must be absent.
      expect(r.headers["content-encoding"], url).toBe(encoding);
      expect(String(r.headers.vary)).toContain("accept-encoding");
      const name = url === "/" ? "index.html" : url.slice(1);
      // Decodes the raw bytes, because reading a compressed body as text would corrupt it.
      expect(decode(r.rawPayload).toString(), url).toBe(FILES[name]);
    }
  });

  it.each([
    ["/assets/index-AbC_d-12.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/assets/Weapon%20hit_2.png", "no-cache"],
  ])("caches %s with %j, and answers a revalidation with 304", async (url, cacheControl) => {
    const app = await serve();
    // Accepting brotli makes the header depend on stripping ".br" from the file sent: with the
    // suffix left on, the hashed script would not match and would get "no-cache".
    const first = await app.inject({ url, headers: { "accept-encoding": "br" } });
    expect(first.headers["cache-control"]).toBe(cacheControl);
    const again = await app.inject({
      url,
      headers: { "accept-encoding": "br", "if-none-match": String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it("keeps source maps and the compressed copies' own names private unless a setting asks for the maps", async () => {
    const closed = await serve(false);
    expect((await closed.inject({ url: "/assets/index-AbC_d-12.js.map" })).statusCode).toBe(404);
    // Asked again with brotli accepted, so that a compressed copy of the map, whose name ends in
    // ".br", does not slip past the check for ".map".
    expect(
      (await closed.inject({ url: "/assets/index-AbC_d-12.js.map", headers: { "accept-encoding": "br" } })).statusCode,
    ).toBe(404);
    // Refused on the request's own URL, which is why the same copy can still be sent in place of
    // the script.
    expect((await closed.inject({ url: "/assets/index-AbC_d-12.js.br" })).statusCode).toBe(404);
    const open = await serve(true);
    expect((await open.inject({ url: "/assets/index-AbC_d-12.js.map" })).body).toBe(
      FILES["assets/index-AbC_d-12.js.map"],
    );
  });

  it("takes only the build's hashed files for hashed: no public file of the game looks like one", () => {
    // The hash here is "AbC_d-12": eight characters, with an underscore and a hyphen among them.
    expect(isHashedPath("assets/index-AbC_d-12.js")).toBe(true);
    expect(isHashedPath("assets/WebGLRenderer-DQL5dIs6.js")).toBe(true);
    expect(isHashedPath("assets/resources-35156c17.pack")).toBe(true);
    expect(isHashedPath("sw.js")).toBe(false);
    // "public" is relative to the working directory, so the tests must run from the folder that
    // holds it. Backslashes become slashes because the pattern knows only those.
    const publicFiles = readdirSync("public", { recursive: true, encoding: "utf8" }).map((f) => f.replace(/\\/g, "/"));
    // An empty listing would make the next check pass without testing anything.
    expect(publicFiles.length).toBeGreaterThan(50);
    // A match would be cached as immutable for a year under a name that does not change with its
    // content.
    expect(publicFiles.filter((f) => isHashedPath(f))).toEqual([]);
  });
});
