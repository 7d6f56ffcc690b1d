/*
 * Writes a few files to a temporary folder, packs them once, and reads that pack back through the
 * page's own PackReader, so writer and reader are held to the same format. The pack is shared by
 * the tests, which vary how its bytes arrive: in pieces, only in part, or spoilt. Files, URLs and
 * expected results go by the same order, that of the `files` object.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { PackReader } from "../../src/browser/page/resource-pack";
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
/**
 * Encoded segment by segment so that the slashes stay: "assets/Weapon hit_2.png" becomes
 * "assets/Weapon%20hit_2.png".
 */
const urls = Object.keys(files).map((p) => p.split("/").map(encodeURIComponent).join("/"));
const pack = packResources(dir, urls);
const packed = Buffer.from(pack.bytes);

/** A response that hands its body over in pieces of `size` bytes, as a slow network does. */
function inPieces(bytes: Uint8Array, size: number): Response {
  let at = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      // The last piece may be shorter, since slice stops at the end; the pull after it closes the
      // stream.
      controller.enqueue(bytes.slice(at, at + size));
      at += size;
    },
  });
  return new Response(body);
}

/** Every file of the pack as a reader hands them over, and the shares it told. */
async function readAll(response: Response): Promise<{ files: (Uint8Array | undefined)[]; shares: number[] }> {
  const shares: number[] = [];
  const reader = new PackReader(Promise.resolve(response), (s) => shares.push(s));
  // The files are asked for before the pack is in, so these requests have to wait for their bytes.
  const files = await Promise.all(urls.map((url) => reader.file(url)));
  await reader.done;
  return { files: files.map((f) => f && new Uint8Array(f)), shares };
}

describe("the resource pack", () => {
  // Pieces of 1 and 3 bytes split even the 4-byte length at the front; 1 << 20 is more than the
  // whole pack, which then comes in one piece.
  it.each([1, 3, 4096, 1 << 20])(
    "hands over every file byte for byte, in pieces of %i bytes, the share growing to 1",
    async (size) => {
      const { files: out, shares } = await readAll(inPieces(pack.bytes, size));
      expect(out).toEqual(Object.values(files));
      expect(shares.at(-1)).toBe(1);
      expect(shares.every((s, i) => i === 0 || s >= shares[i - 1])).toBe(true);
    },
  );

  it("hands a file over before the rest of the pack is in, and answers at once for a file it does not hold", async () => {
    let push: (bytes: Uint8Array) => void = () => {};
    // `start` runs inside the constructor, so `push` is set before its first use. The stream is
    // never closed, which is why this test does not wait for `reader.done`.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (push = (b) => c.enqueue(b)) });
    const reader = new PackReader(Promise.resolve(new Response(body)), () => {});
    // Up to the end of the first file only.
    const tableEnd = 4 + packed.readUInt32LE(0);
    // File offsets count from the end of the table, so this slice ends right after the first
    // file's 300 bytes.
    push(pack.bytes.slice(0, tableEnd + files[Object.keys(files)[0]].length));
    expect(new Uint8Array((await reader.file(urls[0]))!)).toEqual(Object.values(files)[0]);
    expect(await reader.file("assets/Ferawati-g1Rp.ttf")).toBeUndefined();
  });

  it.each([
    ["cut short", (b: Buffer) => b.subarray(0, b.length - 1)],
    ["longer than its table", (b: Buffer) => Buffer.concat([b, Buffer.from([1])])],
  ])("reads as failed when %s, every file it had not handed over then undefined", async (_, spoil) => {
    const reader = new PackReader(Promise.resolve(new Response(new Uint8Array(spoil(packed)))), () => {});
    // Asked for before the failure. `done` rejects while the file's own promise resolves to
    // undefined, even in the longer pack, where the last file's bytes are complete.
    const last = reader.file(urls.at(-1)!);
    await expect(reader.done).rejects.toThrow(/pack/);
    expect(await last).toBeUndefined();
  });

  it("is named after its content", () => {
    expect(pack.url).toMatch(/^assets\/resources-[0-9a-f]{8}\.pack$/);
    // One file fewer changes both the table and the bytes, and with them the hash in the name.
    expect(packResources(dir, urls.slice(1)).url).not.toBe(pack.url);
  });
});
