import type { GameSettings, LoadingScreenSettings } from "../engine/project";

export const gameSettings: GameSettings = {
  name: "VELLIX TORROW",
  version: "1.0.6",
  firstScene: "Main Menu",
  width: 720,
  height: 1280,
  orientation: "portrait",
  scaleMode: "linear",
  sizeMode: "",
  adaptResolution: true,
  pixelRounding: false,
  maxFps: 60,
  minFps: 20,
  vsync: false,
};

export const loadingScreen: LoadingScreenSettings = {
  backgroundColor: "0;0;0",
  backgroundImage: "250x250.png",
  backgroundFadeIn: 0.2,
  showProgressBar: true,
  progressBarFadeIn: 0.2,
  progressBarFadeInDelay: 0.2,
  progressBarColor: "255;255;255",
  progressBarHeight: 20,
  progressBarWidthShare: 0.3,
  progressBarMinWidth: 40,
  progressBarMaxWidth: 200,
  showSplashLogo: false,
  minDuration: 4.5,
};

// The leaderboard id is also the server's: it lives with the API's payloads, and the project
// definition names it from there.
export { leaderboardId } from "../protocol/leaderboard-id";
