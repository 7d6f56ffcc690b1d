/**
 * The game's colours, as the scenes and the block palette use them, so that every picture
 * sits in the same flat, bright look on the grey field.
 */
export type Rgb = readonly [number, number, number];

export const FIELD: Rgb = [74, 74, 74];
export const CHARCOAL: Rgb = [29, 29, 29];
export const PINK: Rgb = [239, 71, 111];
export const YELLOW: Rgb = [255, 209, 102];
export const GREEN: Rgb = [6, 214, 160];
export const BLUE: Rgb = [17, 138, 178];
export const MINT: Rgb = [80, 227, 194];
export const WHITE: Rgb = [255, 255, 255];

/** CSS colour text for a canvas style, with an optional opacity 0 to 1. */
export function css(c: Rgb, alpha = 1): string {
  return alpha >= 1 ? `rgb(${c[0]},${c[1]},${c[2]})` : `rgba(${c[0]},${c[1]},${c[2]},${alpha})`;
}

/** Mixes towards another colour: t 0 keeps a, t 1 gives b. */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb;
}

export const shade = (c: Rgb, t: number): Rgb => mix(c, [0, 0, 0], t);
export const tint = (c: Rgb, t: number): Rgb => mix(c, WHITE, t);
