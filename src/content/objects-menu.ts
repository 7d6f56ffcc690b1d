import type { ObjectDef } from "../engine/project";
import {
  FERAWATI,
  ballBody,
  block,
  bottomWall,
  largePlayButton,
  leftWall,
  rightWall,
  textStyle,
  topWall,
  world,
} from "./objects-shared";

/** The objects of "Main Menu", besides the global ones. Its balls and markers have their origin at the top left. */
export const mainMenuObjects: readonly ObjectDef[] = [
  {
    name: "Ball",
    kind: "sprite",
    animations: [{ frames: [{ image: "WhiteSphere.png" }] }],
    behaviours: { physics: ballBody },
  },
  {
    name: "BallStartPosition",
    kind: "sprite",
    animations: [{ frames: [{ image: "WhiteSphere.png" }] }],
    behaviours: { tween: true },
  },
  {
    name: "NextStartPosition",
    kind: "sprite",
    animations: [
      { loop: false, timeBetweenFrames: 0.08, frames: [{ image: "WhiteSphere.png" }] },
      { name: "Genericball1", frames: [{ image: "WhiteSphereRotated.png" }] },
    ],
    behaviours: { tween: true },
  },
  topWall,
  bottomWall,
  leftWall,
  rightWall,
  block,
  {
    name: "Title_Text",
    ...textStyle,
    string: " Vellix\nTorrow ",
    font: FERAWATI,
    size: 145,
    color: "239;71;111",
    bold: true,
    effects: [
      { name: "Effect", kind: "outline", padding: 6, thickness: 6, color: "255;255;255" },
      { name: "Effect2", kind: "outline", padding: 8, thickness: 8, color: "29;29;29" },
    ],
    behaviours: { tween: true },
  },
  {
    name: "ViewLeaderboards_Text",
    ...textStyle,
    string: "       View\nLeaderboard",
    font: FERAWATI,
    size: 25,
    color: "255;255;255",
    bold: true,
  },
  largePlayButton,
  world,
];
