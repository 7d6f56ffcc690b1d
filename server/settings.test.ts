/*
 * Checks how a plain object of environment strings becomes the server's settings, with no server
 * or store started. Every case passes its own env, so variables set on the machine running the
 * tests cannot leak in; the working folder and core count are passed only where the expected
 * result depends on them. Accepted input is compared with the returned object, first with nothing
 * set and then with overrides. Refused input must raise a SettingsError whose message names the
 * setting but, for the database URL, not the password inside it.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { leaderboardId } from "../src/protocol";
import { SettingsError, projectRoot, readSettings } from "./settings";
import { DEFAULT_BOARD_WINDOWS } from "./store/windows";

describe("readSettings", () => {
  it("needs nothing set: the game's leaderboard, a SQLite file under data/, verified runs, no proxy trust", () => {
    // The core count of 8 is fixed because the default worker count is half the cores: floor(8 /
    // 2) = 4 on whatever machine runs this. The folder /somewhere appears nowhere in the result,
    // since the default paths start from projectRoot rather than the working folder. toEqual
    // compares the whole object, so a new setting or a changed default has to be entered here too.
    expect(readSettings({}, "/somewhere", 8)).toEqual({
      port: 8080,
      host: "0.0.0.0",
      leaderboardIds: [leaderboardId],
      store: {
        kind: "sqlite",
        path: resolve(projectRoot, "data", "leaderboard.sqlite"),
        runs: { keptRuns: 1_000, hideUnverified: false, windows: DEFAULT_BOARD_WINDOWS },
      },
      verification: {
        enabled: true,
        workers: 4,
        maxQueue: 64,
        maxRecordBytes: 1_048_576,
        maxFrames: 1_500_000,
        timeoutMs: 30_000,
        maxBestLevel: 10_000,
        cpuBudgetMs: 180_000,
        budgetWindowMs: 300_000,
        jobsPerAddress: 2,
      },
      trustProxy: false,
      submitRateLimit: { max: 20, windowMs: 60_000 },
      readRateLimit: { max: 300, windowMs: 60_000 },
      maxScore: 100_000,
      maxNameLength: 24,
      staticRoot: resolve(projectRoot, "dist"),
      serveSourceMaps: false,
      logLevel: "info",
      limits: {
        requestTimeoutMs: 15_000,
        headersTimeoutMs: 10_000,
        keepAliveTimeoutMs: 5_000,
        maxRequestsPerConnection: 1_000,
        maxConnections: 4_096,
        maxConnectionsPerAddress: 64,
      },
      metricsToken: null,
    });
  });

  it("takes every setting from the environment", () => {
    // The id list is split, trimmed and then deduplicated in first-seen order, so " a-1 , b_2,a-1
    // " gives two ids. Variables ending in _SECONDS come back multiplied by 1000, while those
    // ending in _MS pass through unchanged. The zeros are accepted values that switch a limit off,
    // not missing ones.
    const s = readSettings(
      {
        PORT: "9000",
        HOST: "127.0.0.1",
        LEADERBOARD_IDS: " a-1 , b_2,a-1 ",
        DATABASE_URL: "postgres://u:p@db:5432/lb",
        DATABASE_POOL_SIZE: "4",
        TRUST_PROXY: "2",
        SUBMIT_RATE_LIMIT: "0",
        READ_RATE_LIMIT: "50",
        RATE_LIMIT_WINDOW_SECONDS: "10",
        MAX_SCORE: "500",
        MAX_NAME_LENGTH: "12",
        STATIC_ROOT: "none",
        LOG_LEVEL: "warn",
        DATABASE_TIMEOUT_MS: "750",
        DATABASE_UNAVAILABLE_AT_START: "exit",
        REQUEST_TIMEOUT_SECONDS: "20",
        HEADERS_TIMEOUT_SECONDS: "4",
        KEEP_ALIVE_TIMEOUT_SECONDS: "2",
        MAX_REQUESTS_PER_CONNECTION: "0",
        MAX_CONNECTIONS: "100",
        MAX_CONNECTIONS_PER_ADDRESS: "8",
        VERIFY_RUNS: "false",
        VERIFY_WORKERS: "3",
        VERIFY_QUEUE_LENGTH: "9",
        MAX_RUN_BYTES: "2048",
        MAX_RUN_FRAMES: "5000",
        REPLAY_TIMEOUT_MS: "900",
        VERIFY_CPU_BUDGET_MS: "5000",
        VERIFY_BUDGET_WINDOW_SECONDS: "60",
        VERIFY_JOBS_PER_ADDRESS: "0",
        KEPT_RUNS: "0",
      },
      "/srv",
    );
    // toMatchObject compares just the keys listed, so settings absent here, such as maxBestLevel,
    // may change without failing this case.
    expect(s).toMatchObject({
      port: 9000,
      host: "127.0.0.1",
      leaderboardIds: ["a-1", "b_2"],
      store: {
        kind: "postgres",
        url: "postgres://u:p@db:5432/lb",
        poolSize: 4,
        timeoutMs: 750,
        atStart: "exit",
        runs: { keptRuns: 0, hideUnverified: false, windows: DEFAULT_BOARD_WINDOWS },
      },
      verification: {
        enabled: false,
        workers: 3,
        maxQueue: 9,
        maxRecordBytes: 2048,
        maxFrames: 5000,
        timeoutMs: 900,
        cpuBudgetMs: 5000,
        budgetWindowMs: 60_000,
        jobsPerAddress: 0,
      },
      trustProxy: 2,
      submitRateLimit: { max: 0, windowMs: 10_000 },
      readRateLimit: { max: 50, windowMs: 10_000 },
      maxScore: 500,
      maxNameLength: 12,
      staticRoot: null,
      logLevel: "warn",
      limits: {
        requestTimeoutMs: 20_000,
        headersTimeoutMs: 4_000,
        keepAliveTimeoutMs: 2_000,
        maxRequestsPerConnection: 0,
        maxConnections: 100,
        maxConnectionsPerAddress: 8,
      },
    });
  });

  it("leaves the per-address connection cap off behind a trusted proxy, unless it is set", () => {
    // "1" is read as a hop count, not as true, and any result other than false changes the cap's
    // fallback from 64 to 0.
    expect(readSettings({ TRUST_PROXY: "1" }).limits.maxConnectionsPerAddress).toBe(0);
    expect(readSettings({ TRUST_PROXY: "1", MAX_CONNECTIONS_PER_ADDRESS: "500" }).limits.maxConnectionsPerAddress).toBe(
      500,
    );
  });

  // In the last row the blank DATABASE_URL trims to nothing and counts as unset, so SQLite is
  // still chosen. The absolute path ignores the working folder.
  it.each([
    [{ SQLITE_PATH: "lb.sqlite" }, "/srv/lb.sqlite"],
    [{ SQLITE_PATH: "/var/lib/lb.sqlite" }, "/var/lib/lb.sqlite"],
    [{ SQLITE_PATH: "lb.sqlite", DATABASE_URL: "  " }, "/srv/lb.sqlite"],
  ])("puts the SQLite file at %j relative to the working folder", (env, path) => {
    expect(readSettings(env, "/srv").store).toMatchObject({ kind: "sqlite", path });
  });

  // An address list is handed on as the string it was, inner space included, rather than split
  // here.
  it.each([
    [{ TRUST_PROXY: "true" }, true],
    [{ TRUST_PROXY: "off" }, false],
    [{ TRUST_PROXY: "10.0.0.1, 192.168.0.0/16" }, "10.0.0.1, 192.168.0.0/16"],
  ])("reads proxy trust %j", (env, trust) => {
    expect(readSettings(env).trustProxy).toEqual(trust);
  });

  // Each row must break one rule only, because reading stops at the first unusable setting. The
  // two database rows carry a valid URL since the timeout and start mode are read only for
  // Postgres. " , " is not blank after trimming, but splitting it leaves no ids.
  it.each([
    [{ PORT: "80a" }, "PORT"],
    [{ PORT: "70000" }, "PORT"],
    [{ MAX_SCORE: "0" }, "MAX_SCORE"],
    [{ SERVE_SOURCE_MAPS: "yes" }, "SERVE_SOURCE_MAPS"],
    [{ MAX_SCORE: "1.5" }, "MAX_SCORE"],
    [{ MAX_SCORE: "3000000000" }, "MAX_SCORE"],
    [{ MAX_NAME_LENGTH: "65" }, "MAX_NAME_LENGTH"],
    [{ SUBMIT_RATE_LIMIT: "-1" }, "SUBMIT_RATE_LIMIT"],
    [{ LEADERBOARD_IDS: "ok,bad id" }, "LEADERBOARD_IDS"],
    [{ LEADERBOARD_IDS: " , " }, "LEADERBOARD_IDS"],
    [{ TRUST_PROXY: "maybe" }, "TRUST_PROXY"],
    [{ LOG_LEVEL: "loud" }, "LOG_LEVEL"],
    [{ DATABASE_URL: "mysql://user:hunter2@db/lb" }, "DATABASE_URL"],
    [{ DATABASE_URL: "postgres://db/lb", DATABASE_TIMEOUT_MS: "5" }, "DATABASE_TIMEOUT_MS"],
    [{ DATABASE_URL: "postgres://db/lb", DATABASE_UNAVAILABLE_AT_START: "maybe" }, "DATABASE_UNAVAILABLE_AT_START"],
    [{ REQUEST_TIMEOUT_SECONDS: "0" }, "REQUEST_TIMEOUT_SECONDS"],
    [{ MAX_CONNECTIONS: "-3" }, "MAX_CONNECTIONS"],
    [{ VERIFY_RUNS: "maybe" }, "VERIFY_RUNS"],
    [{ VERIFY_WORKERS: "0" }, "VERIFY_WORKERS"],
    [{ MAX_RUN_BYTES: "10" }, "MAX_RUN_BYTES"],
    [{ VERIFY_CPU_BUDGET_MS: "1s" }, "VERIFY_CPU_BUDGET_MS"],
    [{ VERIFY_BUDGET_WINDOW_SECONDS: "0" }, "VERIFY_BUDGET_WINDOW_SECONDS"],
    [{ HIDE_UNVERIFIED: "true", VERIFY_RUNS: "false" }, "HIDE_UNVERIFIED"],
    [{ METRICS_TOKEN: "short" }, "METRICS_TOKEN"],
    [{ MAX_BEST_LEVEL: "-1" }, "MAX_BEST_LEVEL"],
    [{ LEADERBOARD_WINDOWS: "day,month,all" }, "LEADERBOARD_WINDOWS"],
    [{ LEADERBOARD_WINDOWS: "day,week" }, "LEADERBOARD_WINDOWS"],
    [{ LEADERBOARD_TIME_ZONE: "Mars/Olympus" }, "LEADERBOARD_TIME_ZONE"],
  ])("refuses %j, naming the setting", (env, name) => {
    // toThrow with a class checks the error's type and with a string checks for that text in the
    // message, hence two calls.
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(name);
  });

  it("never repeats a database password in its complaint", () => {
    // The ^ matters: without it the lookahead could succeed at a position past the password, and
    // the test would pass even if the message leaked it.
    expect(() => readSettings({ DATABASE_URL: "mysql://user:hunter2@db/lb" })).toThrow(/^(?!.*hunter2)/);
  });
});
