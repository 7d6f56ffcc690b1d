/**
 * Lossless WebP through libwebp (the wasm build of the `@jsquash/webp` package): the pixels come
 * out exactly as they went in, the colour under clear pixels included (`exact`), at libwebp's
 * slowest and smallest setting. The plain build of the encoder is used on every machine, never
 * its SIMD build, so that a rerun writes the same bytes wherever it runs.
 */
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { defaultOptions } from "@jsquash/webp/meta.js";
import type { RgbaImage } from "./png-encode";

const require = createRequire(import.meta.url);
const PACKAGE = dirname(require.resolve("@jsquash/webp/package.json"));

interface Codec {
  encode(data: Uint8ClampedArray, width: number, height: number, options: Record<string, number>): Uint8Array | null;
  decode(data: ArrayBuffer): { data: Uint8ClampedArray; width: number; height: number } | null;
}

type Factory = (options: Record<string, unknown>) => Promise<Codec>;

async function instantiate(glue: string, wasm: string): Promise<Codec> {
  const factory = ((await import(join(PACKAGE, glue))) as { default: Factory }).default;
  const module = await WebAssembly.compile(readFileSync(join(PACKAGE, wasm)));
  return factory({
    noInitialRun: true,
    instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => {
      const instance = new WebAssembly.Instance(module, imports);
      done(instance);
      return instance.exports;
    },
  });
}

let encoder: Promise<Codec> | undefined;
let decoder: Promise<Codec> | undefined;

/** libwebp's lossless settings: `quality` 100 and `method` 6 ask for its hardest search. */
const LOSSLESS = { lossless: 1, exact: 1, quality: 100, method: 6 };

/** The smallest lossless WebP libwebp makes of the picture. */
export async function encodeWebp(img: RgbaImage): Promise<Buffer> {
  encoder ??= instantiate("codec/enc/webp_enc.js", "codec/enc/webp_enc.wasm");
  const data = new Uint8ClampedArray(img.data.buffer, img.data.byteOffset, img.width * img.height * 4);
  const out = (await encoder).encode(data, img.width, img.height, { ...defaultOptions, ...LOSSLESS });
  if (!out) throw new Error(`libwebp could not encode a ${img.width} x ${img.height} picture`);
  return Buffer.from(out);
}

/** The straight RGBA pixels of a WebP file. */
export async function decodeWebp(file: Uint8Array): Promise<RgbaImage> {
  decoder ??= instantiate("codec/dec/webp_dec.js", "codec/dec/webp_dec.wasm");
  const copy = file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer;
  const img = (await decoder).decode(copy);
  if (!img) throw new Error("not a WebP file libwebp can read");
  return { width: img.width, height: img.height, data: new Uint8Array(img.data.buffer, 0, img.width * img.height * 4) };
}
