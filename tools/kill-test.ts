/**
 * `npx tsx tools/kill-test.ts [--rounds N] [--per-round N] [--verified]`: proves that an entry the leaderboard
 * answered as stored survives the server being killed.
 *
 * Each round starts the real server as a child process, streams submissions at it from several
 * connections at once, and SIGKILLs it in mid-stream, with requests still in flight. The next
 * round's server (and a last one at the end) must then hold every entry that was answered 201 or
 * 200. Submissions whose answer was lost in the kill are sent again with the same idempotency key
 * after the restart, and must end up stored exactly once.
 *
 * With `verified`, each submission carries the record of a game of its own, played by the bot
 * beforehand, and the server plays it again before storing it (kills then land on replays in
 * flight too); otherwise the server takes bare scores, so that many more go through a round.
 *
 * The store is the one the environment names (DATABASE_URL for PostgreSQL), or else a throwaway
 * SQLite file. All traffic goes to 127.0.0.1, and every loop is bounded in count and time.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { leaderboardId, type EntriesPageResponse, type SubmitEntryResponse } from "../src/protocol";
import { startChildServer } from "../server/testing/child-server";
import { playWithBot } from "../src/testing/run-bot";
import type { ChildServer } from "../server/testing/child-server";

export interface KillTestOptions {
  /** Environment that names the store: `SQLITE_PATH` or `DATABASE_URL`. */
  storeEnv: Record<string, string>;
  /** Kills to survive. */
  rounds: number;
  /** Most submissions sent in one round; the kill comes at a random point before the last of them. */
  perRound: number;
  /** Requests in flight at once. */
  concurrency: number;
  /** Longest a round streams before its kill, in milliseconds. */
  maxRoundMs: number;
  /** Send real, verified runs (one bot game per submission) instead of bare scores. */
  verified?: boolean;
}

export interface KillTestResult {
  rounds: number;
  /** Submissions answered 201 or 200 before a kill. */
  acknowledged: number;
  /** Submissions whose answer the kill swallowed, retried after the restart. */
  inDoubt: number;
  /** Acknowledged entries missing after a restart: must be empty. */
  missing: string[];
  /** Names stored more than once despite their idempotency key: must be empty. */
  duplicated: string[];
  /** Entries found in the store at the end. */
  stored: number;
}

interface Submission {
  key: string;
  name: string;
  score: number;
  /** The run's record in base64, for a verified submission. */
  run?: string;
}

/** Whole games from the first turn to the game over, each of its own seed: score and record. */
function botRuns(count: number): { score: number; run: string }[] {
  return Array.from({ length: count }, (_, k) => {
    const played = playWithBot({ seed: 70_001 + k, fromMenu: false });
    return { score: played.level, run: Buffer.from(played.game.runRecord()!).toString("base64") };
  });
}

const entriesPath = `/api/leaderboards/${leaderboardId}/entries`;
// One client sends it all, as fast as it can: no per-address limit is meant to slow it.
const serverEnv = {
  SUBMIT_RATE_LIMIT: "0",
  READ_RATE_LIMIT: "0",
  VERIFY_WORKERS: "4",
  VERIFY_JOBS_PER_ADDRESS: "0",
  VERIFY_CPU_BUDGET_MS: "0",
};

async function post(server: ChildServer, s: Submission): Promise<SubmitEntryResponse | null> {
  try {
    const res = await fetch(`${server.url}${entriesPath}`, {
      method: "POST",
      headers: { "content-type": "application/json", "idempotency-key": s.key },
      body: JSON.stringify({ score: s.score, name: s.name, run: s.run }),
    });
    const body = (await res.json()) as SubmitEntryResponse;
    if (res.status === 201 || res.status === 200) return body;
    throw new Error(`submission answered ${res.status}: ${JSON.stringify(body)}`);
  } catch (error) {
    // A connection cut by the kill, before or during the answer: the outcome is unknown.
    if (error instanceof TypeError || error instanceof SyntaxError) return null;
    throw error;
  }
}

