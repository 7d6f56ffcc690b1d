/*
 * Places the objects of each scene and overlay as plain data. An instance names its object and
 * layer, and both must exist in the scene it belongs to, or for an overlay in the scene it names.
 * Width and height are given together or not at all, and z sets the drawing order within a layer,
 * whatever the order in the array. Array order still matters, because content.test.ts picks
 * instances by index. The three scenes share one physics world, so a change to it reaches them
 * all.
 */
import type { OverlayDef, PhysicsWorldDef, SceneDef } from "../engine/project";
import { gameObjects } from "./objects-game";
import { mainMenuObjects } from "./objects-menu";
import { tutorialObjects } from "./objects-tutorial";

/** Every scene's world: gravity straight down the screen, 10 px to the metre. */
const physicsWorld: PhysicsWorldDef = { gravityX: 0, gravityY: 9.8, pixelsPerMetre: 10 };

// Both side walls of every scene are `LeftWall` instances; no scene places a `RightWall`.

export const mainMenuScene: SceneDef = {
  name: "Main Menu",
  backgroundColor: "74;74;74",
  physics: physicsWorld,
  layers: [{ name: "Background" }, { name: "" }, { name: "UI" }, { name: "Overlay" }],
  objects: mainMenuObjects,
  instances: [
    { object: "TopWall", layer: "", x: 24, y: 0, width: 672, height: 32, z: 3 },
    { object: "BottomWall", layer: "", x: 24, y: 1128, width: 672, height: 152, z: 4 },
    { object: "LeftWall", layer: "", x: 696, y: 0, width: 64, height: 1280, z: 5 },
    { object: "LeftWall", layer: "", x: -40, y: 0, width: 64, height: 1280, z: 5 },
    { object: "BallStartPosition", layer: "", x: 348, y: 1104, width: 24, height: 24, z: 14 },
    { object: "LargePlayButton", layer: "UI", x: 201, y: 816, z: 18 },
    { object: "NextStartPosition", layer: "", x: 348, y: 1104, z: 19 },
    { object: "Block", layer: "", x: 408, y: 552, z: 17 },
    { object: "Block", layer: "", x: 504, y: 120, z: 17 },
    { object: "Block", layer: "", x: 120, y: 120, z: 17 },
    { object: "Block", layer: "", x: 312, y: 120, z: 17 },
    { object: "Block", layer: "", x: 216, y: 552, z: 17 },
    { object: "Title_Text", layer: "UI", x: -1, y: 238, width: 720, height: 167, z: 21 },
    { object: "ViewLeaderboards_Text", layer: "", x: 430, y: 1168, z: 22 },
    { object: "World", layer: "", x: 608.448, y: 1152, width: 87.552, height: 96, z: 23 },
    { object: "Background", layer: "Background", x: 30, y: 38, width: 659, height: 1085, z: 24 },
    { object: "FadeInOut", layer: "Overlay", x: 0, y: 0, z: 25 },
  ],
};

/**
 * The side walls leave the span from -40 + 64 = 24 to 696 open, 672 px wide, between the top
 * wall's lower edge at 192 and the bottom wall's upper edge at 1048. The three blocks stand in one
 * column, 160 px apart, at y 256, 416 and 576. The SuperPowerUp sits over the third one, offset by
 * a single pixel, and that block alone carries the variable SuperPowerup, whose spelling differs
 * from the object's name. There is no UI layer here, unlike in the main menu, so an instance
 * copied from there may need another layer.
 */
export const tutorialScene: SceneDef = {
  name: "Tutorial",
  backgroundColor: "74;74;74",
  physics: physicsWorld,
  layers: [{ name: "Background" }, { name: "" }, { name: "Overlay" }],
  objects: tutorialObjects,
  instances: [
    { object: "Block", layer: "", x: 96, y: 256, z: 3 },
    { object: "Block", layer: "", x: 96, y: 416, z: 4 },
    { object: "ExtraBall", layer: "", x: 135, y: 456, z: 5 },
    {
      object: "Block",
      layer: "",
      x: 96,
      y: 576,
      z: 6,
      variables: [{ name: "SuperPowerup", value: true }],
    },
    { object: "Block_Tutorial_Text", layer: "", x: 224, y: 272, width: 416, height: 72, z: 7 },
    { object: "ExtraBall_Tutorial_Text", layer: "", x: 224, y: 448, width: 384, height: 32, z: 8 },
    { object: "SuperPowerUp_Tutorial_Text", layer: "", x: 224, y: 606, z: 9 },
    { object: "BlockStrength_Text", layer: "", x: 119, y: 288, z: 10 },
    { object: "BottomWall", layer: "", x: 24, y: 1048, width: 672, height: 232, z: 4 },
    { object: "LeftWall", layer: "", x: -40, y: 0, width: 64, height: 1280, z: 5 },
    { object: "LeftWall", layer: "", x: 696, y: 0, width: 64, height: 1280, z: 5 },
    { object: "TopWall", layer: "", x: 24, y: 0, width: 672, height: 192, z: 3 },
    { object: "LargePlayButton", layer: "", x: 201, y: 816, z: 11 },
    { object: "SuperPowerUp", layer: "", x: 97, y: 575, width: 96, height: 96, z: 12 },
    { object: "Background", layer: "Background", x: 29, y: 198, width: 662, height: 844, z: 13 },
    { object: "FadeInOut", layer: "Overlay", x: 0, y: 0, z: 14 },
  ],
};

