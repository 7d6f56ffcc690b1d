import type { Scene } from "../shared/rule-types";
import { leaderboardId } from "../../content";
import { playCue } from "../shared/sound-cues";

const POINTER_LEFT_GLOBE = Symbol("pointer leaves the globe");
const VIEW_CLOSED = Symbol("leaderboard view closed");

/**
 * The globe opens the online leaderboard over the menu, 0.2 s after a release on it, and the whole
 * menu stands still while the view is up: the demo's balls hang in the air and every timer, wait,
 * tween and fade waits with them. Its caption shows only while the pointer is on the globe.
 *
 * The view counts as closed whenever it is neither loading nor loaded. So a view the player closes
 * while it still loads gives the menu back just as a view closed after loading does: the demo and a
 * pending scene change carry on. (The page's view that says the board could not be loaded counts as
 * loaded until the player closes it; a service that closes on a failure gives the menu back at once.)
 * The scene's first frame is such a frame too, which is why the menu opens with the closing pop.
 */
export function menuLeaderboardButton(scene: Scene): void {
  const globes = scene.instances("World");
  if (globes.some((g) => scene.pointerOver(g))) {
    for (const caption of scene.instances("ViewLeaderboards_Text")) caption.visible = true;
    if (scene.pointerReleased) {
      playCue(scene, "globe");
      scene.wait(0.2, () => {
        scene.services.leaderboard.showView(leaderboardId, true);
        scene.setPhysicsTimeScaleThrough("Block", 0);
        scene.timeScale = 0;
      });
    }
  }

  if (globes.some((g) => !scene.pointerOver(g)) && scene.once(POINTER_LEFT_GLOBE)) {
    for (const caption of scene.instances("ViewLeaderboards_Text")) caption.visible = false;
  }

  const view = scene.services.leaderboard;
  if (!view.isViewLoaded() && !view.isViewLoading() && scene.once(VIEW_CLOSED)) {
    playCue(scene, "viewClosed");
    scene.setPhysicsTimeScaleThrough("Block", 1);
    scene.timeScale = 1;
  }
}
