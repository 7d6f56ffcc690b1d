/**
 * What the replay work budget lets a record cost: for a few levels N, the replay time of the
 * costliest records the budget lets through at level N, next to the heaviest honest game of level
 * N, with the ratio round by round.
 *
 * - Honest games: the bot (src/testing/run-bot.ts) on 30, 60 and 144 Hz displays through the
 *   page's frame pacer, played through level N (games that reach level N + 1): quick (the bot's own
 *   pace); slow (half a minute of thought over every shot, every volley waited out, the pause screen
 *   up at every turn for nine tenths of the pause allowance); and the slowest player the allowances
 *   are there for (longer thought over every shot, the longest the budget still accepts, and the
 *   whole pause allowance in one break at level N, where a paused frame costs the most). The heaviest accepted game is the one whose replay takes longest: the
 *   budget is there to let it through, so a forgery that costs no more than it gains nothing over
 *   honest play.
 * - Forged records: the bot's quickest game to level N, then idle frames, the pause screen, the
 *   whole pause allowance and then idle frames, the pointer held aiming, or one shot whose volley
 *   is played in frames of one tick, to a million frames; each replayed, as the worker does, until the budget stops it.
 * Times are of replayRun with the work meter, in this thread, median of a few repetitions.
 */
import { decodeRun, encodeRun } from "../../src/engine";
import { replayRun } from "../../src/game";
import { playWithBot, withIdleFrames, type BotOptions } from "../../src/testing/run-bot";
import { HONEST_ALLOWANCES, pauseFrameAllowance, ReplayWorkMeter } from "../../server/verify/replay-cost";
import { pacedClock } from "./display-clocks";

export interface ReplayCostCase {
  readonly level: number;
  /** The heaviest honest game's replay, ms, round by round. */
  readonly honestMs: number[];
  /** The costliest forged record's replay up to its refusal, ms, round by round. */
  readonly forgedMs: number[];
  /** forged / honest, round by round. */
  readonly ratios: number[];
  readonly honest: { readonly frames: number; readonly hz: number; readonly style: string } & WorkSpent;
  readonly forged: { readonly frames: number; readonly kind: string } & WorkSpent;
}

/** What a replay spent of its level's allowances: work units, and frames of the pause screen within the allowance. */
export interface WorkSpent {
  readonly units: number;
  readonly pausedFrames: number;
}

function replayMs(bytes: Uint8Array): { ms: number; frames: number; accepted: boolean; level: number } & WorkSpent {
  const record = decodeRun(bytes);
  const meter = new ReplayWorkMeter();
  const t0 = performance.now();
  const result = replayRun(record, { onFrame: meter.onFrame });
  const accepted = meter.exceededAt === undefined;
  return {
    ms: performance.now() - t0,
    frames: result.frames,
    accepted,
    level: accepted ? result.level : meter.levelAtExceeded,
    units: meter.spent,
    pausedFrames: meter.pausedFrames,
  };
}

/**
 * The pause screen from the last frame on for `paused` frames (all the rest when undefined), then
 * the game again with nothing played, to `count` frames in all.
 */
function pauseScreen(bytes: Uint8Array, count: number, paused?: number): Uint8Array {
  const record = decodeRun(bytes);
  // A copy of the whole record, which the forgery goes on from.
  const frames = record.frames.slice(record.frames.length);
  const still = { ...record.frames.input(record.frames.length - 1), pressed: false, released: false, held: false };
  const until = paused === undefined ? count : frames.length + paused;
  frames.push(100, { ...still, keysReleased: ["Escape"] });
  while (frames.length < until) frames.push(100, still);
  if (frames.length < count) frames.push(100, { ...still, keysReleased: ["Escape"] });
  while (frames.length < count) frames.push(100, still);
  return encodeRun({ ...record, frames });
}

/** The pointer pressed from the last frame on and held, aiming, never let go, to `count` frames in all. */
function aimHeld(bytes: Uint8Array, count: number): Uint8Array {
  const record = decodeRun(bytes);
  // A copy of the whole record, which the forgery goes on from.
  const frames = record.frames.slice(record.frames.length);
  const still = { ...record.frames.input(record.frames.length - 1), pressed: false, released: false, held: true };
  frames.push(100, { ...still, x: 360, y: 900, pressed: true });
  while (frames.length < count) frames.push(100, { ...still, x: 300, y: 600 });
  return encodeRun({ ...record, frames });
}

