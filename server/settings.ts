/**
 * The service's settings, read from the environment. Every setting has a default, so `npm start`
 * needs none; a value that is set but makes no sense stops the server with a message naming it,
 * rather than being quietly replaced by the default.
 */
import { existsSync, readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname, isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { leaderboardId } from "../src/protocol";
import { knownTimeZone, WINDOW_NAMES } from "./store/windows";
import type { BoardWindows, WindowName } from "./store/windows";

/**
 * The project's root folder: the nearest one above this module holding the project's package.json
 * (one with a name, not build/'s module marker), so that it is the same whether the server runs
 * from its sources or compiled under build/.
 */
export const projectRoot = findRoot(dirname(fileURLToPath(import.meta.url)));

function findRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const manifest = resolve(dir, "package.json");
    if (
      existsSync(manifest) &&
      typeof (JSON.parse(readFileSync(manifest, "utf8")) as { name?: unknown }).name === "string"
    )
      return dir;
    if (dirname(dir) === dir) return resolve(from, "..");
  }
}

/** Where the entries are kept. */
export type StoreSettings = ({ kind: "sqlite"; path: string } | PostgresSettings) & { runs: RunKeeping };

/** What the store keeps of the runs behind its entries. */
export interface RunKeeping {
  /**
   * How many of each leaderboard's best entries keep their run record (seed and digest are kept
   * for every entry); 0 keeps none.
   */
  keptRuns: number;
  /** Leave entries stored without a verified run out of every ranking. */
  hideUnverified: boolean;
  /**
   * The rankings each board has besides all time (today's, this week's), and their time zone.
   * Each ranking keeps the records of its best `keptRuns` while it lasts.
   */
  windows: BoardWindows;
  /** The store's clock, ms since the epoch (tests set it; the real one otherwise). */
  clock?: () => number;
}

/** How submissions' runs are played again. */
export interface VerificationSettings {
  /** Whether a submission must carry a run record that the server plays again. */
  enabled: boolean;
  /** Replay worker threads. */
  workers: number;
  /** Submissions waiting for a worker at most; past it the service answers 503. */
  maxQueue: number;
  /** Largest record, in bytes as submitted (compressed). */
  maxRecordBytes: number;
  /** Most frames one record may hold: the replay's frame budget. */
  maxFrames: number;
  /**
   * Most replay CPU time one record may take, in milliseconds, counted by its worker thread (so a
   * replay slowed by others beside it is not refused); a worker still going at four times this in
   * wall-clock time is stopped.
   */
  timeoutMs: number;
  /** The highest best level a record may say its player had reached before its run. */
  maxBestLevel: number;
  /** Replay CPU time one client address may spend per `budgetWindowMs`, in milliseconds; 0 for no limit. */
  cpuBudgetMs: number;
  /** The CPU budget's sliding window, in milliseconds. */
  budgetWindowMs: number;
  /** Submissions of one client address queued or being replayed at once; 0 for no limit. */
  jobsPerAddress: number;
}

/** The shared store. */
export interface PostgresSettings {
  kind: "postgres";
  url: string;
  /** Connections per server process. */
  poolSize: number;
  /**
   * Longest wait for one query or one connection attempt, in milliseconds, counted here: it holds
   * even when the database itself is stuck and its own statement timeout cannot fire.
   */
  timeoutMs: number;
  /** With the database unreachable at start: keep trying in the background (`wait`) or stop (`exit`). */
  atStart: "wait" | "exit";
}

/** Deadlines and caps on the HTTP connections. */
export interface ConnectionLimits {
  /** Longest time a client gets to send a whole request, headers and body, in milliseconds. */
  requestTimeoutMs: number;
  /** Longest time a client gets to send a request's headers, in milliseconds. */
  headersTimeoutMs: number;
  /** How long an idle keep-alive connection stays open, in milliseconds. */
  keepAliveTimeoutMs: number;
  /** Requests served on one connection before it is closed; 0 for no limit. */
  maxRequestsPerConnection: number;
  /** Open connections this process accepts; 0 for no limit. */
  maxConnections: number;
  /** Open connections from one peer address; 0 for no limit. */
  maxConnectionsPerAddress: number;
}

