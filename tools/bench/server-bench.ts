/**
 * The leaderboard service against a fastify hello-world floor, both real server processes on
 * 127.0.0.1 measured in the same run with the same load:
 * - submissions: durable `POST .../entries` (each answered once its commit is on disk) against a
 *   POST that parses the same JSON body and answers 201;
 * - reads: the top-10 `GET .../entries` of the leaderboard the submissions filled, against a GET
 *   answering a small JSON object.
 *
 * The load comes from worker threads (so the client is not what is measured), over keep-alive
 * connections at a fixed concurrency, for a bounded number of requests with a time limit. The
 * service runs on a throwaway SQLite file (or the store `storeEnv` names) with its rate limits
 * off and its request log quiet, as the floor has none.
 *
 * And, on a leaderboard of a million entries seeded in bulk: reads of the top page against the
 * deepest page and the around view, and the health check's latency while one client reads the
 * deepest page as fast as the default read limit lets it ({@link deepPageBench}).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { leaderboardId } from "../../src/protocol";
import { SEED_SCORES, seedEntries, seededId } from "../../server/testing/bulk-seed";
import { startChildServer } from "../../server/testing/child-server";
import { openSqliteStore } from "../../server/store/sqlite/sqlite-store";
import { windowStartsAt } from "../../server/store/windows";
import { describeRatio, type RatioFigure } from "./stats";

export interface ServerBenchOptions {
  /** Submissions sent to each server; reads are four times as many. */
  submissions?: number;
  /** Requests in flight at once, spread over the client threads. */
  concurrency?: number;
  /** Client threads. */
  threads?: number;
  /** Environment naming the store (`DATABASE_URL`); a throwaway SQLite file without it. */
  storeEnv?: Record<string, string>;
}

/** One measured load. */
export interface LoadFigures {
  /** Answered requests per second. */
  perSecond: number;
  /** 99th percentile latency, in milliseconds. */
  p99Ms: number;
  /** Requests answered with another status than expected (should be 0). */
  errors: number;
  requests: number;
}

export interface ServerBenchFigures {
  reads: LoadFigures;
  submissions: LoadFigures;
  floorReads: LoadFigures;
  floorSubmissions: LoadFigures;
  /** reads / floor reads (goal: at least 0.5). */
  readRatio: number;
  /** submissions / floor submissions (goal: at least 0.25). */
  submissionRatio: number;
  concurrency: number;
  /** Entries in the leaderboard during the reads. */
  entries: number;
}

/** Longest any one load may run, in milliseconds. */
const LOAD_TIME_LIMIT_MS = 60_000;

// A fastify server doing the least a JSON API can: the floor.
const FLOOR_SERVER = `
import Fastify from "fastify";
const app = Fastify();
app.get("/api/health", async () => ({ status: "ok" }));
app.get("/hello", async () => ({ hello: "world" }));
app.post("/hello", async (request, reply) => reply.code(201).send({ hello: request.body.name }));
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST });
`;

