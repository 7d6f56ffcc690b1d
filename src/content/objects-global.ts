import type { ObjectDef } from "../engine/project";

/** Objects known in every scene. */
export const globalObjects: readonly ObjectDef[] = [
  {
    name: "Background",
    kind: "sprite",
    animations: [{ loop: false, timeBetweenFrames: 0.08, frames: [{ image: "Plastic011_1K_Color.png" }] }],
  },
  {
    // The full-screen fade of every scene's start and of the menus' scene changes.
    name: "FadeInOut",
    kind: "painter",
    absoluteCoordinates: true,
    behaviours: { transitionPainter: {} },
  },
];
