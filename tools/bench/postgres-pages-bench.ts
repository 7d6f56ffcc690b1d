/**
 * Deep pages over PostgreSQL, on a throwaway cluster of the bench's own (skipped with a notice
 * where no PostgreSQL server binaries are installed), with a board of a million entries seeded in
 * bulk:
 * - the deepest page (100 entries) and the around view of the last entry against the top page (10
 *   entries, what the game reads), through the real server, and the same deepest and top pages of
 *   today's and this week's rankings (every entry submitted today, so each window is as full as
 *   all time), every kind in turn in every round;
 * - the top page's p99 with nothing else going on, and while 12 clients read the deepest page as
 *   fast as the default read limit lets each of them, in alternating rounds.
 * All traffic goes to 127.0.0.1; clients are told apart by `X-Forwarded-For` (the server trusts it
 * for this), so each has a read budget of its own.
 */
import pg from "pg";
import { leaderboardId } from "../../src/protocol";
import { SEED_SCORES, seededId } from "../../server/testing/bulk-seed";
import { seedPostgresEntries } from "../../server/testing/bulk-seed-postgres";
import { startChildServer } from "../../server/testing/child-server";
import { createTestCluster, postgresBin } from "../../server/testing/test-postgres-cluster";
import { windowAt } from "../../server/store/windows";
import { measure, type LoadFigures } from "./server-bench";
import { describeRatio, spread, type Spread } from "./stats";

export interface PostgresPageFigures {
  entries: number;
  /** Reads per second of each kind, one value per round. */
  top: LoadFigures[];
  deepest: LoadFigures[];
  around: LoadFigures[];
  /** The top and the deepest page of today's and this week's rankings, per round. */
  windows: Record<"day" | "week", { top: LoadFigures[]; deepest: LoadFigures[] }>;
  /** Whether every entry was in today's and this week's rankings from the first round to the last. */
  windowsFull: boolean;
  /** Time of one read of the deepest page by OFFSET, as the store read it before, in milliseconds. */
  offsetMs: Spread;
  /** Top-page p99 per round, in milliseconds: quiet, and while the deep readers read. */
  topQuietP99Ms: number[];
  topLoadedP99Ms: number[];
  /** Deepest-page reads a second the loaded rounds made, and how many were refused or failed. */
  deepReadsPerSecond: number;
  deepErrors: number;
}

/** The default read limit: reads per client a minute. */
const READ_LIMIT_PER_MINUTE = 300;
const DEEP_READERS = 12;

const entriesPath = `/api/leaderboards/${leaderboardId}/entries`;

// The top page asked `perSecond` times a second for `ms`, spread over client addresses enough to
// stay within the read limit, with `deepReaders` clients each reading `deepPath` at the read limit
// alongside; the top page's p99 and what the deep readers did.
async function topUnder(
  url: string,
  deepPath: string,
  deepReaders: number,
  ms: number,
): Promise<{ p99Ms: number; deepReads: number; deepErrors: number }> {
  const end = Date.now() + ms;
  let deepReads = 0;
  let deepErrors = 0;
  const paced = async (
    perSecond: number,
    address: (k: number) => string,
    path: string,
    each: (ms: number, status: number) => void,
  ) => {
    for (let k = 0, next = Date.now(); Date.now() < end; k++, next += 1000 / perSecond) {
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())));
      const t0 = performance.now();
      const res = await fetch(`${url}${path}`, { headers: { "x-forwarded-for": address(k) } });
      await res.arrayBuffer();
      each(performance.now() - t0, res.status);
    }
  };
  // Slightly under the limit, so that a reader is never refused for the clock's jitter.
  const deepPace = (READ_LIMIT_PER_MINUTE / 60) * 0.95;
  const readers = Array.from({ length: deepReaders }, (_, r) =>
    paced(
      deepPace,
      () => `10.1.0.${r + 1}`,
      deepPath,
      (_ms, status) => {
        if (status === 200) deepReads++;
        else deepErrors++;
      },
    ),
  );
  const latencies: number[] = [];
  // 50 top pages a second from 20 addresses: 2.5 a second each, within the limit.
  await paced(
    50,
    (k) => `10.2.0.${(k % 20) + 1}`,
    `${entriesPath}?offset=0&limit=10`,
    (ms, status) => {
      if (status === 200) latencies.push(ms);
    },
  );
  await Promise.all(readers);
  latencies.sort((a, b) => a - b);
  return { p99Ms: latencies[Math.floor(latencies.length * 0.99)], deepReads, deepErrors };
}

