/**
 * Body settings, effects and objects that more than one scene defines in exactly the same way.
 * Each scene still lists its own objects; these are the definitions it lists where nothing differs.
 */
import type { FrameDef, OutlineEffectDef, PhysicsBodyDef, SpriteObjectDef, TextObjectDef } from "../engine/project";
import { weaponHitImageNames } from "./resources";

export const FERAWATI = "assets\\Ferawati-g1Rp.ttf";

/** What every text object shares: none is italic or underlined, all are drawn smoothed. */
export const textStyle: Pick<TextObjectDef, "kind" | "italic" | "underlined" | "smoothed"> = {
  kind: "text",
  italic: false,
  underlined: false,
  smoothed: true,
};

/**
 * A ball: collides with walls and blocks (bit 1), never with another ball (bit 2). A round body
 * that loses nothing at a bounce or to friction, and barely feels gravity.
 */
export const ballBody: PhysicsBodyDef = {
  type: "dynamic",
  shape: "circle",
  friction: 0,
  restitution: 1,
  linearDamping: 0,
  angularDamping: 0,
  gravityScale: 0.05,
  layers: 2,
  masks: 1,
};

/** Walls and blocks: static boxes with the default body, on bit 1, meeting balls and one another. */
export const wallBody: PhysicsBodyDef = {
  layers: 1,
  masks: 3,
};

/** Static until game over; once dynamic it falls at twenty times the world's gravity. */
export const blockBody: PhysicsBodyDef = { ...wallBody, gravityScale: 20 };

/** The hover outline of every button, and of the blocks outside the tutorial. */
export const whiteOutline: OutlineEffectDef = {
  name: "Outline",
  kind: "outline",
  padding: 4,
  thickness: 4,
  color: "255;255;255",
};

export const topWall: SpriteObjectDef = {
  name: "TopWall",
  kind: "sprite",
  animations: [{ name: "NewSprite", loop: false, timeBetweenFrames: 0.08, frames: [{ image: "NewSprite-1.png" }] }],
  behaviours: { physics: wallBody },
};

/** The floor band of "Main Menu" and "Game". */
export const bottomWall: SpriteObjectDef = {
  name: "BottomWall",
  kind: "sprite",
  animations: [
    { name: "NewSprite", loop: false, timeBetweenFrames: 0.08, frames: [{ image: "assets\\images\\NewSprite-1.png" }] },
  ],
};

/** The side walls of "Main Menu" and "Tutorial". */
export const leftWall: SpriteObjectDef = {
  name: "LeftWall",
  kind: "sprite",
  animations: [{ name: "NewSprite", loop: false, timeBetweenFrames: 0.08, frames: [{ image: "NewSprite-1.png" }] }],
  behaviours: { physics: wallBody },
};

export const rightWall: SpriteObjectDef = {
  name: "RightWall",
  kind: "sprite",
  animations: [{ name: "NewSprite", loop: false, timeBetweenFrames: 0.08, frames: [{ image: "NewSprite-1.png" }] }],
  behaviours: { physics: wallBody },
};

/** The blocks of "Main Menu" and "Game". */
export const block: SpriteObjectDef = {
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
  effects: [whiteOutline],
  behaviours: { physics: blockBody, tween: true, shake: true },
};

export const largePlayButton: SpriteObjectDef = {
  name: "LargePlayButton",
  kind: "sprite",
  animations: [{ frames: [{ image: "Large Play Button.png" }] }],
  effects: [whiteOutline],
  behaviours: { tween: true },
};

export const world: SpriteObjectDef = {
  name: "World",
  kind: "sprite",
  animations: [{ frames: [{ image: "World.png" }] }],
  effects: [whiteOutline],
};

export const extraBall: SpriteObjectDef = {
  name: "ExtraBall",
  kind: "sprite",
  animations: [{ name: "Bowlingball3", frames: [{ image: "assets\\Bowling ball (3).png" }] }],
  effects: [
    { name: "Effect", kind: "bloom", threshold: 1, bloomScale: 2, brightness: 2, blur: 0, quality: 7, padding: 64 },
  ],
  behaviours: { sticker: { onlyFollowPosition: false } },
};

/** The super power-up's 30 frames, each turning about the middle of its spark. */
export const superPowerUpFrames: readonly FrameDef[] = weaponHitImageNames.map((image) => ({
  image,
  center: { x: 50, y: 54 },
}));

// The tutorial captions, in the platform's default font.

export const blockTutorialText: TextObjectDef = {
  name: "Block_Tutorial_Text",
  ...textStyle,
  string: "Destroy all blocks before they touch the ground",
  font: "",
  size: 30,
  color: "255;255;255",
  bold: true,
};

export const extraBallTutorialText: TextObjectDef = {
  name: "ExtraBall_Tutorial_Text",
  ...textStyle,
  string: "Gain an Extra ball",
  font: "",
  size: 30,
  color: "255;255;255",
  bold: true,
};

export const superPowerUpTutorialText: TextObjectDef = {
  name: "SuperPowerUp_Tutorial_Text",
  ...textStyle,
  string: "Instantly create many balls",
  font: "",
  size: 30,
  color: "255;255;255",
  bold: true,
};
