/**
 * Verification under attack: what honest players see while other addresses send the costliest
 * records the limits let in, as fast as the submission rate limit lets them.
 *
 * The service is an app from server/http/app.ts with the server's default settings (the default
 * pool, per-address shares and rate limits) on a throwaway SQLite board of 10,000 entries, behind a
 * trusted proxy, so that the client thread can speak for many addresses with `X-Forwarded-For`.
 * All traffic goes to 127.0.0.1.
 *
 * In each scenario, for a fixed time:
 * - honest players, each of an address of its own, send a typical bot game (levels 15 to 25), wait
 *   for the answer, think for 3 to 4 s, and send the next;
 * - 0, 1 or 4 attacking addresses each send a record every 3 s (the submission rate limit, 20 a
 *   minute), never waiting for the answers: in turns, a level-2 game followed by idle frames up to
 *   the frame limit, and 1-tick frames of volleys followed by idle frames up to it (seconds of
 *   replay each, the costliest the limits allow);
 * - top-10 reads from client threads, for their p99.
 * At its end the attackers hang up on their jobs (those waiting are dropped unplayed), and the pool
 * is left to empty before the next. The scenarios run in rounds, in alternating order.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import type { AddressInfo } from "node:net";
import { leaderboardId } from "../../src/protocol";
import { buildApp } from "../../server/http/app";
import { seedEntries } from "../../server/testing/bulk-seed";
import { readSettings } from "../../server/settings";
import { openSqliteStore } from "../../server/store/sqlite/sqlite-store";
import { RunVerifier } from "../../server/verify/verifier";
import { createHeadlessGame } from "../../src/testing/headless";
import { playWithBot, withIdleFrames } from "../../src/testing/run-bot";
import { measure } from "./server-bench";

/** The game's own client gives up on an answer after this long. */
const CLIENT_TIMEOUT_MS = 10_000;
/** Boards the honest games go to, so that each record can be stored again and again. */
const BOARDS = 100;

// The submitting clients, honest and attacking, in a thread of their own: each address's traffic
// until the scenario's time is up, then every answer.
const CLIENTS = `
const { parentPort, workerData } = require("node:worker_threads");
const { url, honest, attack, players, attackers, durationMs, boards, prefix } = workerData;
let serial = workerData.serial;
const endAt = Date.now() + durationMs;
const latenciesMs = [], honestStatus = {}, attackStatus = {};
const count = (table, key) => (table[key] = (table[key] ?? 0) + 1);
const post = (address, board, body, key, signal = AbortSignal.timeout(120000)) =>
  fetch(url + "/api/leaderboards/" + board + "/entries", {
    method: "POST",
    headers: { "content-type": "application/json", "x-forwarded-for": address, ...(key ? { "idempotency-key": key } : {}) },
    body: JSON.stringify(body),
    signal,
  }).then(async (res) => { await res.arrayBuffer(); return res.status; }, () => (signal.aborted ? "hung up" : "failed"));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
async function player(p) {
  const address = prefix + ".1." + p;
  await sleep((p * 397) % 1000);
  for (let turn = 0; Date.now() < endAt; turn++) {
    const n = serial++;
    const k = n % honest.runs.length;
    const board = "bench-" + (Math.floor(n / honest.runs.length) % boards);
    const t0 = performance.now();
    const status = await post(address, board, { score: honest.levels[k], name: "p" + p, run: honest.runs[k] }, "h-" + n);
    count(honestStatus, status);
    latenciesMs.push({ ms: performance.now() - t0, stored: status === 201 });
    await sleep(3000 + ((p * 7919 + turn * 104729) % 1000));
  }
}
async function attacker(a) {
  const address = prefix + ".2." + a;
  const sent = [];
  // At the end the attacker hangs up on what it has waiting.
  const hangUp = new AbortController();
  await sleep(a * 50);
  for (let k = 0; Date.now() < endAt; k++) {
    const run = attack.runs[k % attack.runs.length];
    const body = { score: run.level, name: "a" + a, run: run.run };
    sent.push(post(address, "${leaderboardId}", body, undefined, hangUp.signal).then((s) => count(attackStatus, s)));
    await sleep(Math.min(3000, Math.max(0, endAt - Date.now())));
  }
  hangUp.abort();
  await Promise.all(sent);
}
Promise.all([
  ...Array.from({ length: players }, (_, p) => player(p)),
  ...Array.from({ length: attackers }, (_, a) => attacker(a)),
]).then(() => parentPort.postMessage({ latenciesMs, honestStatus, attackStatus, serial }));
`;

/** One scenario's figures. */
export interface AttackScenario {
  attackers: number;
  /** Honest submissions' latency, ms, sorted, with whether each was stored. */
  honest: { ms: number; stored: boolean }[];
  /** Answers by status: the honest players' and the attackers'. */
  honestStatus: Record<string, number>;
  attackStatus: Record<string, number>;
  /** Top-10 reads during the scenario: p99 (ms) and per second. */
  readP99Ms: number;
  readsPerSecond: number;
}

export interface AttackBenchResult {
  workers: number;
  /** The attack records: bytes and frames. */
  attackRecords: { kind: string; bytes: number; frames: number }[];
  /** Per round, the scenarios in the order they ran. */
  rounds: AttackScenario[][];
}

export interface AttackBenchOptions {
  rounds?: number;
  /** Each scenario's time, ms. */
  durationMs?: number;
  /** Honest players. */
  players?: number;
  /** Top-10 reads per scenario. */
  reads?: number;
}