/** A per-client-address request budget. */
export interface RateLimit {
  /** Requests allowed per window; 0 turns the limit off. */
  max: number;
  /** Window length in milliseconds. */
  windowMs: number;
}

/** What trusting a proxy means to fastify: off, everything, a hop count, or addresses and CIDR ranges. */
export type TrustProxy = boolean | number | string;

export interface ServerSettings {
  /** TCP port to listen on. */
  port: number;
  /** Address to listen on. */
  host: string;
  /** Leaderboard identifiers this server accepts; others answer 404. */
  leaderboardIds: string[];
  store: StoreSettings;
  verification: VerificationSettings;
  trustProxy: TrustProxy;
  /** Submissions per client address. */
  submitRateLimit: RateLimit;
  /** Reads (pages and around views) per client address. */
  readRateLimit: RateLimit;
  /** Highest score accepted. */
  maxScore: number;
  /** Longest stored name, in characters (Unicode code points). */
  maxNameLength: number;
  /** The built game to serve; `null` serves the API alone. */
  staticRoot: string | null;
  /** Serve the build's source maps too (a development deployment); off in production. */
  serveSourceMaps: boolean;
  /** pino log level: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string;
  limits: ConnectionLimits;
  /** The token a metrics scraper sends as `Authorization: Bearer`; null serves no metrics. */
  metricsToken: string | null;
}

/** Largest name length the small request body limit leaves room for, in characters. */
export const MAX_NAME_LENGTH_LIMIT = 64;
/** Scores are stored as 32-bit integers. */
const MAX_SCORE_LIMIT = 2_147_483_647;
const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

/** A setting that is present but unusable. */
export class SettingsError extends Error {
  override name = "SettingsError";
}

type Env = Record<string, string | undefined>;

function value(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v === undefined || v === "" ? undefined : v;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = value(env, name) ?? String(fallback);
  if (!/^(true|false)$/i.test(raw)) throw new SettingsError(`${name} must be true or false (got "${raw}")`);
  return raw.toLowerCase() === "true";
}

function verification(env: Env, cores: number): VerificationSettings {
  return {
    enabled: flag(env, "VERIFY_RUNS", true),
    // Half the cores: the event loop, which serves the reads, and the store's own threads keep the
    // rest, so that a burst of submissions does not slow the board down for everyone reading it.
    workers: wholeNumber(env, "VERIFY_WORKERS", Math.max(1, Math.floor(cores / 2)), 1, 256),
    maxQueue: wholeNumber(env, "VERIFY_QUEUE_LENGTH", 64, 0, 100_000),
    maxRecordBytes: wholeNumber(env, "MAX_RUN_BYTES", 1_048_576, 1_024, 67_108_864),
    // About three hours at 144 frames a second.
    maxFrames: wholeNumber(env, "MAX_RUN_FRAMES", 1_500_000, 1_000, 100_000_000),
    timeoutMs: wholeNumber(env, "REPLAY_TIMEOUT_MS", 30_000, 10, 3_600_000),
    // Far above any game played (the bot's best of 200 games is level 76), far below what a forged
    // best level would claim.
    maxBestLevel: wholeNumber(env, "MAX_BEST_LEVEL", 10_000, 0, 2_147_483_647),
    // Three minutes of replay CPU per five minutes: twenty players behind one carrier's address,
    // each sending a long game (about 2 s of replay) every three minutes, use about a third of it;
    // one address sending the costliest records gets no more than 0.6 of one worker on average.
    cpuBudgetMs: wholeNumber(env, "VERIFY_CPU_BUDGET_MS", 180_000, 0, 1_000_000_000),
    budgetWindowMs: wholeNumber(env, "VERIFY_BUDGET_WINDOW_SECONDS", 300, 1, 86_400) * 1000,
    // A player has one game to send at a time; two leave room for a neighbour behind the same address.
    jobsPerAddress: wholeNumber(env, "VERIFY_JOBS_PER_ADDRESS", 2, 0, 100_000),
  };
}

