/**
 * Verifying runs: what the replay pool does, and what it costs the reads the board serves.
 *
 * The records are the bot's (src/testing/run-bot.ts), typical games of level 15 to 25 played from the
 * menu, and beside them its heaviest: the highest-level games of its seeds 1000 to 1099
 * ({@link heaviestBotRecords}). The service is an app from server/http/app.ts on a throwaway SQLite board of 10,000 entries,
 * in this process with the pool, as the server runs them; top-10 reads come from client threads
 * over 127.0.0.1 ({@link measure}).
 * - Verifications per second per core: the pool kept full (one job in flight per worker) for a
 *   fixed number of jobs, over rounds, of the typical records and of the heaviest in turns (which
 *   goes first alternates); and the same as seconds of play verified per second per core.
 * - Latency of `verify()` (hand-over to answer) p50 and p95, with the pool full and the reads on.
 * - Top-10 reads per second with verifications running, against the same reads with none, the
 *   two in alternating order round by round; the ratio per round.
 *
 * The pool has the server's default size (half the cores); the reading clients stand for remote
 * phones and run in threads of their own.
 *
 * The verification load is a {@link LoadGenerator}: by default real submissions over HTTP from a
 * client thread, each record posted to boards of its own in turn (a run is one entry per board), so that every one is
 * played again and stored; {@link verifierLoad} calls the pool directly instead.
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
import { playWithBot } from "../../src/testing/run-bot";
import { measure } from "./server-bench";
import { decodeRun } from "../../src/engine";
import { heaviestBotRecords, seconds } from "./run-record-bench";

/** A verification load that is running; `stop` ends it once the jobs in flight are answered. */
export interface RunningLoad {
  stop(): Promise<{ verified: number; errors: number; latenciesMs: number[] }>;
}

/** Starts keeping `inFlight` verifications of `records` going, round-robin, until stopped. */
export type LoadGenerator = (records: readonly Uint8Array[], inFlight: number) => RunningLoad;

/**
 * Keeps `inFlight` lanes going, each running `job` after `job` until stopped; a job resolves true
 * when it was answered as it should be. The latency of each of those is kept.
 */
function lanes(inFlight: number, job: () => Promise<boolean>): RunningLoad {
  let stopping = false,
    verified = 0,
    errors = 0;
  const latenciesMs: number[] = [];
  const lane = async (): Promise<void> => {
    while (!stopping) {
      const t0 = performance.now();
      const ok = await job().catch(() => false);
      if (ok) {
        verified++;
        latenciesMs.push(performance.now() - t0);
      } else errors++;
    }
  };
  const running = Array.from({ length: inFlight }, lane);
  return {
    async stop() {
      stopping = true;
      await Promise.all(running);
      return { verified, errors, latenciesMs };
    },
  };
}

/** Boards the submissions go to, so that each record can be stored again and again. */
const SUBMISSION_BOARDS = 400;
const boardName = (k: number) => `bench-${k}`;

// The submitting client, in a thread of its own as the phones would be on machines of their own:
// lanes of POSTs until told to stop, then the count and each answered submission's latency.
const SUBMITTER = `
const { parentPort, workerData } = require("node:worker_threads");
const { url, runs, levels, boards, inFlight } = workerData;
let serial = workerData.serial, stopping = false, verified = 0, errors = 0;
const latenciesMs = [];
parentPort.on("message", () => (stopping = true));
async function lane() {
  while (!stopping) {
    const n = serial++;
    const k = n % runs.length;
    const board = "bench-" + (Math.floor(n / runs.length) % boards);
    const t0 = performance.now();
    try {
      const res = await fetch(url + "/api/leaderboards/" + board + "/entries", {
        method: "POST",
        headers: { "content-type": "application/json", "idempotency-key": "bench-" + n },
        body: JSON.stringify({ score: levels[k], name: "b" + n, run: runs[k] }),
      });
      await res.arrayBuffer();
      // A record's second entry on a board (past the boards' round) answers 409 after its replay.
      if (res.status === 201 || res.status === 409) {
        verified++;
        latenciesMs.push(performance.now() - t0);
      } else errors++;
    } catch {
      errors++;
    }
  }
}
Promise.all(Array.from({ length: inFlight }, lane)).then(() => parentPort.postMessage({ verified, errors, latenciesMs, serial }));
`;

