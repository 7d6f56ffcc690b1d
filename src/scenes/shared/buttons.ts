/**
 * What the buttons of every scene do alike: the look under the pointer with its hover pop, and the
 * play button that fades a page out and moves on to the next scene.
 */
import type { ObjectName, Scene, SceneName } from "./rule-types";
import { fadeOut } from "./fades";
import { playCue } from "./sound-cues";

/** The plain tint of a button that is not held. */
const PLAIN_TINT = "255;255;255";

/** A held button is drawn darker. */
const PRESSED_TINT = "74;74;74";

/** How one scene's buttons answer the pointer. */
export interface ButtonFeedbackOptions {
  /** The button objects, each with an "Outline" effect; hidden instances are left alone. */
  readonly buttons: readonly ObjectName[];
  /** The once trigger of the hover pop, the caller's own. */
  readonly arrival: symbol;
  /**
   * Whether a button is drawn darker while the pointer is held down on it. Where it is, every
   * shown button takes its plain tint back each frame first; where not, tints are left alone.
   */
  readonly darkenWhileHeld: boolean;
}

/**
 * A shown button is outlined exactly while the pointer is over it (and darkened while held there,
 * where the scene does that). The pop marks the pointer's arrival on the buttons: moving straight
 * from one button to another plays no second pop, and a frame off them all re-arms it.
 */
export function buttonFeedback(scene: Scene, options: ButtonFeedbackOptions): void {
  const shown = options.buttons.flatMap((name) => scene.instances(name)).filter((b) => b.visible);
  if (shown.length === 0) return;
  for (const button of shown) {
    if (options.darkenWhileHeld) button.tint = PLAIN_TINT;
    button.effects.Outline = false;
  }
  const under = shown.filter((b) => scene.pointerOver(b));
  if (under.length === 0) return;
  for (const button of under) button.effects.Outline = true;
  if (scene.once(options.arrival)) playCue(scene, "hover");
  if (options.darkenWhileHeld && scene.pointerHeld) for (const button of under) button.tint = PRESSED_TINT;
}

/**
 * A release over a `LargePlayButton` pops, fades the page to black and changes to `nextScene` half
 * a second later. Only the release counts, wherever the press began. Each release schedules its
 * own change; the first to come ends the page and takes the others with it.
 */
export function leaveByPlayButton(scene: Scene, nextScene: SceneName): void {
  if (!scene.pointerReleased) return;
  if (!scene.instances("LargePlayButton").some((b) => scene.pointerOver(b))) return;
  playCue(scene, "playButton");
  fadeOut(scene);
  scene.wait(0.5, () => scene.changeScene(nextScene));
}