/** Every stored entry's id and name, paged through the API. */
async function everything(server: ChildServer): Promise<{ id: string; name: string }[]> {
  const all: { id: string; name: string }[] = [];
  for (let offset = 0; offset < 10_000_000; offset += 100) {
    const page = (await (
      await fetch(`${server.url}${entriesPath}?offset=${offset}&limit=100`)
    ).json()) as EntriesPageResponse;
    all.push(...page.entries.map(({ id, name }) => ({ id, name })));
    if (offset + 100 >= page.total) break;
  }
  return all;
}

/** Runs the kill test; see the file's header. */
export async function runKillTest(options: KillTestOptions): Promise<KillTestResult> {
  const acknowledged = new Map<string, string>(); // entry id -> name
  const inDoubt: Submission[] = [];
  const missing: string[] = [];
  let serial = 0;
  const runs = options.verified ? botRuns(options.rounds * options.perRound) : null;
  const env = { ...serverEnv, VERIFY_RUNS: runs ? "true" : "false", ...options.storeEnv };
  let server = await startChildServer(env);
  try {
    for (let round = 0; round < options.rounds; round++) {
      const killAt = Math.floor(options.perRound * (0.3 + 0.6 * Math.random()));
      const deadline = Date.now() + options.maxRoundMs;
      let sent = 0;
      let killed = false;
      const victim = server;
      const stream = async (): Promise<void> => {
        while (!killed && sent < options.perRound && Date.now() < deadline) {
          const s: Submission = {
            key: `kill-${process.pid}-${serial}`,
            name: `k${serial}`,
            score: 1 + (serial % 500),
            ...runs?.[serial],
          };
          serial++;
          if (++sent >= killAt && !killed) {
            killed = true;
            void victim.stop("SIGKILL");
          }
          const answer = await post(victim, s);
          if (answer) acknowledged.set(answer.entry.id, answer.entry.name);
          else inDoubt.push(s);
        }
      };
      await Promise.all(Array.from({ length: options.concurrency }, stream));
      await victim.stop("SIGKILL");
      server = await startChildServer(env);
      const present = new Set((await everything(server)).map((e) => e.id));
      for (const id of acknowledged.keys()) if (!present.has(id) && !missing.includes(id)) missing.push(id);
    }
    // The lost answers, asked again: each must come back, stored once.
    for (const s of inDoubt) {
      const answer = await post(server, s);
      if (!answer) throw new Error("the restarted server dropped a connection");
    }
    const all = await everything(server);
    const seen = new Map<string, number>();
    for (const e of all) seen.set(e.name, (seen.get(e.name) ?? 0) + 1);
    return {
      rounds: options.rounds,
      acknowledged: acknowledged.size,
      inDoubt: inDoubt.length,
      missing,
      duplicated: [...seen].filter(([, n]) => n > 1).map(([name]) => name),
      stored: all.length,
    };
  } finally {
    await server.stop("SIGTERM");
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { rounds: { type: "string" }, "per-round": { type: "string" }, verified: { type: "boolean" } },
  });
  let dir: string | undefined;
  let storeEnv: Record<string, string>;
  if (process.env.DATABASE_URL) {
    storeEnv = { DATABASE_URL: process.env.DATABASE_URL };
  } else {
    dir = mkdtempSync(join(tmpdir(), "kill-test-"));
    storeEnv = { SQLITE_PATH: join(dir, "leaderboard.sqlite"), DATABASE_URL: "" };
  }
  try {
    const result = await runKillTest({
      storeEnv,
      rounds: Number(values.rounds ?? 5),
      perRound: Number(values["per-round"] ?? (values.verified ? 100 : 2000)),
      verified: values.verified,
      concurrency: 16,
      maxRoundMs: 20_000,
    });
    console.log(JSON.stringify(result, null, 2));
    if (result.missing.length > 0 || result.duplicated.length > 0) process.exitCode = 1;
  } finally {
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
