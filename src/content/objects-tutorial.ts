import type { ObjectDef } from "../engine/project";
import {
  FERAWATI,
  blockBody,
  blockTutorialText,
  extraBall,
  extraBallTutorialText,
  largePlayButton,
  leftWall,
  rightWall,
  superPowerUpFrames,
  superPowerUpTutorialText,
  textStyle,
  topWall,
} from "./objects-shared";

/** The objects of "Tutorial", besides the global ones. Its page stands still: thin dark outlines, no shake. */
export const tutorialObjects: readonly ObjectDef[] = [
  topWall,
  {
    name: "BottomWall",
    kind: "sprite",
    animations: [{ name: "NewSprite", loop: false, timeBetweenFrames: 0.08, frames: [{ image: "NewSprite-1.png" }] }],
  },
  leftWall,
  rightWall,
  {
    name: "Block",
    kind: "sprite",
    animations: [
      {
        name: "NewSprite",
        loop: false,
        timeBetweenFrames: 0.08,
        frames: [{ image: "assets\\images\\NewSprite-1-5.png" }],
      },
    ],
    effects: [{ name: "Outline", kind: "outline", padding: 2, thickness: 2, color: "35;35;35" }],
    behaviours: { physics: blockBody, tween: true },
  },
  {
    name: "BlockStrength_Text",
    ...textStyle,
    string: "123",
    font: FERAWATI,
    size: 30,
    color: "74;74;74",
    bold: true,
    behaviours: { sticker: { onlyFollowPosition: false } },
  },
  blockTutorialText,
  extraBallTutorialText,
  superPowerUpTutorialText,
  extraBall,
  largePlayButton,
  {
    name: "SuperPowerUp",
    kind: "sprite",
    animations: [
      {
        timeBetweenFrames: 0.05,
        frames: superPowerUpFrames,
      },
    ],
  },
];
