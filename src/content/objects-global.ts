import type { ObjectDef } from "../engine/project";

/** Objects known in every scene. */
export const globalObjects: readonly ObjectDef[] = [
  {
    name: "Background",
    kind: "sprite",
    animations: [
      { loop: false, timeBetweenFrames: 0.08, frames: [{ image: "Plastic011_1K_Color.png" }] },
    ],
  },
  {
    // The full-screen fade of every scene's start and of the menus' scene changes.
    name: "FadeInOut",
    kind: "painter",
    fillColor: "0;0;0",
    fillOpacity: 255,
    outlineSize: 1,
    outlineColor: "0;0;0",
    outlineOpacity: 255,
    absoluteCoordinates: true,
    clearEveryFrame: true,
    behaviours: {
      transitionPainter: { timer: 1, color: "255;255;255", type: "", direction: "", maxOpacity: 255 },
    },
  },
];
