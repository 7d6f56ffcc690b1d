/**
 * Where a packaged file is served: under `assets/`, a backslash in a file name standing for a
 * folder, every part URL-encoded (names hold spaces and brackets).
 */
export function resourceUrl(file: string): string {
  return `assets/${file.split("\\").map(encodeURIComponent).join("/")}`;
}

/** "r;g;b" to 0xRRGGBB; anything malformed reads as white. */
export function colorNumber(text: string): number {
  const parts = text.split(";").map((p) => Number.parseInt(p, 10));
  if (parts.length !== 3 || parts.some((p) => !Number.isFinite(p))) return 0xffffff;
  const [r, g, b] = parts.map((p) => Math.max(0, Math.min(255, p)));
  return (r << 16) | (g << 8) | b;
}