/** Bot games until `count` of them end between level 15 and 25. */
function typicalGames(count: number): { runs: string[]; levels: number[] } {
  const runs: string[] = [],
    levels: number[] = [];
  for (let seed = 1000; runs.length < count && seed < 1200; seed++) {
    const played = playWithBot({ seed });
    if (!played.over || played.level < 15 || played.level > 25) continue;
    runs.push(Buffer.from(played.game.runRecord()!).toString("base64"));
    levels.push(played.level);
  }
  return { runs, levels };
}

/** A run of 1-tick frames that keeps shooting volleys for `frames` frames (far more frames per volley than a real clock). */
function tickVolleys(seed: number, frames: number): Uint8Array {
  const game = createHeadlessGame({ seed, firstScene: "Game" });
  let aiming = 0,
    shots = 0;
  for (let f = 0; f < frames && !game.runtime.run?.over; f++) {
    const scene = game.runtime.scene;
    if (aiming === 0 && scene.vars.text("GameState") === "Idle") {
      game.pointer.moveTo(360, 1000);
      game.pointer.press();
      aiming = 1;
    } else if (aiming > 0) {
      game.pointer.moveTo(210 + ((shots * 37) % 300), 300);
      if (++aiming === 4) {
        game.pointer.release();
        aiming = 0;
        shots++;
      }
    }
    game.step(1 / 6000);
  }
  return game.runRecord()!;
}

/** Measures honest submissions beside attacking addresses; see the file's header. */
export async function attackBench(options: AttackBenchOptions = {}): Promise<AttackBenchResult> {
  const rounds = options.rounds ?? 2;
  const durationMs = options.durationMs ?? 12_000;
  const players = options.players ?? 8;
  const reads = options.reads ?? 20_000;

  const dir = mkdtempSync(join(tmpdir(), "attack-bench-"));
  const path = join(dir, "leaderboard.sqlite");
  await seedEntries(path, leaderboardId, 10_000);
  const settings = readSettings({
    SQLITE_PATH: path,
    DATABASE_URL: "",
    TRUST_PROXY: "true",
    // The reads are measured, not limited: they come from one client here.
    READ_RATE_LIMIT: "0",
    LOG_LEVEL: "warn",
    STATIC_ROOT: "none",
    LEADERBOARD_IDS: [leaderboardId, ...Array.from({ length: BOARDS }, (_, k) => `bench-${k}`)].join(","),
  });
  const maxFrames = settings.verification.maxFrames;
  const honest = typicalGames(6);
  const idle = playWithBot({ seed: 22, fromMenu: false, stopAtLevel: 2 }).game.runRecord()!;
  const volleys = tickVolleys(7, 50_000);
  const attackRuns = [
    { kind: "level-2 game, then idle", bytes: withIdleFrames(idle, maxFrames - 2_000), level: 2 },
    { kind: "1-tick volleys, then idle", bytes: withIdleFrames(volleys, maxFrames - 50_000), level: 4 },
  ];
  const store = openSqliteStore(path);
  const verifier = new RunVerifier(settings.verification);
  const app = await buildApp(settings, store, { verifier });
  try {
    await app.listen({ port: 0, host: "127.0.0.1" });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const top = {
      url,
      path: `/api/leaderboards/${leaderboardId}/entries?offset=0&limit=10`,
      method: "GET" as const,
      expected: 200,
      concurrency: 32,
      threads: 2,
      first: 0,
    };
    // Warm-up: every worker started and through a few replays, the reads' hot paths compiled.
    const warm = Array.from({ length: settings.verification.workers * 2 }, (_, k) =>
      verifier.verify(Buffer.from(honest.runs[k % honest.runs.length], "base64")),
    );
    await measure({ ...top, requests: 5_000 });
    await Promise.all(warm);
    let serial = 0;
    let scenarioNumber = 0;
    const scenario = async (attackers: number): Promise<AttackScenario> => {
      const clients = new Worker(CLIENTS, {
        eval: true,
        workerData: {
          url,
          honest,
          attack: { runs: attackRuns.map((r) => ({ run: Buffer.from(r.bytes).toString("base64"), level: r.level })) },
          players,
          attackers,
          durationMs,
          boards: BOARDS,
          serial,
          // Addresses of their own in every scenario: no share carries over from the last one.
          prefix: `10.${++scenarioNumber}`,
        },
      });
      const done = new Promise<{
        latenciesMs: { ms: number; stored: boolean }[];
        honestStatus: Record<string, number>;
        attackStatus: Record<string, number>;
        serial: number;
      }>((resolve, reject) => {
        clients.once("message", resolve);
        clients.once("error", reject);
      });
      // Reads once the attack is under way.
      await new Promise((r) => setTimeout(r, 2_000));
      const r = await measure({ ...top, requests: reads });
      const result = await done;
      await clients.terminate();
      serial = result.serial;
      while (verifier.load > 0) await new Promise((r) => setTimeout(r, 100));
      return {
        attackers,
        honest: result.latenciesMs.sort((a, b) => a.ms - b.ms),
        honestStatus: result.honestStatus,
        attackStatus: result.attackStatus,
        readP99Ms: r.p99Ms,
        readsPerSecond: r.perSecond,
      };
    };
    const all: AttackScenario[][] = [];
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? [0, 1, 4] : [4, 1, 0];
      const ran: AttackScenario[] = [];
      for (const attackers of order) ran.push(await scenario(attackers));
      all.push(ran);
    }
    return {
      workers: settings.verification.workers,
      attackRecords: attackRuns.map((r) => ({
        kind: r.kind,
        bytes: r.bytes.length,
        frames: maxFrames,
      })),
      rounds: all,
    };
  } finally {
    await verifier.close();
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The share of honest submissions stored within the game's own client timeout. */
export function storedInTime(honest: readonly { ms: number; stored: boolean }[]): number {
  return honest.filter((h) => h.stored && h.ms <= CLIENT_TIMEOUT_MS).length / Math.max(1, honest.length);
}
