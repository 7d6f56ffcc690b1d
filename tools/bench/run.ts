/** `npm run bench`: the project's speed figures, each against the floor it is judged by. */
import { runGameAgainstBare, type GameBenchLayout } from "./game-bench";
import { browserBench } from "./browser-bench";
import { reportDeepPages, serverBench } from "./server-bench";
import { runBare, runEngine } from "./physics-bench";
import { runRecordBench } from "./run-record-bench";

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

function runRecords(): void {
  const r = runRecordBench();
  console.log(`\nrun records: ${r.games} bot games from the menu (levels ${Math.min(...r.levels)} to ${Math.max(...r.levels)}), 60 Hz clock with jitter`);
  line("  record per 10 minutes of play (goal: at most 20 KB)", `median ${(r.bytesPerTenMinutes.median / 1024).toFixed(1)} KB, largest ${(r.bytesPerTenMinutes.max / 1024).toFixed(1)} KB`);
  line(`  replay of a level-${r.typical.level} game (${r.typical.seconds.toFixed(0)} s, ${r.typical.frames} frames)`, "");
  line("    times real time, one core (goal: at least 500)", `min ${r.replaySpeed.min.toFixed(0)}x, median ${r.replaySpeed.median.toFixed(0)}x`);
  line("  engine frame with the record kept / without", `${(r.recording.withMs * 1000).toFixed(1)} / ${(r.recording.withoutMs * 1000).toFixed(1)} µs`);
  line("  cost of recording (goal: under 2 %)", `median ${(r.recording.overheadMedian * 100).toFixed(1)} %, min ${(r.recording.overheadMin * 100).toFixed(1)} %`);
}

runRecords();

function gameScene(layout: GameBenchLayout): void {
  const options = { balls: 150, blocks: 50, frames: 600, layout };
  // Warm both up once so the JIT has compiled the hot paths before the measured run.
  runGameAgainstBare({ ...options, frames: 60 });
  const r = runGameAgainstBare(options);
  const [game, bare] = [r.game.medianMs, r.bare.medianMs];
  const name = layout === "field"
    ? "late-game \"Game\" scene with its rules, 150 balls below 50 blocks"
    : "\"Game\" scene with its rules, 150 balls in lanes among 50 blocks (stress: every block shaking)";
  console.log(`\n${name} (600 frames at 1/60 s)`);
  line("  game with rules, median per frame", `${game.toFixed(3)} ms`);
  line("  bare planck world, median per frame", `${bare.toFixed(3)} ms`);
  line(`  ratio (goal: ${layout === "field" ? "within 1.3" : "none, for information"})`, `${(game / bare).toFixed(2)}x`);
  line("  first 10 frames, game / bare", `${r.game.firstMs.toFixed(3)} / ${r.bare.firstMs.toFixed(3)} ms`);
  line("  worst frame, game / bare", `${r.game.worstMs.toFixed(3)} / ${r.bare.worstMs.toFixed(3)} ms`);
  line("  hits a frame, balls in flight at the end", `${r.hitsPerFrame.toFixed(1)}, ${r.ballsAtEnd}`);
}

gameScene("field");
gameScene("lanes");

async function browser(): Promise<void> {
  const r = await browserBench(240);
  console.log("\nbrowser: a late-game field drawn in headless Chromium (software WebGL), 240 frames");
  if (!r) {
    console.log("  skipped: no Chromium found (set CHROMIUM_PATH)");
    return;
  }
  line("  drawn", `${r.sprites} sprites, ${r.labels} labels`);
  line("  game, median draw per frame", `${r.drawMs.toFixed(1)} ms (whole frame ${r.frameMs.toFixed(1)} ms)`);
  line("  bare pixi.js page, same sprites and labels", `${r.bareMs.toFixed(1)} ms`);
  line("  ratio (goal: within 1.3)", `${(r.drawMs / r.bareMs).toFixed(2)}x`);
  line("  first load, JavaScript gzipped (goal < 250 KB)", `${(r.js / 1024).toFixed(1)} KB`);
  line("  first load, everything gzipped", `${(r.all / 1024).toFixed(1)} KB`);
}

await browser();

async function service(): Promise<void> {
  const r = await serverBench({});
  console.log(`\nleaderboard service on SQLite, ${r.concurrency} requests in flight, against a fastify hello-world floor`);
  line("  top-10 reads per second, p99", `${r.reads.perSecond.toFixed(0)}/s, ${r.reads.p99Ms.toFixed(1)} ms`);
  line("  floor reads per second, p99", `${r.floorReads.perSecond.toFixed(0)}/s, ${r.floorReads.p99Ms.toFixed(1)} ms`);
  line("  reads ratio (goal: at least 0.5)", `${r.readRatio.toFixed(2)}x`);
  line("  durable submissions per second, p99", `${r.submissions.perSecond.toFixed(0)}/s, ${r.submissions.p99Ms.toFixed(1)} ms`);
  line("  floor posts per second, p99", `${r.floorSubmissions.perSecond.toFixed(0)}/s, ${r.floorSubmissions.p99Ms.toFixed(1)} ms`);
  line("  submissions ratio (goal: at least 0.25)", `${r.submissionRatio.toFixed(2)}x`);
}

await service();
await reportDeepPages();