/**
 * Real submissions: `POST .../entries` with the record, its level as the score and a key of its
 * own, from a client thread (so that the client's own work is not on the server's loop). The
 * latency is the whole submission's, replay and commit.
 */
export function httpLoad(url: string, levels: readonly number[]): LoadGenerator {
  let serial = 0;
  return (records, inFlight) => {
    const runs = records.map((r) => Buffer.from(r).toString("base64"));
    const worker = new Worker(SUBMITTER, {
      eval: true,
      workerData: { url, runs, levels, boards: SUBMISSION_BOARDS, inFlight, serial },
    });
    const done = new Promise<{ verified: number; errors: number; latenciesMs: number[]; serial: number }>(
      (resolve, reject) => {
        worker.once("message", resolve);
        worker.once("error", reject);
      },
    );
    return {
      async stop() {
        worker.postMessage("stop");
        const result = await done;
        serial = result.serial;
        await worker.terminate();
        return { verified: result.verified, errors: result.errors, latenciesMs: result.latenciesMs };
      },
    };
  };
}

/** The pool called directly, as the submission route calls it. */
export function verifierLoad(verifier: RunVerifier): LoadGenerator {
  return (records, inFlight) => {
    let next = 0;
    return lanes(inFlight, async () => {
      await verifier.verify(records[next++ % records.length]);
      return true;
    });
  };
}

export interface VerifyBenchOptions {
  rounds?: number;
  /** Top-10 reads per round. */
  reads?: number;
  /** Verifications per throughput round, per worker. */
  jobsPerWorker?: number;
  /** Client threads sending the reads. */
  threads?: number;
  /** Replay workers; default the server's own default, half the cores. */
  workers?: number;
  /** Replaces the HTTP submissions to `url` (e.g. with {@link verifierLoad}). */
  load?: (verifier: RunVerifier, url: string, levels: readonly number[]) => LoadGenerator;
}

