/**
 * A digest of everything a frame leaves behind that can change what happens next: the scene's
 * variables and timers, every instance with its behaviours and body, the cameras, the globals and
 * both random sources. Two runs with the same digest at a turn's end play on the same way.
 * Texts' sizes are left out: they are the font's business, not the game's.
 *
 * Each part of the state feeds its own fields, beside its definition (`digestInto`), in an order
 * that never changes: digests stored with verified runs depend on every bit of it.
 */
import type { RandomSource } from "../random";
import type { Scene } from "../scene";
import type { Variables } from "../variables";
import { Hasher } from "./hasher";

export { Hasher } from "./hasher";

/** The digest of a scene and the runtime state around it, as 16 hex digits. */
export function digestState(scene: Scene, globals: Variables, sources: readonly RandomSource[]): string {
  const h = new Hasher();
  scene.digestInto(h, globals);
  for (const s of sources) s.digestInto(h);
  return h.hex();
}
