/**
 * Browser wiring. The renderer, audio and input adapters arrive with the browser build; until
 * then the page runs the game headlessly behind a plain status line, which proves the bundle works.
 */
import { createHeadlessGame } from "./headless";

const root = document.getElementById("game");
const game = createHeadlessGame();
let last = performance.now();

function frame(now: number): void {
  game.step(Math.min(0.05, (now - last) / 1000));
  last = now;
  if (root) root.textContent = `VELLIX TORROW — scene "${game.sceneName}"`;
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