// The client thread: `lanes` sequential request loops over keep-alive connections.
const CLIENT = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { host, port, path, method, expected, count, lanes, first, prefix, deadline } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: lanes });
function once(i) {
  return new Promise((resolve, reject) => {
    const body = method === "POST" ? JSON.stringify({ score: 1 + ((i * 7919) % 500), name: "bench " + i }) : undefined;
    const headers = body ? { "content-type": "application/json", "content-length": Buffer.byteLength(body), "idempotency-key": prefix + i } : {};
    const req = http.request({ host, port, path, method, agent, headers }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode));
    });
    req.on("error", reject);
    req.end(body);
  });
}
parentPort.once("message", async () => {
  const latencies = new Float64Array(count);
  let next = 0, done = 0, errors = 0;
  async function lane() {
    while (next < count && Date.now() < deadline) {
      const k = next++;
      const t0 = performance.now();
      const status = await once(first + k);
      latencies[done++] = performance.now() - t0;
      if (status !== expected) errors++;
    }
  }
  await Promise.all(Array.from({ length: lanes }, lane));
  agent.destroy();
  parentPort.postMessage({ latencies: latencies.subarray(0, done), errors });
});
`;

/** One kind of request, sent from client threads over keep-alive connections. */
export interface Load {
  url: string;
  path: string;
  method: "GET" | "POST";
  expected: number;
  requests: number;
  concurrency: number;
  threads: number;
  /** Request numbers start here, so that submissions never repeat a name or key. */
  first: number;
}

/** Sends `load` and measures what the server answered. */
export async function measure(load: Load): Promise<LoadFigures> {
  const { hostname, port } = new URL(load.url);
  const perThread = Math.ceil(load.requests / load.threads);
  const workers = Array.from(
    { length: load.threads },
    (_, t) =>
      new Worker(CLIENT, {
        eval: true,
        workerData: {
          host: hostname,
          port: Number(port),
          path: load.path,
          method: load.method,
          expected: load.expected,
          count: perThread,
          lanes: Math.max(1, Math.round(load.concurrency / load.threads)),
          first: load.first + t * perThread,
          prefix: `bench-${process.pid}-`,
          deadline: Date.now() + LOAD_TIME_LIMIT_MS,
        },
      }),
  );
  const results = workers.map(
    (w) =>
      new Promise<{ latencies: Float64Array; errors: number }>((resolve, reject) => {
        w.once("message", resolve);
        w.once("error", reject);
      }),
  );
  const started = performance.now();
  for (const w of workers) w.postMessage("go");
  const all = await Promise.all(results);
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(workers.map((w) => w.terminate()));
  const latencies = Float64Array.from(all.flatMap((r) => [...r.latencies])).sort();
  return {
    perSecond: latencies.length / seconds,
    p99Ms: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN,
    errors: all.reduce((n, r) => n + r.errors, 0),
    requests: latencies.length,
  };
}

/** Measures the service and the floor; see the file's header. All traffic stays on 127.0.0.1. */
export async function serverBench(options: ServerBenchOptions = {}): Promise<ServerBenchFigures> {
  const submissions = options.submissions ?? 20_000;
  const concurrency = options.concurrency ?? 64;
  const threads = options.threads ?? 4;
  const dir = options.storeEnv ? undefined : mkdtempSync(join(tmpdir(), "server-bench-"));
  const storeEnv = options.storeEnv ?? { SQLITE_PATH: join(dir!, "leaderboard.sqlite"), DATABASE_URL: "" };
  const entries = `/api/leaderboards/${leaderboardId}/entries`;
  const base = { concurrency, threads };
  try {
    const floor = await startChildServer({}, ["--input-type=module", "-e", FLOOR_SERVER]);
    let floorReads: LoadFigures, floorSubmissions: LoadFigures;
    try {
      // A first short load of each kind lets the JIT compile the hot paths before the measured one.
      await measure({
        ...base,
        url: floor.url,
        path: "/hello",
        method: "GET",
        expected: 200,
        requests: 5_000,
        first: 0,
      });
      await measure({
        ...base,
        url: floor.url,
        path: "/hello",
        method: "POST",
        expected: 201,
        requests: 2_000,
        first: 0,
      });
      floorSubmissions = await measure({
        ...base,
        url: floor.url,
        path: "/hello",
        method: "POST",
        expected: 201,
        requests: submissions,
        first: 0,
      });
      floorReads = await measure({
        ...base,
        url: floor.url,
        path: "/hello",
        method: "GET",
        expected: 200,
        requests: submissions * 4,
        first: 0,
      });
    } finally {
      await floor.stop("SIGTERM");
    }
    // All the load comes from one address: the per-address connection cap is off, as the floor has none.
    // Bare scores: this measures the store and the HTTP path; verification has a bench of its own.
    const server = await startChildServer({
      ...storeEnv,
      VERIFY_RUNS: "false",
      SUBMIT_RATE_LIMIT: "0",
      READ_RATE_LIMIT: "0",
      MAX_CONNECTIONS_PER_ADDRESS: "0",
      LOG_LEVEL: "warn",
    });
    try {
      await measure({
        ...base,
        url: server.url,
        path: entries,
        method: "GET",
        expected: 200,
        requests: 5_000,
        first: 0,
      });
      await measure({
        ...base,
        url: server.url,
        path: entries,
        method: "POST",
        expected: 201,
        requests: 2_000,
        first: 0,
      });
      const submitted = await measure({
        ...base,
        url: server.url,
        path: entries,
        method: "POST",
        expected: 201,
        requests: submissions,
        first: 1_000_000,
      });
      const reads = await measure({
        ...base,
        url: server.url,
        path: entries,
        method: "GET",
        expected: 200,
        requests: submissions * 4,
        first: 0,
      });
      return {
        reads,
        submissions: submitted,
        floorReads,
        floorSubmissions,
        readRatio: reads.perSecond / floorReads.perSecond,
        submissionRatio: submitted.perSecond / floorSubmissions.perSecond,
        concurrency,
        entries: 2_000 + submitted.requests,
      };
    } finally {
      await server.stop("SIGTERM");
    }
  } finally {
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

/** Reads at one depth of a large leaderboard, over alternating rounds. */
export interface DepthFigures {
  /** Reads per second: median and worst round. */
  medianPerSecond: number;
  minPerSecond: number;
  /** p99 latency of the median round, in milliseconds. */
  p99Ms: number;
  errors: number;
}

export interface DeepPageFigures {
  entries: number;
  top: DepthFigures;
  /** The like of the deepest page near the top: 100 entries from rank 101, past the page cache. */
  shallow: DepthFigures;
  deepest: DepthFigures;
  around: DepthFigures;
  /**
   * The store's own time for one read of 100 entries, in milliseconds (all of it on the event
   * loop): from rank 101 and from the deepest rank, median and best of alternating rounds.
   */
  storeReadMs: {
    shallow: { median: number; min: number };
    deepest: { median: number; min: number };
    around: { median: number; min: number };
  };
  /** `/api/health` p99 with nothing else going on, and while one client reads the deepest page at its full read limit: median and worst round, in milliseconds. */
  healthQuietP99Ms: { median: number; max: number };
  healthLoadedP99Ms: { median: number; max: number };
  /** Deepest-page reads a second the loaded rounds made (the read limit's pace). */
  deepReadsPerSecond: number;
  /**
   * Each window's top 100 and deepest 100 through HTTP (every entry submitted today, so each window
   * holds them all), with the deepest page's time over the top page's, round by round.
   */
  windows: Record<"day" | "week" | "all", { top: DepthFigures; deepest: DepthFigures; ratios: number[] }>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Health asked one request at a time for `ms`, with a deepest-page reader at `readsPerSecond`
// alongside when it is above 0; the p99 of the health answers and the reads made.
async function healthUnder(
  url: string,
  deepPath: string,
  readsPerSecond: number,
  ms: number,
): Promise<{ p99Ms: number; reads: number }> {
  const end = Date.now() + ms;
  let reads = 0;
  const reader = (async () => {
    if (readsPerSecond === 0) return;
    for (let next = Date.now(); Date.now() < end; next += 1000 / readsPerSecond) {
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())));
      const res = await fetch(`${url}${deepPath}`);
      await res.arrayBuffer();
      if (res.status === 200) reads++;
    }
  })();
  const latencies: number[] = [];
  while (Date.now() < end) {
    const t0 = performance.now();
    const res = await fetch(`${url}/api/health`);
    await res.arrayBuffer();
    latencies.push(performance.now() - t0);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await reader;
  latencies.sort((a, b) => a - b);
  return { p99Ms: latencies[Math.floor(latencies.length * 0.99)], reads };
}

/**
 * Reads of the top page, of the deepest page and of the entries around the last entry, on a SQLite
 * leaderboard of `entries` entries seeded in bulk; each kind in turn in every round, so that all
 * three see the same machine. Then the health check's p99 with and without one client reading the
 * deepest page at the default read limit (300 a minute), alternating. All on 127.0.0.1.
 */
export async function deepPageBench(
  options: { entries?: number; rounds?: number; requests?: number; concurrency?: number } = {},
): Promise<DeepPageFigures> {
  const count = options.entries ?? 1_000_000;
  const rounds = options.rounds ?? 5;
  const requests = options.requests ?? 4_000;
  const concurrency = options.concurrency ?? 16;
  const dir = mkdtempSync(join(tmpdir(), "deep-page-bench-"));
  const path = join(dir, "leaderboard.sqlite");
  try {
    // Every entry submitted today, so that today's and this week's rankings hold them all.
    const now = Date.now();
    await seedEntries(path, leaderboardId, count, { createdFrom: windowStartsAt(now, "UTC").day, createdTo: now });
    const entries = `/api/leaderboards/${leaderboardId}/entries`;
    const paths = {
      top: `${entries}?offset=0&limit=10`,
      shallow: `${entries}?offset=100&limit=100`,
      deepest: `${entries}?offset=${count - 100}&limit=100`,
      around: `${entries}/${seededId((count / SEED_SCORES - 1) * SEED_SCORES)}/around?span=3`,
      ...Object.fromEntries(
        (["day", "week", "all"] as const).flatMap((w) => [
          [`${w}Top`, `${entries}?offset=0&limit=100&window=${w}`],
          [`${w}Deepest`, `${entries}?offset=${count - 100}&limit=100&window=${w}`],
        ]),
      ),
    } as Record<"top" | "shallow" | "deepest" | "around" | `${"day" | "week" | "all"}${"Top" | "Deepest"}`, string>;
    const storeReadMs = await storeReads(path, count);
    const runs = Object.fromEntries(Object.keys(paths).map((k) => [k, []])) as unknown as Record<
      keyof typeof paths,
      LoadFigures[]
    >;
    const fast = await startChildServer({
      SQLITE_PATH: path,
      DATABASE_URL: "",
      SUBMIT_RATE_LIMIT: "0",
      READ_RATE_LIMIT: "0",
      MAX_CONNECTIONS_PER_ADDRESS: "0",
      LOG_LEVEL: "warn",
    });
    try {
      // Warms the JIT and lets the server read the rankings before anything is measured.
      for (const route of Object.values(paths)) {
        await measure({
          url: fast.url,
          path: route,
          method: "GET",
          expected: 200,
          requests: 500,
          concurrency,
          threads: 2,
          first: 0,
        });
      }
      for (let round = 0; round < rounds; round++) {
        for (const kind of Object.keys(paths) as (keyof typeof paths)[]) {
          runs[kind].push(
            await measure({
              url: fast.url,
              path: paths[kind],
              method: "GET",
              expected: 200,
              requests,
              concurrency,
              threads: 2,
              first: 0,
            }),
          );
        }
      }
    } finally {
      await fast.stop("SIGTERM");
    }
    const depth = (figures: LoadFigures[]): DepthFigures => {
      const byRate = [...figures].sort((a, b) => a.perSecond - b.perSecond);
      return {
        medianPerSecond: byRate[Math.floor(byRate.length / 2)].perSecond,
        minPerSecond: byRate[0].perSecond,
        p99Ms: byRate[Math.floor(byRate.length / 2)].p99Ms,
        errors: figures.reduce((n, f) => n + f.errors, 0),
      };
    };

    // The default read limit, as a real deployment has it.
    const limited = await startChildServer({ SQLITE_PATH: path, DATABASE_URL: "", LOG_LEVEL: "warn" });
    const quiet: number[] = [];
    const loaded: number[] = [];
    let deepReads = 0;
    const roundMs = 6_000;
    try {
      await healthUnder(limited.url, paths.deepest, 0, 1_000);
      for (let round = 0; round < 3; round++) {
        quiet.push((await healthUnder(limited.url, paths.deepest, 0, roundMs)).p99Ms);
        const busy = await healthUnder(limited.url, paths.deepest, 5, roundMs);
        loaded.push(busy.p99Ms);
        deepReads += busy.reads;
      }
    } finally {
      await limited.stop("SIGTERM");
    }
    return {
      entries: count,
      storeReadMs,
      top: depth(runs.top),
      shallow: depth(runs.shallow),
      deepest: depth(runs.deepest),
      around: depth(runs.around),
      healthQuietP99Ms: { median: median(quiet), max: Math.max(...quiet) },
      healthLoadedP99Ms: { median: median(loaded), max: Math.max(...loaded) },
      deepReadsPerSecond: deepReads / ((3 * roundMs) / 1000),
      windows: Object.fromEntries(
        (["day", "week", "all"] as const).map((w) => [
          w,
          {
            top: depth(runs[`${w}Top`]),
            deepest: depth(runs[`${w}Deepest`]),
            ratios: runs[`${w}Top`].map((t, k) => t.perSecond / runs[`${w}Deepest`][k].perSecond),
          },
        ]),
      ) as DeepPageFigures["windows"],
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Times the store's reads in this process, the way the server makes them, in alternating rounds.
async function storeReads(path: string, count: number): Promise<DeepPageFigures["storeReadMs"]> {
  const store = openSqliteStore(path);
  try {
    const last = seededId((count / SEED_SCORES - 1) * SEED_SCORES);
    const reads = {
      shallow: () => store.top(leaderboardId, 100, 100),
      deepest: () => store.top(leaderboardId, count - 100, 100),
      around: () => store.around(leaderboardId, last, 3),
    };
    await reads.deepest();
    const rounds: Record<keyof typeof reads, number[]> = { shallow: [], deepest: [], around: [] };
    for (let round = 0; round < 7; round++) {
      for (const kind of Object.keys(reads) as (keyof typeof reads)[]) {
        const t0 = performance.now();
        for (let k = 0; k < 200; k++) await reads[kind]();
        rounds[kind].push((performance.now() - t0) / 200);
      }
    }
    const figures = (ms: number[]) => ({ median: median(ms), min: Math.min(...ms) });
    return { shallow: figures(rounds.shallow), deepest: figures(rounds.deepest), around: figures(rounds.around) };
  } finally {
    await store.close();
  }
}

/** Prints {@link deepPageBench}'s figures as `npm run bench` shows them. */
export async function reportDeepPages(): Promise<RatioFigure[]> {
  const r = await deepPageBench();
  const line = (label: string, value: string) => console.log(`${label.padEnd(46)} ${value}`);
  const depth = (d: DepthFigures) =>
    `${d.medianPerSecond.toFixed(0)}/s (worst round ${d.minPerSecond.toFixed(0)}/s), p99 ${d.p99Ms.toFixed(1)} ms${d.errors ? `, ${d.errors} errors` : ""}`;
  console.log(
    `\nleaderboard service on SQLite at ${r.entries.toLocaleString("en")} entries, 16 reads in flight, rounds alternating`,
  );
  const ms = (f: { median: number; min: number }) => `${f.median.toFixed(3)} ms (best round ${f.min.toFixed(3)} ms)`;
  line("  store read of 100 from offset 100, event loop", ms(r.storeReadMs.shallow));
  line("  store read of the deepest 100 (goal < 1 ms)", ms(r.storeReadMs.deepest));
  line("  store read around the last entry", ms(r.storeReadMs.around));
  line("  top 10 (offset 0, what the game reads)", depth(r.top));
  line("  100 from offset 100", depth(r.shallow));
  line(`  deepest 100 (offset ${(r.entries - 100).toLocaleString("en")})`, depth(r.deepest));
  line("  around the last entry (span 3)", depth(r.around));
  line(
    "  health p99, quiet: median / worst round",
    `${r.healthQuietP99Ms.median.toFixed(1)} / ${r.healthQuietP99Ms.max.toFixed(1)} ms`,
  );
  line(
    `  health p99, deepest page at ${r.deepReadsPerSecond.toFixed(1)}/s (goal < 10 ms)`,
    `${r.healthLoadedP99Ms.median.toFixed(1)} / ${r.healthLoadedP99Ms.max.toFixed(1)} ms`,
  );
  const figures: RatioFigure[] = [];
  for (const [w, f] of Object.entries(r.windows)) {
    line(`  window=${w}: top 100`, depth(f.top));
    line(`  window=${w}: deepest 100`, depth(f.deepest));
    const name = `SQLite, window=${w}: deepest page's time over the top page's`;
    figures.push({ name, values: f.ratios, goal: { atMost: 3 } });
    line("    ratio (goal: at most 3)", describeRatio(f.ratios));
  }
  return figures;
}
