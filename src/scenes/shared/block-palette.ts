import type { Instance, Scene } from "./rule-types";

/** Colour of a block by its strength modulo 25, in five bands of five. */
export const BAND_COLORS = ["255;209;102", "239;71;111", "6;214;160", "17;138;178", "255;255;255"] as const;

/** The one dark colour of a block that carries a pick-up. */
export const PICKUP_COLOR = "7;59;76";

/** The band colour of a strength; the modulo is taken into 0..24, so -1 counts as 24. */
export function bandColor(strength: number): string {
  const m = ((strength % 25) + 25) % 25;
  return BAND_COLORS[Math.min(4, Math.floor(m / 5))];
}

/**
 * Colours one block: its band by `BlockStrength`, then the pick-up colour when an `ExtraBall` is
 * stuck to it (unless `withStuckExtraBall` is false, as in the menu, which has no pick-ups) or its
 * `SuperPowerup` is true.
 */
export function colourBlock(scene: Scene, block: Instance, withStuckExtraBall = true): void {
  block.tint = bandColor(block.vars.number("BlockStrength"));
  if (withStuckExtraBall && scene.instances("ExtraBall").some((e) => e.isStuckTo(block))) block.tint = PICKUP_COLOR;
  if (block.vars.boolean("SuperPowerup")) block.tint = PICKUP_COLOR;
}
