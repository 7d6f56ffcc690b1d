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
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { leaderboardId } from "../../src/content";
import { startChildServer } from "../../server/child-server";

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

interface Load {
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

async function measure(load: Load): Promise<LoadFigures> {
  const { hostname, port } = new URL(load.url);
  const perThread = Math.ceil(load.requests / load.threads);
  const workers = Array.from({ length: load.threads }, (_, t) =>
    new Worker(CLIENT, {
      eval: true,
      workerData: {
        host: hostname, port: Number(port), path: load.path, method: load.method, expected: load.expected,
        count: perThread, lanes: Math.max(1, Math.round(load.concurrency / load.threads)),
        first: load.first + t * perThread, prefix: `bench-${process.pid}-`, deadline: Date.now() + LOAD_TIME_LIMIT_MS,
      },
    }),
  );
  const results = workers.map((w) => new Promise<{ latencies: Float64Array; errors: number }>((resolve, reject) => {
    w.once("message", resolve);
    w.once("error", reject);
  }));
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
      await measure({ ...base, url: floor.url, path: "/hello", method: "GET", expected: 200, requests: 5_000, first: 0 });
      await measure({ ...base, url: floor.url, path: "/hello", method: "POST", expected: 201, requests: 2_000, first: 0 });
      floorSubmissions = await measure({ ...base, url: floor.url, path: "/hello", method: "POST", expected: 201, requests: submissions, first: 0 });
      floorReads = await measure({ ...base, url: floor.url, path: "/hello", method: "GET", expected: 200, requests: submissions * 4, first: 0 });
    } finally {
      await floor.stop("SIGTERM");
    }
    const server = await startChildServer({ ...storeEnv, SUBMIT_RATE_LIMIT: "0", READ_RATE_LIMIT: "0", LOG_LEVEL: "warn" });
    try {
      await measure({ ...base, url: server.url, path: entries, method: "GET", expected: 200, requests: 5_000, first: 0 });
      await measure({ ...base, url: server.url, path: entries, method: "POST", expected: 201, requests: 2_000, first: 0 });
      const submitted = await measure({ ...base, url: server.url, path: entries, method: "POST", expected: 201, requests: submissions, first: 1_000_000 });
      const reads = await measure({ ...base, url: server.url, path: entries, method: "GET", expected: 200, requests: submissions * 4, first: 0 });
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
