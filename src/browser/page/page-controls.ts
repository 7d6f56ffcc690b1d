import type { Scene } from "../../engine";
import type { WebAudioSoundService } from "../audio/web-audio";
import type { GameCanvas } from "../render/game-canvas";
import type { LoadedGame } from "../game-loading";
import type { LeaderboardClient } from "../leaderboard-client";
import { PointerInput } from "../input/pointer-input";
import { RotateHint } from "./rotate-hint";
import { Switches, type SwitchPlace } from "./switches";

/**
 * What the page puts around the running game: the pointer and keys, the player's sound and
 * vibration switches, and the rotate-your-phone hint.
 */
export class PageControls {
  readonly pointer: PointerInput;
  readonly switches: Switches;
  readonly rotateHint: RotateHint;
  private readonly leaderboard: LeaderboardClient;

  constructor(page: GameCanvas, loaded: LoadedGame, audio: WebAudioSoundService, onGesture: () => void) {
    const { runtime, services, deviceVibration } = loaded;
    this.leaderboard = services.leaderboard;
    this.pointer = new PointerInput(runtime.input, page.canvas, page.width, page.height, onGesture);
    // The player's switches change what is heard and felt, never what the game asks for.
    this.switches = new Switches(document.body, page.canvas, page.width, (on) => {
      audio.setMuted("effects", !on.sound);
      audio.setMuted("music", !on.music);
      deviceVibration.enabled = on.vibration;
    });
    page.afterResize(() => {
      services.leaderboard.layout();
      this.switches.layout();
    });
    // A phone held sideways: the hint covers the game, which hears what it hears when the page is hidden.
    this.rotateHint = new RotateHint(document.body, (sideways) => {
      this.pointer.blocked = sideways;
      if (sideways) runtime.input.hide();
    });
  }

  /** Before each drawing: the switches go where the scene leaves room, unless something covers the game (a playback too). */
  follow(s: Scene, playback = false): void {
    const covered =
      playback || this.rotateHint.shown || this.leaderboard.isViewLoading() || this.leaderboard.isViewLoaded();
    this.switches.show(covered ? "hidden" : switchPlace(s));
  }
}

/** Where the switches go: the menu's free bottom left, the pause screen's free bottom right, else nowhere. */
function switchPlace(s: Scene): SwitchPlace {
  if (s.name === "Main Menu") return "left";
  if (s.instances("Pause_Text").some((i) => i.visible)) return "right";
  return "hidden";
}
