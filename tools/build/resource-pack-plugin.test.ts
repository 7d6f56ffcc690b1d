import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readPack, unpack } from "../../src/browser/page/resource-pack";
import { packResources } from "./resource-pack-plugin";

const dir = mkdtempSync(join(tmpdir(), "pack-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Files as the public folder holds them: names with spaces and brackets, a folder, an empty file. */
const files: Record<string, Uint8Array> = {
  "assets/Weapon hit_2.png": Uint8Array.from({ length: 300 }, (_, i) => (i * 7) & 255),
  "assets/assets/images/NewSprite-1-5.png": Uint8Array.from({ length: 5000 }, (_, i) => (i * 13) & 255),
  "assets/Bowling ball (3).png": new Uint8Array(0),
  "assets/audio - Inspiration.aac": Uint8Array.from({ length: 20_000 }, (_, i) => (i * 31) & 255),
};
for (const [path, bytes] of Object.entries(files)) {
  mkdirSync(join(dir, path, ".."), { recursive: true });
  writeFileSync(join(dir, path), bytes);
}
const urls = Object.keys(files).map((p) => p.split("/").map(encodeURIComponent).join("/"));
const pack = packResources(dir, urls);

/** A response that hands its body over in pieces of `size` bytes, as a slow network does. */
function inPieces(bytes: Uint8Array, size: number): Response {
  let at = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + size));
      at += size;
    },
  });
  return new Response(body);
}

describe("the resource pack", () => {
  it("holds every file byte for byte under the URL the page names it by", () => {
    const out = unpack(pack.bytes);
    expect([...out.keys()]).toEqual(urls);
    for (const [k, url] of urls.entries()) expect(new Uint8Array(out.get(url)!)).toEqual(Object.values(files)[k]);
  });

  it.each([1, 3, 4096, 1 << 20])("reads the same when it comes in pieces of %i bytes, the share only growing to 1", async (size) => {
    const shares: number[] = [];
    const out = await readPack(Promise.resolve(inPieces(pack.bytes, size)), (s) => shares.push(s));
    for (const [k, url] of urls.entries()) expect(new Uint8Array(out.get(url)!)).toEqual(Object.values(files)[k]);
    expect(shares.at(-1)).toBe(1);
    expect(shares.every((s, i) => i === 0 || s >= shares[i - 1])).toBe(true);
  });

  it("is named after its content, and refuses to read a pack cut short", () => {
    expect(pack.url).toMatch(/^assets\/resources-[0-9a-f]{8}\.pack$/);
    expect(packResources(dir, urls.slice(1)).url).not.toBe(pack.url);
    expect(() => unpack(pack.bytes.subarray(0, pack.bytes.length - 1))).toThrow(/cut short/);
  });
});
