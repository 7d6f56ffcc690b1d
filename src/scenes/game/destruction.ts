import type { Instance, ObjectName, Scene } from "../shared/rule-types";
import { playCue, setText } from "./kit";

/** The jitter of the whole play view when blocks break. */
const BREAK_SHAKE = {
  powerX: 5,
  powerY: 5,
  duration: 0.5,
  anglePower: 0,
  zoomPower: 0,
  interval: 0.08,
  endless: false,
} as const;

/**
 * Destruction and pick-ups: blocks whose strength has reached 0 break, loudly and once a frame
 * however many break; their extra balls and super power-ups are collected, then they go.
 */
export function destruction(scene: Scene): void {
  const breaking = scene.instances("Block").filter((b) => b.vars.number("BlockStrength") <= 0);
  if (breaking.length === 0) return;
  playCue(scene, "blocksBreak");
  scene.shakeCamera("", BREAK_SHAKE);
  scene.services.vibration.vibrate(100);
  collectExtraBalls(scene, breaking);
  collectSuperPowerUps(scene, breaking);

  const labels = scene.stuckPairs(scene.instances("BlockStrength_Text"), breaking);
  if (labels.stuck.length > 0) {
    scene.deleteAll(labels.stuck);
    createAtCentre(scene, "BlockDestruction_Particles", labels.targets[0]);
  }
  scene.deleteAll(breaking);
}

/** One more ball in this volley and every later one, however many extra balls break in the frame. */
function collectExtraBalls(scene: Scene, breaking: readonly Instance[]): void {
  const pairs = scene.stuckPairs(scene.instances("ExtraBall"), breaking);
  if (pairs.stuck.length === 0) return;
  scene.deleteAll(pairs.stuck);
  scene.vars.add("MaxBalls", 1);
  scene.vars.add("BallsLeftToShoot", 1);
  setText(scene, "MaxBalls_Text", scene.vars.text("MaxBalls"));
  createAtCentre(scene, "PowerUp_Particles", pairs.targets[0]);
  scene.wait(0.25, () => playCue(scene, "extraBall"));
  const counters = scene.instances("MaxBalls_Text");
  for (const t of counters)
    t.startTween("Grow", { property: "scale", to: 2, easing: "linear", duration: 0.25, aboutCenter: true });
  scene.wait(0.25, () => {
    for (const t of counters) {
      if (t.alive)
        t.startTween("Shrink", { property: "scale", to: 1, easing: "linear", duration: 0.25, aboutCenter: true });
    }
  });
}

/** A rising three-note chime and a ring of new balls from the first super-power-up block. */
function collectSuperPowerUps(scene: Scene, breaking: readonly Instance[]): void {
  const carriers = breaking.filter((b) => b.vars.boolean("SuperPowerup"));
  const pairs = scene.stuckPairs(scene.instances("SuperPowerUp"), carriers);
  if (pairs.stuck.length === 0) return;
  scene.deleteAll(pairs.stuck);
  scene.wait(0.25, () => {
    playCue(scene, "chimeLow");
    scene.wait(0.25, () => {
      playCue(scene, "chimeMiddle");
      scene.wait(0.25, () => playCue(scene, "chimeHigh"));
    });
  });
  const vars = scene.vars;
  const source = pairs.targets[0];
  vars.set("SuperPowerUpAngle", -35);
  for (let k = 0; k < vars.number("SuperPowerUpBalls"); k++) {
    const ball = scene.create("Ball", source.centerX, source.centerY);
    ball.impulse(vars.number("SuperPowerUpAngle"), vars.number("BallLaunchForce"));
    vars.add("SuperPowerUpAngle", 360 / vars.number("SuperPowerUpBalls"));
  }
}

function createAtCentre(scene: Scene, objectName: ObjectName, block: Instance): void {
  scene.create(objectName, block.centerX, block.centerY);
}
