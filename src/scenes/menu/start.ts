import type { Scene } from "../shared/rule-types";
import { colourBlock } from "../shared/block-palette";
import { fadeIn } from "../shared/fades";
import { MUSIC_CHANNEL, startMenuMusic } from "../shared/sound-cues";

/**
 * The menu's first frame: fade in, set the demo's tuning, start the music unless it still plays
 * from an earlier visit, centre the title and give the five blocks their strengths and colours
 * before anything is drawn.
 */
export function menuStart(scene: Scene): void {
  if (!scene.isFirstFrame) return;
  fadeIn(scene);

  scene.vars.set("MaxBalls", 5);
  scene.vars.set("ShootingDelay", 0.1);
  scene.vars.set("BallLaunchForce", 300);

  // Coming back from a game that paused the music starts it again from the top; music that still
  // plays is left alone.
  const sound = scene.services.sound;
  if (!sound.isChannelPlaying(MUSIC_CHANNEL)) startMenuMusic(sound);

  const cameraX = scene.camera("").x;
  for (const title of scene.instances("Title_Text")) title.centerX = cameraX;

  scene.resetTimer("ShootingDelay");

  const blocks = scene.instances("Block");
  for (const block of blocks) block.vars.set("BlockStrength", scene.random.int(0, 100));
  // The menu has no pick-ups, so a block's colour is its band alone.
  for (const block of blocks) colourBlock(scene, block, false);
}
