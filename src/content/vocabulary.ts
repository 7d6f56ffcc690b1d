/**
 * The game's vocabulary: every name the rules may use, as `const` data, so that the compiler checks
 * each one. A content test checks these lists against the objects, layers, effects, sounds, scenes
 * and overlays that the definition holds, so the two cannot drift apart.
 */
import type { VocabularyData, VocabularyOf } from "../engine/vocabulary";

/** The states of a game in play, held by the "Game" scene's `GameState`. */
export const GAME_STATES = [
  "CreateBlocks",
  "Idle",
  "Aiming",
  "BallsActive",
  "GameOver",
  "SubmitToLeaderboard",
  "Paused",
] as const;

export const vocabulary = {
  objects: [
    // Global objects.
    "Background",
    "FadeInOut",
    // Main Menu, Tutorial and Game.
    "Ball",
    "BallStartPosition",
    "NextStartPosition",
    "TopWall",
    "BottomWall",
    "LeftWall",
    "RightWall",
    "Block",
    "Title_Text",
    "ViewLeaderboards_Text",
    "LargePlayButton",
    "World",
    "BlockStrength_Text",
    "Block_Tutorial_Text",
    "ExtraBall_Tutorial_Text",
    "SuperPowerUp_Tutorial_Text",
    "ExtraBall",
    "SuperPowerUp",
    "BallCountIcon",
    "AimingBall",
    "BlockGenerator",
    "Message_Text",
    "Pause_Text",
    "CurrentLevel_Text",
    "HighScore_Text",
    "SpeedUp_Text",
    "SubmitScore_Text",
    "MainMenu_Text",
    "Retry_Text",
    "HighScoreValue_Text",
    "MaxBalls_Text",
    "BallsLeftToShoot_Text",
    "BlockDestruction_Particles",
    "PowerUp_Particles",
    "BlackOverlay",
    "SpeedUp",
    "PauseButton",
    "PlayButton",
    "Retry",
    "LeftArrow",
    "Menu",
    "PlayerName_TextInput",
    "Apply",
  ],
  layers: ["Background", "", "UI", "Overlay"],
  effects: ["Outline", "Effect", "Effect2"],
  tweens: ["SlideDown", "SlideOver", "Grow", "Shrink", "Flatten", "UnFlatten", "ExpandText"],
  sounds: [
    "assets\\audio\\audio - Inspiration.aac",
    "assets\\audio\\audio - PUNCH DESIGNED LIGHT 78.aac",
    "assets\\audio\\audio - FX3352 Mouth Pop 2.aac",
    "assets\\audio\\audio - sci-fi weapon reload 09.aac",
    "ExtraBallPickup.aac",
    "assets\\audio\\Tamsel - bricks breaking.aac",
    "assets\\audio\\audio - Drelmar explosion 009 01.aac",
    "assets\\audio\\Karnwell - Bass Impact.aac",
  ],
  scenes: ["Main Menu", "Tutorial", "Game"],
  overlays: ["PauseScreen", "GameOver", "SubmitToLeaderboard"],
  variables: {
    GameState: GAME_STATES,
    /** Where the pause parked `GameState`, to give it back on resume. */
    PrePausedGameState: GAME_STATES,
    Paused: "boolean",
    MaxBalls: "number",
    ShootingDelay: "number",
    BallLaunchForce: "number",
    CurrentLevel: "number",
    AimingBallQty: "number",
    SuperPowerUpBalls: "number",
    ExtraBallChance: "number",
    SuperPowerUpChance: "number",
    MaxBlockUpgradesPerLevel: "number",
    MinBlockUpgradesPerLevel: "number",
    HighestLevelReached_FromStorage: "number",
    BallsLeftToShoot: "number",
    BlocksToCreate: "number",
    DirectionToShoot: "number",
    SuperPowerUpAngle: "number",
    /** The aiming dots' numbering as they are made. */
    PositionID: "number",
    ScoreSubmitted: "boolean",
    ScoreSavedSuccesfully: "boolean",
  },
  globals: {
    HighestLevelReached: "number",
  },
  objectVariables: {
    BlockStrength: "number",
    PositionID: "number",
    ExtraBall: "boolean",
    SuperPowerup: "boolean",
  },
} as const satisfies VocabularyData;

/** The game's vocabulary as the engine's types read it. */
export type GameVocabulary = VocabularyOf<typeof vocabulary>;

export type ObjectName = GameVocabulary["object"];
export type LayerName = GameVocabulary["layer"];
export type SceneName = GameVocabulary["scene"];
export type SoundName = GameVocabulary["sound"];
export type GameState = (typeof GAME_STATES)[number];
