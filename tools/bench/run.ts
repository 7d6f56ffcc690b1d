/** `npm run bench`: the project's speed figures, each against the floor it is judged by. */
import { runBare, runEngine } from "./physics-bench";

function line(label: string, value: string): void {
  console.log(`${label.padEnd(46)} ${value}`);
}

function physics(piled: boolean): void {
  const options = { balls: 250, frames: 600, piled };
  // Warm both up once so the JIT has compiled the hot paths before the measured runs.
  runEngine({ ...options, frames: 60 });
  runBare({ ...options, frames: 60 });
  const e = runEngine(options);
  const b = runBare(options);
  const [engine, bare] = [e.medianMs, b.medianMs];
  const name = piled ? "heavy scene, balls piled on one point" : "heavy scene, 250 balls among 63 blocks";
  console.log(`\n${name} (600 frames at 1/60 s)`);
  line("  engine, median per frame", `${engine.toFixed(3)} ms`);
  line("  bare planck world, median per frame", `${bare.toFixed(3)} ms`);
  line("  ratio (goal: at most 1.25)", `${(engine / bare).toFixed(2)}x`);
  line("  first 10 frames, engine / bare", `${e.firstMs.toFixed(3)} / ${b.firstMs.toFixed(3)} ms`);
  line("  worst frame, engine / bare", `${e.worstMs.toFixed(3)} / ${b.worstMs.toFixed(3)} ms`);
}

physics(false);
physics(true);
