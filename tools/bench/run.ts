/**
 * `npm run bench`: the project's speed figures, each against the floor it is judged by, every
 * ratio measured over several repetitions (min and median printed).
 *
 * `npm run bench -- --check` exits non-zero when a ratio's median misses its goal by more than
 * the spread (max - min) of its own repetitions, and names each one that did.
 *
 * `npm run bench -- --only physics,records` runs only the sections named (comma-separated, or the
 * option given more than once): physics, records, replay-cost, game, browser, first-visit, startup,
 * verify, attack, service, pages.
 *
 * `npm run bench -- --startup [--startup-before REV]` runs only the startup figure (against commit
 * REV's build, made in a scratch folder, when given).
 */
import { execFileSync } from "node:child_process";
import { LATE_GAME, runGameAgainstBare, runLateGameReplay, type GameBenchLayout } from "./game-bench";
import { browserBench } from "./browser-bench";
import { firstVisitBench, VISIT_CATEGORIES } from "./first-visit-bench";
import { reportDeepPages, serverBench } from "./server-bench";
import { runBroadPhasePair, runPair } from "./physics-bench";
import { replayCostBench, type WorkSpent } from "./replay-cost-bench";
import { pauseFrameAllowance, workBudget } from "../../server/verify/replay-cost";
import { reportPostgresPages } from "./postgres-pages-bench";
import { runRecordBench } from "./run-record-bench";
import { verifyBench } from "./verify-bench";
import { attackBench, storedInTime } from "./attack-bench";
import { PHONE_NAME, startupBench } from "./startup-bench";
import { describeRatio, median, missedGoals, spread, type Goal, type RatioFigure } from "./stats";

/**
 * Only changes what happens at the very end: the sections run and print alike with or without it,
 * and the collected figures are judged once the last section is done.
 */
const check = process.argv.includes("--check");
/** `--startup` runs the startup figure alone (`--startup-before REV` measures commit REV's build beside it). */
const startupOnly = process.argv.includes("--startup");

/** The value after `name` on the command line (`name VALUE` or `name=VALUE`). */
function option(name: string): string | undefined {
  // The first match wins. Asking for `name` itself or `name=` keeps a longer option that merely
  // starts with the same text from matching, so `--startup` would not pick up `--startup-before`.
  const k = process.argv.findIndex((a) => a === name || a.startsWith(`${name}=`));
  if (k < 0) return undefined;
  // Slicing by the name's length plus one drops the name and the first "=", so a value may itself
  // hold "=". `--startup-before=abc` has a 16-character name, and slice(17) gives "abc". In the
  // two-word form the next argument is taken as it is, and the result is undefined when there is
  // none.
  return process.argv[k].includes("=") ? process.argv[k].slice(name.length + 1) : process.argv[k + 1];
}
/**
 * Shared by all sections: each one appends its figures, either through ratio() or by pushing
 * directly, and the check at the end reads the whole list. It has to be initialised above the
 * first section call, because the sections run as the module is evaluated.
 */
const figures: RatioFigure[] = [];

/**
 * The names `--only` accepts. The order here is not the order of running: that follows the `if
 * (runs(...))` statements further down, where for instance service and verify come before startup.
 * A new section needs an entry here as well as its own `runs` call.
 */
const SECTIONS = [
  "physics",
  "records",
  "replay-cost",
  "game",
  "browser",
  "first-visit",
  "startup",
  "verify",
  "attack",
  "service",
  "pages",
];
/**
 * `--startup` wins over `--only`. Otherwise the names from each `--only` are joined in one list,
 * in either form; the argument after a bare `--only` is read through all[k + 1] and adds nothing
 * when its own turn comes. slice(7) cuts off `--only=`. Names are not trimmed, so "physics,
 * records" in one argument yields " records", which is refused below.
 */
const only = startupOnly
  ? ["startup"]
  : process.argv.flatMap((arg, k, all) =>
      arg === "--only" ? (all[k + 1] ?? "").split(",") : arg.startsWith("--only=") ? arg.slice(7).split(",") : [],
    );