/** The level-2-style forgery: one shot from the last frame, its volley in frames of one tick. */
function tinyFrameVolley(bytes: Uint8Array, count: number): Uint8Array {
  const record = decodeRun(bytes);
  // A copy of the whole record, which the forgery goes on from.
  const frames = record.frames.slice(record.frames.length);
  const still = { ...record.frames.input(record.frames.length - 1), pressed: false, released: false, held: false };
  frames.push(100, { ...still, x: 360, y: 900, pressed: true, held: true });
  for (let k = 1; k <= 20; k++) frames.push(100, { ...still, x: 360 - 3 * k, y: 900 - 20 * k, held: true });
  frames.push(100, { ...still, x: 300, y: 500, released: true });
  while (frames.length < count) frames.push(1, { ...still, x: 300, y: 500 });
  return encodeRun({ ...record, frames });
}

const pick = (r: { frames: number } & WorkSpent) => ({
  frames: r.frames,
  units: r.units,
  pausedFrames: r.pausedFrames,
});

export function replayCostBench(
  options: { levels?: number[]; rounds?: number; seeds?: number } = {},
): ReplayCostCase[] {
  const levels = options.levels ?? [2, 10, 20];
  const rounds = options.rounds ?? 5;
  const seeds = options.seeds ?? 2;
  replayMs(playWithBot({ seed: 900, fromMenu: false }).game.runRecord()!); // warm up
  return levels.map((level) => {
    const a = HONEST_ALLOWANCES;
    const pauseShare = (share: number) => (share * (a.pauseSeconds + a.pauseSecondsPerLevel * level)) / level;
    const slow = (aimSeconds: number, share: number): BotOptions => ({
      aimSeconds,
      speedUp: false,
      pauseChance: 1,
      pauseSeconds: pauseShare(share),
    });
    // The whole pause allowance in one break, at the start of level N's turn: a paused frame costs
    // more replay the more blocks stand on the field, so a break late in the game is the dearest.
    const slowest = (aimSeconds: number): BotOptions => ({
      aimSeconds,
      speedUp: false,
      pauseChance: 1,
      pauseAtLevel: level,
      pauseSeconds: a.pauseSeconds + a.pauseSecondsPerLevel * level,
    });
    const styles: [string, BotOptions][] = [
      ["quick", {}],
      ["slow", slow(30, 0.9)],
    ];
    const honest: ({ bytes: Uint8Array; frames: number; hz: number; style: string } & WorkSpent)[] = [];
    const play = (hz: number, seed: number, botOptions: BotOptions) => {
      const played = playWithBot({ seed, clock: pacedClock(hz, seed), stopAtLevel: level + 1, ...botOptions });
      // Games that end before the level are no games of it.
      if (played.level <= level) return undefined;
      const bytes = played.game.runRecord()!;
      return { bytes, ...replayMs(bytes) };
    };
    for (const hz of [30, 60, 144])
      for (const [style, botOptions] of styles)
        for (let s = 0, found = 0; found < seeds && s < 20; s++) {
          const game = play(hz, 5000 + level * 100 + hz + s, botOptions);
          if (!game?.accepted) continue;
          found++;
          honest.push({ ...game, hz, style });
        }
    // The slowest player the allowances are there for: the longest thought over every shot (found
    // to a second) that the budget still accepts, with the whole pause allowance, at 60 Hz. The
    // bot's game at a given pace may end before the level; each pace is then played with the next
    // seeds until one reaches it, so that a deep level is searched as well as a shallow one.
    for (let series = 0; series < seeds; series++) {
      const reaching = (aim: number) => {
        for (let s = 0; s < 20; s++) {
          const game = play(60, 5000 + level * 100 + 60 + 20 * series + s, slowest(aim));
          if (game) return game;
        }
        return undefined;
      };
      let [lo, hi] = [10, 120];
      let best: (ReturnType<typeof play> & { aim: number }) | undefined;
      while (hi - lo > 1) {
        const aim = Math.floor((lo + hi) / 2);
        const game = reaching(aim);
        // A pace that no seed carries to the level is searched below, as a refused one is.
        if (game?.accepted) [lo, best] = [aim, { ...game, aim }];
        else hi = aim;
      }
      // Each pace may be another seed's game, so acceptance is not quite monotone in the pace: the
      // next few seconds up are tried as well.
      for (let aim = lo + 1; aim <= lo + 6; aim++) {
        const game = reaching(aim);
        if (game?.accepted) best = { ...game, aim };
      }
      if (best) honest.push({ ...best, hz: 60, style: `slowest accepted, ${best.aim} s a shot` });
    }
    // The slowest accepted games are the heaviest the limits allow by construction (the whole budget
    // and the whole pause allowance); timing picks among them, and the others stand in only where a
    // level has none. A choice by time alone would follow the machine's noise.
    const slowestGames = honest.filter((h) => h.style.startsWith("slowest accepted"));
    const heaviest = (slowestGames.length > 0 ? slowestGames : honest)
      .map((h) => ({ ...h, ms: Math.min(replayMs(h.bytes).ms, replayMs(h.bytes).ms, replayMs(h.bytes).ms) }))
      .sort((x, y) => y.ms - x.ms)[0];
    // The quickest way to the level: the bot's own pace, stopped as the level begins. A record
    // stopped at a turn's end may reach the next level in the frames that follow, and spend that
    // level's budget: the forgery is one that spends the budget of level N, as the honest games do.
    let quick: Uint8Array | undefined;
    for (let seed = 6000 + level; !quick && seed < 6100 + level; seed++) {
      for (const stopAtLevel of [level, level - 1].filter((l) => l >= 1)) {
        const played = playWithBot({ seed, fromMenu: false, stopAtLevel });
        if (played.over) continue;
        const bytes = played.game.runRecord()!;
        if (replayMs(withIdleFrames(bytes, 1_000_000)).level !== level) continue;
        quick = bytes;
        break;
      }
    }
    if (!quick) throw new Error(`no bot game stops at level ${level}`);
    const forgeries: [string, Uint8Array][] = [
      ["idle frames", withIdleFrames(quick, 1_000_000)],
      ["the pause screen", pauseScreen(quick, 1_000_000)],
      ["the whole pause allowance, then idle frames", pauseScreen(quick, 1_000_000, pauseFrameAllowance(level))],
      ["a volley in frames of one tick", tinyFrameVolley(quick, 1_000_000)],
      ["the pointer held, aiming", aimHeld(quick, 1_000_000)],
    ];
    // Only records refused at level N are forgeries of it: one whose frames play on to a higher
    // level has earned that level's budget, and stands beside that level's honest games.
    const forged = forgeries
      .map(([kind, bytes]) => {
        const first = replayMs(bytes);
        // The quickest of three, as for the honest games: one slow replay is the machine's, not the record's.
        return { kind, bytes, ...first, ms: Math.min(first.ms, replayMs(bytes).ms, replayMs(bytes).ms) };
      })
      .filter((f) => f.level === level)
      .sort((x, y) => y.ms - x.ms)[0];
    if (!forged) throw new Error(`no forgery of level ${level} stops at level ${level}`);
    const honestMs: number[] = [],
      forgedMs: number[] = [];
    for (let k = 0; k < rounds; k++) {
      const pair = k % 2 === 0 ? [heaviest.bytes, forged.bytes] : [forged.bytes, heaviest.bytes];
      const [first, second] = pair.map((b) => replayMs(b).ms);
      honestMs.push(k % 2 === 0 ? first : second);
      forgedMs.push(k % 2 === 0 ? second : first);
    }
    return {
      level,
      honestMs,
      forgedMs,
      ratios: forgedMs.map((f, k) => f / honestMs[k]),
      honest: { ...pick(heaviest), hz: heaviest.hz, style: heaviest.style },
      forged: { ...pick(forged), kind: forged.kind },
    };
  });
}
