import type { Instance, Scene } from "../shared/rule-types";
import { MUSIC_CHANNEL, deleteEvery, gameState, playCue, pointerOverAny, setGameState } from "./kit";

const CLEAN_UP = Symbol("GameOver: clean up");
const BLOW_UP = Symbol("GameOver: blow up");
const TITLE = Symbol("GameOver: title");

/**
 * Game over, in scene time from its first frame: the blocks are thrown up and fall out (t = 0),
 * "Game Over" bounces in (t = 1 s), the three choices come up (t = 3 s); a choice acts 0.2 s after its tap.
 */
export function gameOver(scene: Scene): void {
  if (gameState(scene) !== "GameOver") return;

  if (scene.once(CLEAN_UP)) {
    deleteEvery(scene, ["BallsLeftToShoot_Text", "NextStartPosition", "BallStartPosition", "PauseButton", "SpeedUp"]);
    scene.timeScale = 1;
    scene.setPhysicsTimeScaleThrough("Block", 1);
  }

  if (scene.once(BLOW_UP)) {
    const blocks = scene.instances("Block");
    for (const block of blocks) scene.makeDynamic(block);
    // Every block upwards, at most 45 degrees off the vertical, each with its own draw.
    for (const block of blocks) block.impulse(scene.random.int(225, 315), 10000);
    for (const wall of scene.instances("TopWall")) wall.setBodyEnabled(false);
    playCue(scene, "blowUp");
    for (const block of blocks) block.stopTween("SlideDown");
    scene.services.sound.pauseChannel(MUSIC_CHANNEL);
  }

  fallOut(scene);

  if (scene.once(TITLE)) {
    scene.wait(1, () => {
      const titles = scene.instances("Message_Text");
      for (const title of titles) {
        title.visible = true;
        title.scaleX = 0;
        title.scaleY = 0;
        // About the origin, its top-left corner: the title grows from there and is centred at the end.
        title.startTween("ExpandText", { property: "scale", to: 1, easing: "bounce", duration: 1.9 });
      }
      playCue(scene, "gameOverTitle");
      scene.wait(2, () => {
        scene.placeOverlay("GameOver", 0, 0);
        playCue(scene, "choicesShown");
        for (const title of titles) if (title.alive) title.centerX = scene.camera("").x;
      });
    });
  }

  if (scene.pointerReleased) {
    if (pointerOverAny(scene, "Retry")) choose(scene, () => scene.changeScene("Game"));
    if (pointerOverAny(scene, "LeftArrow")) choose(scene, () => scene.changeScene("Main Menu"));
    if (pointerOverAny(scene, "World")) choose(scene, () => setGameState(scene, "SubmitToLeaderboard"));
  }
}

/**
 * Blocks whose centre has left the screen at the bottom go, with their labels and pick-ups. A
 * super power-up is taller than its block, so one left to its sticker link would stay where its
 * block was deleted, half of it on the game-over screen; it goes with its block too.
 */
function fallOut(scene: Scene): void {
  const bottom = scene.layer("").bottom;
  const gone: Instance[] = scene.instances("Block").filter((b) => b.centerY > bottom);
  if (gone.length === 0) return;
  const riders = (["BlockStrength_Text", "ExtraBall", "SuperPowerUp"] as const).map(
    (name) => scene.stuckPairs(scene.instances(name), gone).stuck,
  );
  scene.deleteAll(gone);
  for (const stuck of riders) scene.deleteAll(stuck);
}

/** A tapped choice pops and acts 0.2 s later; taps are not guarded against repeats. */
function choose(scene: Scene, act: () => void): void {
  playCue(scene, "choice");
  scene.wait(0.2, act);
}