// Checked before anything is measured, so a misspelt name stops the run at once and not after
// minutes of benches.
for (const name of only)
  if (!SECTIONS.includes(name)) throw new Error(`--only: no section "${name}" (sections: ${SECTIONS.join(", ")})`);
if (process.argv.includes("--only") && only.length === 0) throw new Error("--only needs section names");
/** Whether the section `name` runs. */
const runs = (name: string) => only.length === 0 || only.includes(name);

/**
 * Labels are padded to 50 columns so that the values line up. A longer label is not cut: its value
 * just follows after one space.
 */
function line(label: string, value: string): void {
  console.log(`${label.padEnd(50)} ${value}`);
}

/**
 * Compares with undefined and not by truthiness, so a limit of 0 would still count as a goal.
 * Should a goal carry both limits, only `atMost` is shown.
 */
function goalText(goal: Goal | undefined): string {
  if (!goal) return "no goal, for information";
  return goal.atMost !== undefined ? `goal: at most ${goal.atMost}` : `goal: at least ${goal.atLeast}`;
}

/**
 * Records and prints in one step, one value per repetition, so the check later sees the same
 * numbers as the reader. A ratio without a goal is recorded too and is labelled as information.
 */
function ratio(name: string, values: number[], goal?: Goal): void {
  figures.push({ name, values, goal });
  line(`  ratio (${goalText(goal)})`, describeRatio(values));
}

/**
 * Steps the engine and a bare planck world through the same kind of scene and judges engine time
 * over bare time. A ratio of 1.25 means the engine may add a quarter: 2.5 ms a frame against 2.0
 * ms just meets it.
 */
function physics(piled: boolean): void {
  // The 5 repetitions, 300 frames and 250 balls are written out again in the headings below, so a
  // change here has to be made in those texts too.
  const r = runPair({ balls: 250, frames: 300, piled }, 5);
  const name = piled ? "heavy scene, 250 balls piled on one point" : "heavy scene, 250 balls among 63 blocks";
  console.log(`\n${name} (5 x 300 frames at 1/60 s, engine and bare world frame by frame)`);
  line("  engine, median per frame", `${median(r.engineMs).toFixed(3)} ms (min ${spread(r.engineMs).min.toFixed(3)})`);
  line(
    "  bare planck world, median per frame",
    `${median(r.bareMs).toFixed(3)} ms (min ${spread(r.bareMs).min.toFixed(3)})`,
  );
  // The pile is what it costs as it is: reported, not judged.
  ratio(name, r.ratios, piled ? undefined : { atMost: 1.25 });
  line("  widest gap between two balls at the end", `${r.ballSpreadPx.toFixed(1)} px`);
}

/**
 * Here the pile is the judged case and the spread-out scene the informative one, the reverse of
 * physics(). The ratio is filtered over stock, so 0.5 asks the filtered broad phase to take at
 * most half the time: 2 ms where the stock one takes 4 ms.
 */
function broadPhase(piled: boolean): void {
  const r = runBroadPhasePair({ balls: 250, frames: 300, piled }, 5);
  const name = piled ? "250 balls piled on one point" : "250 balls among 63 blocks";
  console.log(
    `\nbroad phase, ${name}: the engine with its layer-filtered broad phase against the engine with planck's stock one (5 x 300 frames, frame by frame, first side alternating)`,
  );
  line(
    "  layer-filtered, median per frame",
    `${median(r.filteredMs).toFixed(3)} ms (min ${spread(r.filteredMs).min.toFixed(3)})`,
  );
  line(
    "  stock planck, median per frame",
    `${median(r.stockMs).toFixed(3)} ms (min ${spread(r.stockMs).min.toFixed(3)})`,
  );
  ratio(`broad phase, ${name}, filtered / stock`, r.ratios, piled ? { atMost: 0.5 } : undefined);
}

