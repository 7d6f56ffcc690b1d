/**
 * Where a packaged file is served: under `assets/`, a backslash in a file name standing for a
 * folder, every part URL-encoded (names hold spaces and brackets).
 */
export function resourceUrl(file: string): string {
  return `assets/${file.split("\\").map(encodeURIComponent).join("/")}`;
}

/**
 * A font file's CSS source: its WOFF2 copy beside it first (the same font, smaller over the wire),
 * the catalogue's TrueType file for a browser that does not read WOFF2. The browser takes the first
 * format it knows and fetches nothing else.
 */
export function fontSource(file: string): string {
  return `url("${resourceUrl(compactFontFile(file))}") format("woff2"), url("${resourceUrl(file)}") format("truetype")`;
}

/** The WOFF2 copy of a TrueType font file. */
export function compactFontFile(file: string): string {
  return file.replace(/\.ttf$/i, ".woff2");
}

/** "r;g;b" to 0xRRGGBB; anything malformed reads as white. */
export function colorNumber(text: string): number {
  const parts = text.split(";").map((p) => Number.parseInt(p, 10));
  if (parts.length !== 3 || parts.some((p) => !Number.isFinite(p))) return 0xffffff;
  const [r, g, b] = parts.map((p) => Math.max(0, Math.min(255, p)));
  return (r << 16) | (g << 8) | b;
}