/**
 * The seven generators tile the top row without gaps: x runs 24, 120, 216 and so on in steps of 96
 * up to 600, so the row ends at 696. Their y of 192 is the lower edge of the top wall. The side
 * walls leave 16 to 704 open, 8 px more than the row on either side. They start at -920 and are
 * 2200 high, so they reach far above the screen and end at its bottom, 1280. Changing the slot
 * width means moving all seven generators, and the walls with them.
 */
export const gameScene: SceneDef = {
  name: "Game",
  backgroundColor: "74;74;74",
  physics: physicsWorld,
  layers: [{ name: "Background" }, { name: "" }, { name: "Overlay" }],
  objects: gameObjects,
  instances: [
    { object: "TopWall", layer: "", x: -44, y: 0, width: 806, height: 192, z: 3 },
    { object: "BottomWall", layer: "", x: -47, y: 1048, width: 810, height: 232, z: 4 },
    { object: "LeftWall", layer: "", x: 704, y: -920, width: 64, height: 2200, z: 5 },
    { object: "LeftWall", layer: "", x: -48, y: -920, width: 64, height: 2200, z: 5 },
    // The top row's slots: the rightmost first, then left to right.
    { object: "BlockGenerator", layer: "", x: 600, y: 192, width: 96, height: 96, z: 7 },
    { object: "BlockGenerator", layer: "", x: 24, y: 192, width: 96, height: 96, z: 7 },
    { object: "BlockGenerator", layer: "", x: 120, y: 192, width: 96, height: 96, z: 7 },
    { object: "BlockGenerator", layer: "", x: 216, y: 192, width: 96, height: 96, z: 7 },
    { object: "BlockGenerator", layer: "", x: 312, y: 192, width: 96, height: 96, z: 7 },
    { object: "BlockGenerator", layer: "", x: 408, y: 192, width: 96, height: 96, z: 7 },
    { object: "BlockGenerator", layer: "", x: 504, y: 192, width: 96, height: 96, z: 7 },
    { object: "CurrentLevel_Text", layer: "", x: 312, y: 24, z: 9 },
    { object: "BallCountIcon", layer: "", x: 584, y: 151, z: 10 },
    { object: "MaxBalls_Text", layer: "", x: 616, y: 143, z: 11 },
    { object: "NextStartPosition", layer: "", x: 348, y: 1036, width: 24, height: 24, z: 12 },
    { object: "BallStartPosition", layer: "", x: 348, y: 1036, width: 24, height: 24, z: 14 },
    { object: "HighScore_Text", layer: "", x: 32, y: 148, z: 15 },
    { object: "HighScoreValue_Text", layer: "", x: 227, y: 150, z: 16 },
    { object: "BallsLeftToShoot_Text", layer: "", x: 352, y: 1056, z: 18 },
    { object: "SpeedUp_Text", layer: "", x: 432, y: 1117, z: 19 },
    { object: "PauseButton", layer: "", x: 624, y: 33.8246, width: 64, height: 70.1754, z: 20 },
    { object: "SpeedUp", layer: "", x: 624, y: 1095.6316, width: 66, height: 72.3684, z: 17 },
    { object: "Message_Text", layer: "", x: 72, y: 512, z: 21 },
    { object: "Background", layer: "Background", x: 22, y: 198, width: 676, height: 844, z: 24 },
    { object: "FadeInOut", layer: "Overlay", x: 0, y: 0, z: 25 },
  ],
};

/**
 * The scene a game starts with is found by name through the settings' firstScene, not by its place
 * in this list. The overlays below refer to "Game" by name too, so renaming a scene means changing
 * those references as well.
 */
export const scenes: readonly SceneDef[] = [mainMenuScene, tutorialScene, gameScene];

/** Instance sets that the rules of "Game" place into the running scene. */
export const overlays: readonly OverlayDef[] = [
  {
    name: "PauseScreen",
    scene: "Game",
    instances: [
      { object: "PlayButton", layer: "Overlay", x: 195, y: 618, z: 2 },
      // Placed after the play button, still drawn behind it.
      { object: "BlackOverlay", layer: "Overlay", x: 0, y: 0, width: 720, height: 1280, z: 1 },
      { object: "Pause_Text", layer: "Overlay", x: 186, y: 392, z: 4 },
      { object: "MainMenu_Text", layer: "Overlay", x: 94, y: 1142, z: 6 },
      { object: "LeftArrow", layer: "Overlay", x: 79, y: 1003, z: 7 },
    ],
  },
  {
    name: "GameOver",
    scene: "Game",
    instances: [
      { object: "Retry", layer: "Overlay", x: 368, y: 744.2807, width: 160, height: 175.4386, z: 2 },
      { object: "LeftArrow", layer: "Overlay", x: 78, y: 896, z: 3 },
      { object: "World", layer: "Overlay", x: 544, y: 896, z: 4 },
      { object: "MainMenu_Text", layer: "Overlay", x: 96, y: 1056, z: 5 },
      { object: "SubmitScore_Text", layer: "Overlay", x: 544, y: 1054, z: 6 },
      { object: "Retry_Text", layer: "Overlay", x: 295, y: 848, z: 7 },
    ],
  },
  {
    // On the base layer, among the play-field's instances.
    name: "SubmitToLeaderboard",
    scene: "Game",
    instances: [
      { object: "PlayerName_TextInput", layer: "", x: 32, y: 480, width: 640, height: 64, z: 1 },
      { object: "Apply", layer: "", x: 512, y: 576, z: 2 },
      { object: "SubmitScore_Text", layer: "", x: 512, y: 736, z: 3 },
      { object: "MainMenu_Text", layer: "", x: 96, y: 736, z: 5 },
      { object: "LeftArrow", layer: "", x: 78, y: 576, z: 6 },
    ],
  },
];