/**
 * Compares three builds of the same late game in this process, then measures the game's worlds
 * once more in a child process. The goal is tied to the child's figure; the two per-frame ratios
 * at the end carry no goal.
 */
function lateGameReplay(): void {
  const r = runLateGameReplay(LATE_GAME, 5);
  console.log(
    '\nreplaying a late game: the "Game" scene with its rules, 150 balls below 50 blocks, stepped as a replay steps it: the game\'s worlds, the same without the physics shortcuts, and planck as it ships, a frame of each in turn (5 x 600 frames, first side moving on)',
  );
  const ms = (values: number[]) => `${median(values).toFixed(3)} ms (min ${spread(values).min.toFixed(3)})`;
  line("  game's worlds, median per frame", ms(r.gameMs));
  line("  without the shortcuts, median per frame", ms(r.withoutShortcutsMs));
  line("  planck as it ships, median per frame", ms(r.stockMs));
  const speed = (values: number[]) => `min ${spread(values).min.toFixed(0)}x, median ${median(values).toFixed(0)}x`;
  line("  times real time, planck as it ships", speed(r.stockSpeed));
  line("  times real time, without the shortcuts", speed(r.withoutShortcutsSpeed));
  line("  times real time, game's worlds", speed(r.gameSpeed));
  // The goal's figure: the game's worlds alone in a process, as in a replay worker's thread.
  const alone = (
    JSON.parse(
      execFileSync(process.execPath, ["--import", "tsx", "tools/bench/late-game-alone.ts"], { encoding: "utf8" }),
    ) as { speeds: number[] }
  ).speeds;
  // The child's whole standard output must be one JSON object with a `speeds` array, so anything
  // else it printed would break the parse. Its script path is relative, so the bench has to be
  // started from the project's root. A child that exits with an error makes execFileSync throw,
  // which ends the bench.
  line("  times real time, game's worlds alone in a process (goal: at least 60)", speed(alone));
  figures.push({
    name: "late game of 150 balls, replay times real time",
    values: alone,
    goal: { atLeast: 60 },
  });
  // Both ratios below pair entry k of one list with entry k of the other, so the lists must keep
  // the same round order and length.
  console.log("  per frame, with the shortcuts / without them");
  ratio(
    "late game of 150 balls, with / without the shortcuts per frame",
    r.gameMs.map((m, k) => m / r.withoutShortcutsMs[k]),
  );
  console.log("  per frame, game's worlds / planck as it ships");
  ratio(
    "late game of 150 balls, game / planck as it ships per frame",
    r.gameMs.map((m, k) => m / r.stockMs[k]),
  );
}

// The calls run one after another, so no two scenes compete for the processor while they are
// timed.
if (runs("physics")) {
  physics(false);
  physics(true);
  broadPhase(true);
  broadPhase(false);
  lateGameReplay();
}

