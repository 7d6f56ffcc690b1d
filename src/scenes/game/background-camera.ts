import type { Scene } from "../shared/rule-types";

/**
 * While the play view shakes, the backdrop's camera takes the base layer's camera, so the
 * background shakes with the field and the overlay stays still. The shake moves its camera after
 * the rules, so the backdrop follows one frame behind, and keeps the last copy when the shake ends.
 */
export function backgroundCamera(scene: Scene): void {
  if (scene.isCameraShaking()) scene.camera("Background").copyFrom(scene.camera(""));
}