/** Runs the bench; null where no PostgreSQL server is installed. */
export async function postgresPageBench(
  options: { entries?: number; rounds?: number; requests?: number; concurrency?: number } = {},
): Promise<PostgresPageFigures | null> {
  const bin = postgresBin();
  if (bin === null) return null;
  const count = options.entries ?? 1_000_000;
  const rounds = options.rounds ?? 5;
  const requests = options.requests ?? 3_000;
  const concurrency = options.concurrency ?? 16;
  const cluster = await createTestCluster(bin);
  try {
    // Every entry submitted since today's midnight (UTC, the default time zone), a millisecond
    // apart: all of them in today's and this week's rankings.
    await seedPostgresEntries(
      cluster.url,
      leaderboardId,
      count,
      SEED_SCORES,
      windowAt("day", Date.now(), "UTC").start!,
    );
    const offsetMs = await offsetReads(cluster.url, count);
    const paths = {
      top: `${entriesPath}?offset=0&limit=10`,
      deepest: `${entriesPath}?offset=${count - 100}&limit=100`,
      around: `${entriesPath}/${seededId((count / SEED_SCORES - 1) * SEED_SCORES)}/around?span=3`,
      dayTop: `${entriesPath}?window=day&offset=0&limit=10`,
      dayDeepest: `${entriesPath}?window=day&offset=${count - 100}&limit=100`,
      weekTop: `${entriesPath}?window=week&offset=0&limit=10`,
      weekDeepest: `${entriesPath}?window=week&offset=${count - 100}&limit=100`,
    };
    const runs = Object.fromEntries(Object.keys(paths).map((kind) => [kind, [] as LoadFigures[]])) as Record<
      keyof typeof paths,
      LoadFigures[]
    >;
    let windowsFull = true;
    const fast = await startChildServer({
      DATABASE_URL: cluster.url,
      SUBMIT_RATE_LIMIT: "0",
      READ_RATE_LIMIT: "0",
      MAX_CONNECTIONS_PER_ADDRESS: "0",
      LOG_LEVEL: "warn",
    });
    try {
      const load = (path: string, n: number) =>
        measure({ url: fast.url, path, method: "GET", expected: 200, requests: n, concurrency, threads: 2, first: 0 });
      // A day that ends during the rounds leaves today's ranking empty: its figures would not be a full window's.
      const windowsHoldAll = async () => {
        for (const name of ["day", "week"]) {
          const res = await fetch(`${fast.url}${entriesPath}?window=${name}&limit=1`);
          if (((await res.json()) as { total: number }).total !== count) windowsFull = false;
        }
      };
      await windowsHoldAll();
      // Warms the JIT, the pool's connections and the database's caches.
      for (const path of Object.values(paths)) await load(path, 500);
      for (let round = 0; round < rounds; round++) {
        for (const kind of Object.keys(paths) as (keyof typeof paths)[])
          runs[kind].push(await load(paths[kind], requests));
      }
      await windowsHoldAll();
    } finally {
      await fast.stop("SIGTERM");
    }

    // The default read limit, counted in the database as a deployment of several servers has it.
    const limited = await startChildServer({ DATABASE_URL: cluster.url, TRUST_PROXY: "true", LOG_LEVEL: "warn" });
    const quiet: number[] = [];
    const loaded: number[] = [];
    let deepReads = 0;
    let deepErrors = 0;
    const roundMs = 6_000;
    try {
      await topUnder(limited.url, paths.deepest, 0, 1_000);
      for (let round = 0; round < 3; round++) {
        quiet.push((await topUnder(limited.url, paths.deepest, 0, roundMs)).p99Ms);
        const busy = await topUnder(limited.url, paths.deepest, DEEP_READERS, roundMs);
        loaded.push(busy.p99Ms);
        deepReads += busy.deepReads;
        deepErrors += busy.deepErrors;
      }
    } finally {
      await limited.stop("SIGTERM");
    }
    return {
      entries: count,
      top: runs.top,
      deepest: runs.deepest,
      around: runs.around,
      windows: {
        day: { top: runs.dayTop, deepest: runs.dayDeepest },
        week: { top: runs.weekTop, deepest: runs.weekDeepest },
      },
      windowsFull,
      offsetMs,
      topQuietP99Ms: quiet,
      topLoadedP99Ms: loaded,
      deepReadsPerSecond: deepReads / ((3 * roundMs) / 1000),
      deepErrors,
    };
  } finally {
    cluster.remove();
  }
}