function runRecords(): void {
  // With the defaults this plays 12 bot games, searches 100 seeds for the 2 heaviest ones and
  // times 7 rounds, so `replays` holds three entries: the typical game and then the two heaviest.
  const r = runRecordBench();
  console.log(
    `\nrun records: ${r.games} bot games from the menu (levels ${Math.min(...r.levels)} to ${Math.max(...r.levels)}), 60 Hz clock with jitter`,
  );
  line(
    "  record per 10 minutes of play (goal: at most 20 KB)",
    `median ${(r.bytesPerTenMinutes.median / 1024).toFixed(1)} KB, largest ${(r.bytesPerTenMinutes.max / 1024).toFixed(1)} KB`,
  );
  // The labels depend on the order of `replays`: index 0 is "typical", 1 is "heaviest" and 2
  // becomes "heaviest but 1".
  r.replays.forEach((g, k) => {
    const which = k === 0 ? "typical" : k === 1 ? "heaviest" : `heaviest but ${k - 1}`;
    line(`  replay of a level-${g.level} game, ${which} (${g.seconds.toFixed(0)} s, ${g.frames} frames)`, "");
    line(
      "    times real time, one core (goal: at least 500)",
      `min ${g.min.toFixed(0)}x, median ${g.median.toFixed(0)}x`,
    );
    line(
      "    the same with planck's stock broad phase",
      `min ${spread(g.stockValues).min.toFixed(0)}x, median ${median(g.stockValues).toFixed(0)}x`,
    );
    // One figure per replayed game, with the level and the label in its name, so that two games of
    // the same level can be told apart when a goal is missed. Only the speeds with the filtered
    // broad phase are judged; the stock ones are printed for comparison.
    figures.push({
      name: `replay speed of a level-${g.level} game (${which}), times real time`,
      values: g.values,
      goal: { atLeast: 500 },
    });
  });
  // The bench reports milliseconds, and the factor of 1000 turns them into microseconds: 0.05 ms
  // prints as 50.0.
  line(
    "  engine frame with the record kept / without",
    `${(r.recording.withMs * 1000).toFixed(1)} / ${(r.recording.withoutMs * 1000).toFixed(1)} µs`,
  );
  // The overhead is a ratio less one: medians of 0.051 ms with the record and 0.050 ms without
  // give 0.02, printed as 2.0 %.
  line(
    "  cost of recording (goal: under 2 %)",
    `median ${(r.recording.overheadMedian * 100).toFixed(1)} %, min ${(r.recording.overheadMin * 100).toFixed(1)} %`,
  );
  // Judges the round-by-round ratios, whose median can differ a little from the ratio of medians
  // printed above. The limit of 1.02 is the same 2 % written as a ratio. The copy is needed
  // because the result's array is readonly and ratio() takes a mutable one.
  ratio("recording cost, kept / not kept", [...r.recording.ratios], { atMost: 1.02 });
}

if (runs("records")) runRecords();

function replayCost(): void {
  console.log(
    "\nreplay work budget: the costliest forged record it lets through at level N against the heaviest honest game of level N (bot games on 30, 60 and 144 Hz through the frame pacer, quick and slow)",
  );
  const spent = (s: WorkSpent) => `${Math.round(s.units).toLocaleString("en")} units, ${s.pausedFrames} paused frames`;
  for (const c of replayCostBench()) {
    // The budget and the pause allowance come from the server's own replay-cost module, so the
    // printed limits follow any change made there.
    console.log(
      `\n  level ${c.level}: ${workBudget(c.level).toLocaleString("en")} units, ${pauseFrameAllowance(c.level)} paused frames`,
    );
    line(
      `    heaviest honest game (${c.honest.style}, ${c.honest.hz} Hz, ${c.honest.frames} frames; ${spent(c.honest)})`,
      `median ${median(c.honestMs).toFixed(0)} ms`,
    );
    line(
      `    costliest forgery (${c.forged.kind}, ${c.forged.frames} frames played; ${spent(c.forged)})`,
      `median ${median(c.forgedMs).toFixed(0)} ms`,
    );
    // A limit of 1 says that a forged record which fits the budget may cost no more to replay than
    // the heaviest honest game of that level: 120 ms against 150 ms gives 0.8 and passes.
    ratio(`replay work budget at level ${c.level}, forged / honest`, c.ratios, { atMost: 1 });
  }
}

if (runs("replay-cost")) replayCost();