function runKeeping(env: Env): RunKeeping {
  return {
    keptRuns: wholeNumber(env, "KEPT_RUNS", 1_000, 0, 1_000_000_000),
    hideUnverified: flag(env, "HIDE_UNVERIFIED", false),
    windows: boardWindows(env),
  };
}

function boardWindows(env: Env): BoardWindows {
  const raw = value(env, "LEADERBOARD_WINDOWS");
  const names = raw === undefined ? [...WINDOW_NAMES] : raw.split(",").map((n) => n.trim().toLowerCase());
  for (const name of names) {
    if (!(WINDOW_NAMES as readonly string[]).includes(name)) {
      throw new SettingsError(`LEADERBOARD_WINDOWS holds "${name}": name day, week and all, comma-separated`);
    }
  }
  // All time is every board's: its page is what the game has always shown.
  if (!names.includes("all")) throw new SettingsError('LEADERBOARD_WINDOWS must hold "all"');
  const timeZone = value(env, "LEADERBOARD_TIME_ZONE") ?? "UTC";
  if (!knownTimeZone(timeZone)) {
    throw new SettingsError(
      `LEADERBOARD_TIME_ZONE "${timeZone}" is not a time zone name (such as UTC or Europe/Berlin)`,
    );
  }
  return { names: WINDOW_NAMES.filter((n) => names.includes(n)) as WindowName[], timeZone };
}

function trustProxy(env: Env): TrustProxy {
  const raw = value(env, "TRUST_PROXY");
  if (raw === undefined || /^(false|no|off|0)$/i.test(raw)) return false;
  if (/^(true|yes|on)$/i.test(raw)) return true;
  // A number is a hop count; anything else is a comma-separated list of proxy addresses or ranges.
  if (/^\d+$/.test(raw)) return Number(raw);
  if (!/^[0-9A-Fa-f.:/, ]+$/.test(raw)) {
    throw new SettingsError(`TRUST_PROXY must be true, false, a hop count or proxy addresses (got "${raw}")`);
  }
  return raw;
}

function store(env: Env, cwd: string): StoreSettings {
  const url = value(env, "DATABASE_URL");
  if (url !== undefined) {
    if (!/^postgres(ql)?:\/\//.test(url)) {
      // The URL may hold a password: name the setting, never echo it.
      throw new SettingsError("DATABASE_URL must be a postgres:// or postgresql:// URL");
    }
    const atStart = value(env, "DATABASE_UNAVAILABLE_AT_START") ?? "wait";
    if (atStart !== "wait" && atStart !== "exit")
      throw new SettingsError('DATABASE_UNAVAILABLE_AT_START must be "wait" or "exit"');
    return {
      kind: "postgres",
      url,
      poolSize: wholeNumber(env, "DATABASE_POOL_SIZE", 10, 1, 1000),
      timeoutMs: wholeNumber(env, "DATABASE_TIMEOUT_MS", 3_000, 100, 600_000),
      atStart,
      runs: runKeeping(env),
    };
  }
  const path = value(env, "SQLITE_PATH") ?? resolve(projectRoot, "data", "leaderboard.sqlite");
  return { kind: "sqlite", path: isAbsolute(path) ? path : resolve(cwd, path), runs: runKeeping(env) };
}

