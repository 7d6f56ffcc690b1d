import type { Scene } from "../shared/rule-types";
import { playCue } from "../shared/sound-cues";

const PREPARE = Symbol("prepare a volley");

/**
 * The demo's volleys. Once the field is clear of balls, a new direction is drawn and the launch
 * point slides to where the last ball landed; half a second later, when the slide is done, the
 * volley is armed. Armed balls then leave one a frame at most, each once more than `ShootingDelay`
 * seconds have passed since the previous one.
 */
export function menuVolleyControl(scene: Scene): void {
  const vars = scene.vars;

  if (scene.count("Ball") === 0 && scene.once(PREPARE)) {
    vars.set("DirectionToShoot", scene.random.int(200, 340));
    const targetX = scene.first("NextStartPosition")?.x ?? 0;
    for (const start of scene.instances("BallStartPosition")) {
      start.startTween("SlideOver", { property: "x", to: targetX, easing: "linear", duration: 0.5 });
    }
    scene.wait(0.5, () => vars.set("BallsLeftToShoot", vars.number("MaxBalls")));
  }

  if (vars.number("BallsLeftToShoot") > 0 && scene.timer("ShootingDelay") > vars.number("ShootingDelay")) {
    // Ball and launch point both have their origin at the top left, so the corners coincide.
    const start = scene.first("BallStartPosition");
    const ball = scene.create("Ball", start?.x ?? 0, start?.y ?? 0, "");
    ball.impulse(vars.number("DirectionToShoot"), vars.number("BallLaunchForce"));
    scene.resetTimer("ShootingDelay");
    playCue(scene, "shot");
    vars.add("BallsLeftToShoot", -1);
  }
}