function gameScene(layout: GameBenchLayout): void {
  const options = { balls: 150, blocks: 50, frames: 300, layout };
  // Warm both up once so the JIT has compiled the hot paths before the measured runs.
  runGameAgainstBare({ ...options, frames: 60 });
  // This local `runs` hides the section test of the same name inside the function. The five runs
  // are made one after the other, each giving its own medians for the game and the bare world.
  const runs = Array.from({ length: 5 }, () => runGameAgainstBare(options));
  const name =
    layout === "field"
      ? 'late-game "Game" scene with its rules, 150 balls below 50 blocks'
      : '"Game" scene with its rules, 150 balls in lanes among 50 blocks (stress: every block shaking)';
  console.log(`\n${name} (5 x 300 frames at 1/60 s)`);
  line("  game with rules, median per frame", `${median(runs.map((r) => r.game.medianMs)).toFixed(3)} ms`);
  line("  bare planck world, median per frame", `${median(runs.map((r) => r.bare.medianMs)).toFixed(3)} ms`);
  // Each value divides the game's median frame by the bare world's median from the same run, so a
  // slow spell that covers a whole run weighs on both sides. Only the "field" layout has a goal.
  ratio(
    name,
    runs.map((r) => r.game.medianMs / r.bare.medianMs),
    layout === "field" ? { atMost: 1.3 } : undefined,
  );
  line(
    "  hits a frame, balls in flight at the end",
    `${median(runs.map((r) => r.hitsPerFrame)).toFixed(1)}, ${runs[0].ballsAtEnd}`,
  );
}

if (runs("game")) {
  gameScene("field");
  gameScene("lanes");
}

async function browser(): Promise<void> {
  console.log(
    "\nbrowser: a late-game field drawn in headless Chromium (software WebGL), the game's page and a bare pixi.js page in turns",
  );
  // Without a Chromium there is no result: the section says so and returns without adding figures,
  // so the check has nothing to judge from it.
  const r = await browserBench();
  if (!r) {
    console.log("  skipped: no Chromium found (set CHROMIUM_PATH)");
    return;
  }
  for (const c of r.cases) {
    console.log(`\n  ${c.canvas}, ${c.hits} hits a frame (${c.rounds} rounds of ${c.frames} frames)`);
    line(
      "    drawn",
      `${c.sprites} sprites, ${c.labels} labels, ${c.hitsSeen.toFixed(1)} hits a frame seen by the rules`,
    );
    // `as const` keeps "whole" and "js" as literal types, which is what lets c[side] be typed
    // below. Each part has its own limit, 1.15 for the whole frame and 1.2 for the JavaScript
    // alone.
    for (const [side, label, goal] of [
      ["whole", "whole frame, GPU finished", 1.15],
      ["js", "JavaScript alone", 1.2],
    ] as const) {
      const p = c[side];
      console.log(`    ${label}`);
      line(
        "      game, median per frame",
        `${median(p.gameMs).toFixed(2)} ms (min ${Math.min(...p.gameMs).toFixed(2)})`,
      );
      line(
        "      bare pixi.js page, median per frame",
        `${median(p.bareMs).toFixed(2)} ms (min ${Math.min(...p.bareMs).toFixed(2)})`,
      );
      // Pushed by hand and not through ratio(), whose printed label has a fixed indent that would
      // not fit under the nested headings here.
      figures.push({
        name: `browser, ${c.canvas}, ${c.hits} hits a frame, ${label}`,
        values: p.ratios,
        goal: { atMost: goal },
      });
      line(`      ratio (goal: at most ${goal})`, describeRatio(p.ratios));
    }
  }
  line("\n  first load, JavaScript as sent (brotli)", `${(r.js / 1024).toFixed(1)} KB`);
  const rec = r.recording;
  console.log(
    `\n  keeping a run's record in the page: a ${rec.frames}-frame bot game stepped with it and without, in turns`,
  );
  line(
    "    engine frame with the record kept / without",
    `${(median(rec.withMs) * 1000).toFixed(1)} / ${(median(rec.withoutMs) * 1000).toFixed(1)} µs`,
  );
  ratio(
    "recording cost in the page, kept / not kept",
    rec.withMs.map((w, k) => w / rec.withoutMs[k]),
    { atMost: 1.02 },
  );
  const pb = r.playback;
  console.log(
    `\n  a watched run's page frame on the same field as the game's (${pb.canvas}; ${pb.rounds} rounds of ${pb.frames} frames, from another turn each round)`,
  );
  for (const [name, ms] of [
    ["the game itself", pb.gameMs],
    ["playback at 1x", pb.oneXMs],
    ["playback at 8x", pb.eightXMs],
  ] as const) {
    line(`    ${name}, page frame`, `min ${Math.min(...ms).toFixed(2)} ms, median ${median(ms).toFixed(2)} ms`);
  }
  // Divides the 8x playback by the game in the same round. It is printed only and never enters
  // `figures`.
  line("    8x against the game, per round", describeRatio(pb.eightXMs.map((e, k) => e / pb.gameMs[k])));
}