export interface VerifyBenchResult {
  workers: number;
  levels: number[];
  /** Frames and replay time on one worker of the median record, ms. */
  typicalFrames: number;
  /** Verifications per second per worker, round by round. */
  perCore: number[];
  /** Seconds of play verified per second per worker (times real time), round by round. */
  perCoreSpeed: number[];
  /** The same for the heaviest records. */
  heavy: { levels: number[]; frames: number[]; perCore: number[]; perCoreSpeed: number[] };
  /** Submission (or verify()) latency with the pool full and the reads on, ms. */
  latency: { p50: number; p95: number; samples: number };
  /** Top-10 reads per second, round by round. */
  quietReads: number[];
  loadedReads: number[];
  /** loaded / quiet, round by round. */
  ratios: number[];
  /** Verifications answered while the loaded reads ran, per second. */
  verificationsDuringReads: number;
  errors: number;
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

/** Bot games until `count` of them end between level 15 and 25. */
function typicalRecords(count: number): { bytes: Uint8Array[]; levels: number[]; frames: number[] } {
  const bytes: Uint8Array[] = [],
    levels: number[] = [],
    frames: number[] = [];
  for (let seed = 1000; bytes.length < count && seed < 1200; seed++) {
    const played = playWithBot({ seed });
    if (!played.over || played.level < 15 || played.level > 25) continue;
    bytes.push(played.game.runRecord()!);
    levels.push(played.level);
    frames.push(played.gameFrames);
  }
  return { bytes, levels, frames };
}

/** Measures the pool and the reads beside it; see the file's header. */
export async function verifyBench(options: VerifyBenchOptions = {}): Promise<VerifyBenchResult> {
  const rounds = options.rounds ?? 5;
  const reads = options.reads ?? 20_000;
  const jobsPerWorker = options.jobsPerWorker ?? 6;
  const threads = options.threads ?? 2;
  const workers = options.workers ?? readSettings({}).verification.workers;
  const records = typicalRecords(6);
  const heavy = heaviestBotRecords(2);
  const heavyBytes = heavy.map((r) => r.bytes);

  const dir = mkdtempSync(join(tmpdir(), "verify-bench-"));
  const path = join(dir, "leaderboard.sqlite");
  await seedEntries(path, leaderboardId, 10_000);
  const settings = readSettings({
    SQLITE_PATH: path,
    DATABASE_URL: "",
    SUBMIT_RATE_LIMIT: "0",
    READ_RATE_LIMIT: "0",
    MAX_CONNECTIONS_PER_ADDRESS: "0",
    // The one client thread stands for many phones: no per-address share applies to it (the
    // shares under attack are attack-bench.ts's).
    VERIFY_JOBS_PER_ADDRESS: "0",
    VERIFY_CPU_BUDGET_MS: "0",
    LOG_LEVEL: "warn",
    STATIC_ROOT: "none",
    VERIFY_WORKERS: String(workers),
    LEADERBOARD_IDS: [leaderboardId, ...Array.from({ length: SUBMISSION_BOARDS }, (_, k) => boardName(k))].join(","),
  });
  const store = openSqliteStore(path);
  const verifier = new RunVerifier({ ...settings.verification, workers, maxQueue: workers * 4 });
  const app = await buildApp(settings, store, { verifier });
  try {
    await app.listen({ port: 0, host: "127.0.0.1" });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const generate = (options.load ?? ((_v, u, levels) => httpLoad(u, levels)))(verifier, url, records.levels);
    const top = {
      url,
      path: `/api/leaderboards/${leaderboardId}/entries?offset=0&limit=10`,
      method: "GET" as const,
      expected: 200,
      concurrency: 32,
      threads,
      first: 0,
    };

    // Warm-up: every worker started and through a few replays, the reads' hot paths compiled.
    const warm = generate(records.bytes, workers);
    await measure({ ...top, requests: 5_000 });
    const warmed = await warm.stop();
    let errors = warmed.errors;

    // Throughput: a fixed number of jobs over the typical records, then over the heaviest (which
    // set goes first alternates round by round); the seconds of play verified come with each.
    const playSeconds = (set: readonly Uint8Array[]) => set.map((b) => seconds(decodeRun(b)));
    const sets = [
      { bytes: records.bytes, seconds: playSeconds(records.bytes), perCore: [] as number[], speed: [] as number[] },
      { bytes: heavyBytes, seconds: playSeconds(heavyBytes), perCore: [] as number[], speed: [] as number[] },
    ];
    const throughput = async (set: (typeof sets)[number]) => {
      let next = 0,
        played = 0;
      const jobs = workers * jobsPerWorker;
      const lane = async () => {
        for (let k = next++; k < jobs; k = next++) {
          await verifier.verify(set.bytes[k % set.bytes.length]);
          played += set.seconds[k % set.bytes.length];
        }
      };
      const t0 = performance.now();
      await Promise.all(Array.from({ length: workers }, lane));
      const elapsed = (performance.now() - t0) / 1000;
      set.perCore.push(jobs / elapsed / workers);
      set.speed.push(played / elapsed / workers);
    };
    for (let round = 0; round < rounds; round++)
      for (const set of round % 2 === 0 ? sets : [...sets].reverse()) await throughput(set);
    const perCore = sets[0].perCore;

    const quietReads: number[] = [],
      loadedReads: number[] = [],
      latencies: number[] = [];
    let verifiedDuring = 0,
      loadedSeconds = 0;
    const quiet = async () => {
      const r = await measure({ ...top, requests: reads });
      errors += r.errors;
      quietReads.push(r.perSecond);
    };
    const loaded = async () => {
      const running = generate(records.bytes, workers);
      const t0 = performance.now();
      const r = await measure({ ...top, requests: reads });
      const done = await running.stop();
      loadedSeconds += (performance.now() - t0) / 1000;
      verifiedDuring += done.verified;
      errors += r.errors + done.errors;
      latencies.push(...done.latenciesMs);
      loadedReads.push(r.perSecond);
    };
    for (let round = 0; round < rounds; round++) {
      if (round % 2 === 0) {
        await quiet();
        await loaded();
      } else {
        await loaded();
        await quiet();
      }
    }
    latencies.sort((a, b) => a - b);
    const order = [...records.frames].sort((a, b) => a - b);
    return {
      workers,
      levels: records.levels,
      typicalFrames: order[Math.floor(order.length / 2)],
      perCore,
      perCoreSpeed: sets[0].speed,
      heavy: {
        levels: heavy.map((r) => r.level),
        frames: heavy.map((r) => r.record.frames.length),
        perCore: sets[1].perCore,
        perCoreSpeed: sets[1].speed,
      },
      latency: { p50: quantile(latencies, 0.5), p95: quantile(latencies, 0.95), samples: latencies.length },
      quietReads,
      loadedReads,
      ratios: loadedReads.map((l, k) => l / quietReads[k]),
      verificationsDuringReads: verifiedDuring / loadedSeconds,
      errors,
    };
  } finally {
    await verifier.close();
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
