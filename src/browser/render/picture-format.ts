import type { PictureFormat } from "../picture-files";

/**
 * A lossless WebP file (VP8L) of one colour: no transforms, and a one-symbol prefix code for each
 * channel, so that every pixel takes no bits at all. Small enough to make in the page, and a new
 * address for each colour, which is what the format and texture tests want.
 * @param rgba 0 to 255 each.
 */
export function solidWebp(width: number, height: number, rgba: readonly [number, number, number, number]): Uint8Array {
  const bits: number[] = [];
  const put = (value: number, count: number) => {
    for (let k = 0; k < count; k++) bits.push((value >> k) & 1);
  };
  put(width - 1, 14);
  put(height - 1, 14);
  put(rgba[3] === 255 ? 0 : 1, 1); // whether alpha is used
  put(0, 3); // version
  put(0, 1); // no transform
  put(0, 1); // no colour cache
  put(0, 1); // one prefix code group for the whole picture
  // The codes of green, red, blue, alpha and the backward distance, each a simple code of one symbol.
  for (const symbol of [rgba[1], rgba[0], rgba[2], rgba[3], 0]) {
    put(1, 1); // simple code
    put(0, 1); // one symbol
    const wide = symbol > 1;
    put(wide ? 1 : 0, 1);
    put(symbol, wide ? 8 : 1);
  }
  const stream = new Uint8Array(1 + Math.ceil(bits.length / 8));
  stream[0] = 0x2f;
  bits.forEach((bit, k) => (stream[1 + (k >> 3)] |= bit << (k & 7)));
  const padded = stream.length + (stream.length & 1);
  const file = new Uint8Array(20 + padded);
  const view = new DataView(file.buffer);
  const tag = (at: number, text: string) => [...text].forEach((c, k) => (file[at + k] = c.charCodeAt(0)));
  tag(0, "RIFF");
  view.setUint32(4, file.length - 8, true);
  tag(8, "WEBPVP8L");
  view.setUint32(16, stream.length, true);
  file.set(stream, 20);
  return file;
}

/** `solidWebp` as a data: address. */
export function solidWebpUrl(width: number, height: number, rgba: readonly [number, number, number, number]): string {
  let text = "";
  for (const byte of solidWebp(width, height, rgba)) text += String.fromCharCode(byte);
  return `data:image/webp;base64,${btoa(text)}`;
}

/**
 * The format the page loads its pictures in: the compact WebP copies wherever the browser decodes
 * a lossless WebP with alpha (found out by decoding one, never by asking what the browser is),
 * the catalogue's PNGs where it does not.
 */
export async function choosePictureFormat(): Promise<PictureFormat> {
  const image = new Image();
  image.src = solidWebpUrl(3, 2, [200, 100, 50, 128]);
  try {
    await image.decode();
    if (image.naturalWidth === 3 && image.naturalHeight === 2) return "webp";
  } catch {
    // Not decoded: the PNGs it is.
  }
  console.info("Pictures load as PNG: this browser does not decode lossless WebP.");
  return "png";
}