// Awaited at the top level, so a section that drives a browser or a server is finished before the
// next one starts to measure.
if (runs("browser")) await browser();

async function firstVisit(): Promise<void> {
  console.log(
    "\nfirst visit: the built game from its own server in headless Chromium, until its service worker holds it",
  );
  const r = await firstVisitBench();
  if (!r) {
    console.log("  skipped: no Chromium found (set CHROMIUM_PATH)");
    return;
  }
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  for (const c of [...VISIT_CATEGORIES, "service worker"] as const) line(`  ${c}`, kb(r.byCategory[c]));
  // Converted before it is stored, so that the values and the goal share a unit: 550 KB of 1024
  // bytes is 563,200 bytes. There is one value for each visit.
  const kbs = r.totals.map((t) => t / 1024);
  line(
    `  over the wire, ${r.responses} responses (goal: at most 550 KB)`,
    `min ${Math.min(...kbs).toFixed(1)} KB, median ${median(kbs).toFixed(1)} KB (${kbs.length} visits)`,
  );
  figures.push({ name: "first visit, KB over the wire", values: kbs, goal: { atMost: 550 } });
}

if (runs("first-visit")) await firstVisit();

async function service(): Promise<void> {
  // A single run, so each ratio below is a list of one: its min and median are equal and its
  // spread is 0. That leaves no tolerance in the check, and a read ratio of 0.49 already misses
  // the goal of 0.5.
  const r = await serverBench({});
  console.log(
    `\nleaderboard service on SQLite, ${r.concurrency} requests in flight, against a fastify hello-world floor (one run)`,
  );
  line("  top-10 reads per second, p99", `${r.reads.perSecond.toFixed(0)}/s, ${r.reads.p99Ms.toFixed(1)} ms`);
  line("  floor reads per second, p99", `${r.floorReads.perSecond.toFixed(0)}/s, ${r.floorReads.p99Ms.toFixed(1)} ms`);
  ratio("service reads", [r.readRatio], { atLeast: 0.5 });
  line(
    "  durable submissions per second, p99",
    `${r.submissions.perSecond.toFixed(0)}/s, ${r.submissions.p99Ms.toFixed(1)} ms`,
  );
  line(
    "  floor posts per second, p99",
    `${r.floorSubmissions.perSecond.toFixed(0)}/s, ${r.floorSubmissions.p99Ms.toFixed(1)} ms`,
  );
  // Throughput over throughput, so higher is better: with a floor of 4000 posts a second the
  // service has to store at least 1000.
  ratio("service submissions", [r.submissionRatio], { atLeast: 0.25 });
}

if (runs("service")) await service();