function limits(env: Env, proxied: boolean): ConnectionLimits {
  const seconds = (name: string, fallback: number, max: number) => wholeNumber(env, name, fallback, 1, max) * 1000;
  return {
    requestTimeoutMs: seconds("REQUEST_TIMEOUT_SECONDS", 15, 3_600),
    headersTimeoutMs: seconds("HEADERS_TIMEOUT_SECONDS", 10, 3_600),
    keepAliveTimeoutMs: seconds("KEEP_ALIVE_TIMEOUT_SECONDS", 5, 3_600),
    maxRequestsPerConnection: wholeNumber(env, "MAX_REQUESTS_PER_CONNECTION", 1_000, 0, 1_000_000_000),
    maxConnections: wholeNumber(env, "MAX_CONNECTIONS", 4_096, 0, 1_000_000),
    // Behind a trusted proxy every connection comes from the proxy, so the cap is off unless set.
    maxConnectionsPerAddress: wholeNumber(env, "MAX_CONNECTIONS_PER_ADDRESS", proxied ? 0 : 64, 0, 1_000_000),
  };
}

function rateLimit(env: Env, name: string, fallback: number, windowMs: number): RateLimit {
  return { max: wholeNumber(env, name, fallback, 0, 1_000_000_000), windowMs };
}

function metricsToken(env: Env): string | null {
  const token = value(env, "METRICS_TOKEN");
  if (token === undefined) return null;
  if (!/^[\x21-\x7e]{16,256}$/.test(token)) {
    throw new SettingsError("METRICS_TOKEN must be 16 to 256 visible ASCII characters");
  }
  return token;
}

/**
 * Reads the settings from `env` (the process environment by default). Relative paths are taken
 * from `cwd`, as a shell user would expect.
 * @throws SettingsError naming the first unusable setting.
 */
export function readSettings(
  env: Env = process.env,
  cwd: string = process.cwd(),
  cores: number = availableParallelism(),
): ServerSettings {
  const ids = (value(env, "LEADERBOARD_IDS") ?? leaderboardId)
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  for (const id of ids) {
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) {
      throw new SettingsError(`LEADERBOARD_IDS holds "${id}": use letters, digits, "-" and "_" (at most 64)`);
    }
  }
  if (ids.length === 0) throw new SettingsError("LEADERBOARD_IDS names no leaderboard");
  const windowMs = wholeNumber(env, "RATE_LIMIT_WINDOW_SECONDS", 60, 1, 86_400) * 1000;
  const logLevel = value(env, "LOG_LEVEL") ?? "info";
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}`);
  const staticRoot = value(env, "STATIC_ROOT") ?? resolve(projectRoot, "dist");
  const proxy = trustProxy(env);
  const verify = verification(env, cores);
  const stored = store(env, cwd);
  // Entries made without verification would be hidden as soon as they were stored.
  if (!verify.enabled && stored.runs.hideUnverified)
    throw new SettingsError("HIDE_UNVERIFIED=true needs VERIFY_RUNS=true");
  return {
    port: wholeNumber(env, "PORT", 8080, 0, 65_535),
    host: value(env, "HOST") ?? "0.0.0.0",
    leaderboardIds: [...new Set(ids)],
    store: stored,
    verification: verify,
    trustProxy: proxy,
    submitRateLimit: rateLimit(env, "SUBMIT_RATE_LIMIT", 20, windowMs),
    readRateLimit: rateLimit(env, "READ_RATE_LIMIT", 300, windowMs),
    maxScore: wholeNumber(env, "MAX_SCORE", 100_000, 1, MAX_SCORE_LIMIT),
    maxNameLength: wholeNumber(env, "MAX_NAME_LENGTH", 24, 1, MAX_NAME_LENGTH_LIMIT),
    staticRoot: /^(none|off)$/i.test(staticRoot)
      ? null
      : isAbsolute(staticRoot)
        ? staticRoot
        : resolve(cwd, staticRoot),
    serveSourceMaps: flag(env, "SERVE_SOURCE_MAPS", false),
    logLevel,
    limits: limits(env, proxy !== false),
    metricsToken: metricsToken(env),
  };
}