// The deepest page read by OFFSET, straight from the database: what every deep page cost before.
async function offsetReads(url: string, count: number): Promise<Spread> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const ms: number[] = [];
    for (let k = 0; k < 3; k++) {
      const t0 = performance.now();
      await client.query(
        "SELECT id FROM entries WHERE leaderboard_id = $1 AND NOT hidden ORDER BY score DESC, seq LIMIT 100 OFFSET $2",
        [leaderboardId, count - 100],
      );
      ms.push(performance.now() - t0);
    }
    return spread(ms);
  } finally {
    await client.end();
  }
}

/** A figure the bench judges, as `npm run bench` registers it. */
export interface JudgedFigure {
  name: string;
  values: number[];
  goal: { atMost: number };
}

/** Prints {@link postgresPageBench}'s figures as `npm run bench` shows them; the figures it judges. */
export async function reportPostgresPages(): Promise<JudgedFigure[]> {
  const line = (label: string, value: string) => console.log(`${label.padEnd(50)} ${value}`);
  const r = await postgresPageBench();
  if (r === null) {
    console.log("\nleaderboard service on PostgreSQL: skipped, no PostgreSQL server binaries (initdb) found");
    return [];
  }
  console.log(
    `\nleaderboard service on PostgreSQL at ${r.entries.toLocaleString("en")} entries, 16 reads in flight, rounds alternating`,
  );
  const perRead = (figures: LoadFigures[]) => figures.map((f) => 1000 / f.perSecond);
  const describe = (figures: LoadFigures[]) => {
    const s = spread(figures.map((f) => f.perSecond));
    const p99 = spread(figures.map((f) => f.p99Ms));
    const errors = figures.reduce((n, f) => n + f.errors, 0);
    return `min ${s.min.toFixed(0)}/s, median ${s.median.toFixed(0)}/s, p99 median ${p99.median.toFixed(1)} ms${errors ? `, ${errors} errors` : ""}`;
  };
  line("  top 10 (offset 0, what the game reads)", describe(r.top));
  line(`  deepest 100 (offset ${(r.entries - 100).toLocaleString("en")})`, describe(r.deepest));
  line("  around the last entry (span 3)", describe(r.around));
  line(
    "  deepest 100 by OFFSET, one query (for comparison)",
    `min ${r.offsetMs.min.toFixed(0)} ms, median ${r.offsetMs.median.toFixed(0)} ms`,
  );
  const top = perRead(r.top);
  const deepRatio = perRead(r.deepest).map((ms, k) => ms / top[k]);
  const aroundRatio = perRead(r.around).map((ms, k) => ms / top[k]);
  line("  deepest / top, time per read (goal: at most 3)", describeRatio(deepRatio));
  line("  around / top, time per read (goal: at most 3)", describeRatio(aroundRatio));
  const windowRatios = (["day", "week"] as const).map((name) => {
    const { top: windowTop, deepest } = r.windows[name];
    const label = name === "day" ? "today's" : "this week's";
    line(`  ${label} top 10 (window=${name})`, describe(windowTop));
    line(`  ${label} deepest 100`, describe(deepest));
    const perTop = perRead(windowTop);
    const ratio = perRead(deepest).map((ms, k) => ms / perTop[k]);
    line(`  ${label} deepest / its top, time per read (goal: at most 3)`, describeRatio(ratio));
    return { name, ratio };
  });
  if (!r.windowsFull) line("  NOTE", "today's or this week's ranking lost entries during the rounds (a midnight)");
  const quiet = spread(r.topQuietP99Ms);
  const loaded = spread(r.topLoadedP99Ms);
  line(
    "  top p99, quiet: min / median / max",
    `${quiet.min.toFixed(1)} / ${quiet.median.toFixed(1)} / ${quiet.max.toFixed(1)} ms`,
  );
  line(
    `  top p99, ${DEEP_READERS} clients reading the deepest page (goal < 20 ms)`,
    `${loaded.min.toFixed(1)} / ${loaded.median.toFixed(1)} / ${loaded.max.toFixed(1)} ms`,
  );
  line(
    "  deepest-page reads a second while loaded",
    `${r.deepReadsPerSecond.toFixed(1)}${r.deepErrors ? ` (${r.deepErrors} not 200)` : ""}`,
  );
  return [
    { name: "PostgreSQL deepest page / top page, time per read", values: deepRatio, goal: { atMost: 3 } },
    { name: "PostgreSQL around the last entry / top page, time per read", values: aroundRatio, goal: { atMost: 3 } },
    ...windowRatios.map(({ name, ratio }) => ({
      name: `PostgreSQL deepest page of the ${name} / its top page, time per read`,
      values: ratio,
      goal: { atMost: 3 },
    })),
    { name: "PostgreSQL top page p99 under deep reads, ms", values: r.topLoadedP99Ms, goal: { atMost: 20 } },
  ];
}