async function verification(): Promise<void> {
  const r = await verifyBench();
  console.log(
    `\nverifying runs: ${r.levels.length} bot games (levels ${Math.min(...r.levels)} to ${Math.max(...r.levels)}, median ${r.typicalFrames} frames), ${r.workers} replay workers beside the app on SQLite, rounds alternating`,
  );
  // The typical and the heaviest records go through the same report and the same goal. The label
  // becomes part of the figure's name, which keeps the two apart in the check.
  for (const [name, perCore, speed] of [
    [`typical records (levels ${Math.min(...r.levels)} to ${Math.max(...r.levels)})`, r.perCore, r.perCoreSpeed],
    [
      `heaviest records (levels ${r.heavy.levels.join(" and ")}, ${r.heavy.frames.join(" and ")} frames)`,
      r.heavy.perCore,
      r.heavy.perCoreSpeed,
    ],
  ] as const) {
    line(
      `  ${name}: verifications per second per core`,
      `min ${spread(perCore).min.toFixed(1)}, median ${median(perCore).toFixed(1)} (${perCore.length} rounds)`,
    );
    line(
      "    seconds of play verified per second per core (goal: at least 500)",
      `min ${spread(speed).min.toFixed(0)}x, median ${median(speed).toFixed(0)}x`,
    );
    figures.push({ name: `verification of ${name}, times real time per core`, values: speed, goal: { atLeast: 500 } });
  }
  line(
    "  submission over HTTP, pool full, reads on (goal: p95 under 1 s)",
    `p50 ${r.latency.p50.toFixed(0)} ms, p95 ${r.latency.p95.toFixed(0)} ms (${r.latency.samples} runs)`,
  );
  // One p95 over all samples, in milliseconds, so the goal of 1 s is written as 1000. Being a
  // single value, it has no spread to excuse a miss.
  figures.push({ name: "submission p95 latency under load, ms", values: [r.latency.p95], goal: { atMost: 1000 } });
  const quiet = spread(r.quietReads),
    loaded = spread(r.loadedReads);
  line(
    "  top-10 reads per second, no verifications",
    `min ${quiet.min.toFixed(0)}/s, median ${quiet.median.toFixed(0)}/s`,
  );
  line(
    `  top-10 reads per second, ${r.verificationsDuringReads.toFixed(0)} verifications/s`,
    `min ${loaded.min.toFixed(0)}/s, median ${loaded.median.toFixed(0)}/s`,
  );
  // Read throughput under load over throughput alone, round by round: 1000 reads a second falling
  // to 800 gives 0.8, just within the goal.
  ratio("reads while verifying / reads alone", r.ratios, { atLeast: 0.8 });
  if (r.errors > 0) line("  errors (should be 0)", String(r.errors));
}

if (runs("verify")) await verification();

async function underAttack(): Promise<void> {
  const r = await attackBench();
  const [idle, volleys] = r.attackRecords;
  console.log(
    `\nverification under attack: ${r.workers} replay workers, default settings; honest players each from an address of their own, attackers each sending a record every 3 s (${idle.bytes}-byte ${idle.kind} and ${volleys.bytes}-byte ${volleys.kind}, ${idle.frames} frames); ${r.rounds.length} rounds`,
  );
  // Picks the value at quantile q from a list that must already be in ascending order of ms; it
  // does not sort. With 20 samples and q = 0.95 the index is 19, the last one. The clamp matters
  // for q = 1, where the index would fall past the end. An empty list gives NaN.
  const at = (s: readonly { ms: number }[], q: number) =>
    s[Math.min(s.length - 1, Math.floor(s.length * q))]?.ms ?? NaN;
  // These counts have to be among those attackBench runs in each round: `find` would otherwise
  // give undefined, and reading `honest` from it would throw.
  for (const attackers of [0, 1, 4]) {
    const runs = r.rounds.map((round) => round.find((s) => s.attackers === attackers)!);
    // flatMap builds a new array, so sorting the pooled submissions leaves the rounds' own lists
    // as they were. The sorted order is what the quantiles and the maximum, read as the last
    // element, rely on.
    const honest = runs.flatMap((s) => s.honest).sort((a, b) => a.ms - b.ms);
    const p95s = runs.map((s) => at(s.honest, 0.95));
    const stored = storedInTime(honest);
    const label = attackers === 0 ? "no attacker" : `${attackers} attacking address${attackers > 1 ? "es" : ""}`;
    line(
      `  ${label}: honest submissions`,
      `p50 ${at(honest, 0.5).toFixed(0)} ms, p95 ${at(honest, 0.95).toFixed(0)} ms (per round min ${Math.min(...p95s).toFixed(0)}, median ${median(p95s).toFixed(0)}), max ${honest.at(-1)!.ms.toFixed(0)} ms`,
    );
    line(`    stored within the game's 10 s`, `${(stored * 100).toFixed(1)} % of ${honest.length}`);
    const reads = runs.map((s) => s.readP99Ms);
    line(`    top-10 reads' p99`, `min ${Math.min(...reads).toFixed(1)} ms, median ${median(reads).toFixed(1)} ms`);
    if (attackers > 0) {
      const answers: Record<string, number> = {};
      // Adds up the answers by status over the rounds: 3 of one status in one round and 2 in the
      // next are shown as 5. The `?? 0` starts a status that has not been seen yet.
      for (const s of runs) for (const [k, n] of Object.entries(s.attackStatus)) answers[k] = (answers[k] ?? 0) + n;
      line(
        `    attackers' answers`,
        Object.entries(answers)
          .map(([k, n]) => `${k}: ${n}`)
          .join(", "),
      );
      // Judged only with attackers present; the run without any is printed as the baseline. The
      // latency goal uses one p95 per round and so has a spread.
      figures.push({ name: `honest p95 with ${label}, ms`, values: p95s, goal: { atMost: 2000 } });
      // The stored share is one value pooled over the rounds, and the goal is 1, so a single
      // honest submission not stored in time is a miss.
      figures.push({ name: `honest share stored in 10 s with ${label}`, values: [stored], goal: { atLeast: 1 } });
    }
  }
}

async function startup(): Promise<void> {
  // Undefined when the option is absent, and then only this tree is measured.
  const before = option("--startup-before");
  console.log(
    `\nstartup on a phone (${PHONE_NAME}) over slow 4G through a shaping relay: first menu frame after navigation, ${before ? `this tree and ${before} in turns` : "this tree"}`,
  );
  const sides = await startupBench({ before });
  if (!sides) {
    console.log("  skipped: no Chromium found (set CHROMIUM_PATH)");
    return;
  }
  const ms = (values: number[]) => {
    const s = spread(values);
    return `min ${(s.min / 1000).toFixed(2)} s, median ${(s.median / 1000).toFixed(2)} s`;
  };
  const kb = (values: number[]) => `${(median(values) / 1024).toFixed(1)} KB`;
  for (const side of sides) {
    console.log(`\n  ${side.name} (${side.cold.length} rounds)`);
    const cold = side.cold.map((v) => v.firstMenuFrameMs);
    const warm = side.warm.map((v) => v.firstMenuFrameMs);
    line("    first visit (goal: at most 5.5 s)", ms(cold));
    line("    later visit, from the service worker (goal: at most 4.8 s)", ms(warm));
    line(
      "    bytes sent, first visit / later visit",
      `${kb(side.cold.map((v) => v.bytes))} / ${kb(side.warm.map((v) => v.bytes))}`,
    );
    // Only the first side is held to the goals; a second one is printed for comparison. The times
    // are divided by 1000 because these goals are in seconds: 5200 ms is stored as 5.2 and meets
    // 5.5.
    if (side === sides[0]) {
      figures.push({
        name: "first visit's first menu frame, s",
        values: cold.map((v) => v / 1000),
        goal: { atMost: 5.5 },
      });
      figures.push({
        name: "later visit's first menu frame, s",
        values: warm.map((v) => v / 1000),
        goal: { atMost: 4.8 },
      });
    }
  }
}

if (runs("startup")) await startup();
if (runs("attack")) await underAttack();
if (runs("pages")) {
  // These two reports return their figures instead of pushing them, so they are added here. The
  // second starts only after the first has finished.
  figures.push(...(await reportDeepPages()));
  figures.push(...(await reportPostgresPages()));
}

// Has to stay below every section, since it judges what they have collected. With `--only`, that
// is just the figures of the sections that ran.
if (check) {
  const missed = missedGoals(figures);
  console.log(
    missed.length === 0
      ? "\ncheck: every ratio meets its goal"
      : `\ncheck: ${missed.length} ratio(s) missed their goals:`,
  );
  for (const m of missed) console.log(`  ${m}`);
  // Sets the exit code without calling process.exit(), so pending output is still written and the
  // process ends by itself.
  if (missed.length > 0) process.exitCode = 1;
}
