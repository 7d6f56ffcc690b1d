/*
 * Exercises the PostgreSQL store against a real cluster that is frozen, stopped or stripped of its
 * connections while requests arrive. The first two tests drive an app inside the test process; the
 * others start separate server processes and talk to them over HTTP. All tests share one cluster,
 * so each must leave it running for the next. The load test keeps 32 client loops going across the
 * fault, then compares the answers they collected with the rows in the database.
 */
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { leaderboardId } from "../../../src/protocol";
import { buildApp } from "../../http/app";
import { startChildServer } from "../../testing/child-server";
import type { ChildServer } from "../../testing/child-server";
import { readSettings } from "../../settings";
import type { PostgresSettings } from "../../settings";
import type { LeaderboardStore } from "../store";
import { openPostgresStore } from "./postgres-store";
import { createTestCluster, postgresBin } from "../../testing/test-postgres-cluster";
import type { TestCluster } from "../../testing/test-postgres-cluster";

const entries = `/api/leaderboards/${leaderboardId}/entries`;
const bin = postgresBin();
// On CI missing binaries are an error, so the suite cannot pass there by skipping; elsewhere it
// warns and skips.
if (bin === null) {
  if (process.env.CI === "true")
    throw new Error("No PostgreSQL server binaries (initdb): CI must run the PostgreSQL fault tests");
  console.warn("\n*** No PostgreSQL server binaries found: the PostgreSQL fault tests are SKIPPED. ***\n");
}

describe.skipIf(bin === null)("PostgreSQL under faults", { timeout: 60_000 }, () => {
  let cluster: TestCluster;
  const opened: { app: FastifyInstance; store: LeaderboardStore }[] = [];

  beforeAll(async () => {
    cluster = await createTestCluster(bin!);
  }, 120_000);
  // The cluster is still undefined if its creation failed in beforeAll.
  afterAll(() => cluster?.remove());
  afterEach(async () => {
    // A test that fails between freeze and thaw would otherwise leave the cluster frozen for the
    // closing below and for later tests.
    cluster.thaw();
    // Taking the items out with splice leaves the shared list empty, so opened[0] in a later test
    // is that test's own app.
    for (const { app, store } of opened.splice(0)) {
      await app.close();
      await store.close();
    }
  });

  // A function rather than a constant, because the cluster's URL is known only after beforeAll has
  // run.
  const settings = (more: Partial<PostgresSettings> = {}): PostgresSettings => ({
    kind: "postgres",
    url: cluster.url,
    poolSize: 2,
    timeoutMs: 500,
    atStart: "wait",
    ...more,
  });
  async function serve(store: LeaderboardStore, env: Record<string, string> = {}): Promise<FastifyInstance> {
    const app = await buildApp(
      readSettings({
        LOG_LEVEL: "silent",
        STATIC_ROOT: "none",
        VERIFY_RUNS: "false",
        SUBMIT_RATE_LIMIT: "0",
        READ_RATE_LIMIT: "0",
        ...env,
      }),
      store,
    );
    opened.push({ app, store });
    return app;
  }
  const submit = (app: FastifyInstance, name: string, remoteAddress = "127.0.0.1") =>
    app.inject({ method: "POST", url: entries, payload: { score: 9, name }, remoteAddress });

  it("answers 503 with Retry-After at the deadline while the database is frozen, and serves again once it runs", async () => {
    const app = await serve(await openPostgresStore(settings()));
    expect((await submit(app, "before")).statusCode).toBe(201);
    cluster.freeze();
    // More requests than the pool has connections: the stuck ones are dropped, not waited for.
    for (const name of ["frozen 1", "frozen 2", "frozen 3"]) {
      const res = await submit(app, name);
      expect([res.statusCode, res.json().error, res.headers["retry-after"]]).toEqual([503, "store_unavailable", "5"]);
    }
    const health = await app.inject("/api/health");
    expect([health.statusCode, health.json().error]).toEqual([503, "store_unavailable"]);
    cluster.thaw();
    expect((await submit(app, "after")).statusCode).toBe(201);
    // Only the last name is checked: a submission answered 503 at the deadline may or may not have
    // been stored.
    const names = (await app.inject(`${entries}?limit=100`)).json().entries.map((e: { name: string }) => e.name);
    expect(names).toContain("after");
  });

  it("starts with the database down, answers 503, and serves once the database is up", async () => {
    cluster.stop();
    try {
      // With "exit" an unreachable database makes opening fail; with "wait", the default of these
      // settings, opening succeeds and requests get 503 until the database is there.
      await expect(openPostgresStore(settings({ atStart: "exit" }))).rejects.toThrow();
      const app = await serve(await openPostgresStore(settings()));
      expect((await submit(app, "down")).statusCode).toBe(503);
      expect((await app.inject("/api/health")).statusCode).toBe(503);
    } finally {
      cluster.start();
    }
    const app = opened[0].app;
    let status = 0;
    // The store reconnects in its own time, so this polls: up to 100 attempts with 100 ms between
    // them, about ten seconds of pauses.
    for (let k = 0; k < 100 && status !== 201; k++) {
      status = (await submit(app, "up again")).statusCode;
      if (status !== 201) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(status).toBe(201);
  });

  it("counts one rate limit across two server processes sharing the database", async () => {
    const env = {
      DATABASE_URL: cluster.url,
      VERIFY_RUNS: "false",
      SUBMIT_RATE_LIMIT: "3",
      READ_RATE_LIMIT: "2",
      RATE_LIMIT_WINDOW_SECONDS: "600",
    };
    const servers = await Promise.all([startChildServer(env), startChildServer(env)]);
    try {
      // Each server becomes a function that posts an entry when given a name and reads otherwise.
      // The body is read to its end, but only the status is returned.
      const [a, b] = servers.map(
        (server) => (path: string, name?: string) =>
          fetch(
            `${server.url}${path}`,
            name === undefined
              ? {}
              : {
                  method: "POST",
                  headers: { "content-type": "application/json" },
                  body: JSON.stringify({ score: 4, name }),
                },
          ).then(async (res) => [res.status, await res.text()][0]),
      );
      // The awaits inside the array run one after another, so exactly three submissions use up the
      // limit of 3 before the next check.
      expect([await a(entries, "a1"), await b(entries, "b1"), await a(entries, "a2")]).toEqual([201, 201, 201]);
      // Counted per process, a would have accepted two submissions and b one, and both would still
      // accept another; two refusals show that the count is shared.
      expect([await a(entries, "over"), await b(entries, "over")]).toEqual([429, 429]);
      // The same client's reads are a budget of their own.
      expect([await a(entries), await b(entries), await a(entries)]).toEqual([200, 200, 429]);
    } finally {
      await Promise.all(servers.map((server) => server.stop("SIGTERM")));
    }
  });

  // Clients submitting and reading in loops through a real server process while the database
  // drops every connection: what each was answered, and the entries answered as stored.
  async function underLoad(server: ChildServer, fault: () => Promise<void>) {
    const answers: { status: number; error?: string; retryAfter: string | null; afterFault: boolean }[] = [];
    const stored: string[] = [];
    let faulted = false;
    // Set once a submission succeeds after the fault and some request since the fault has got 503.
    // Success alone is not enough, as it could come before the connections drop.
    let recovered = false;
    const deadline = Date.now() + 30_000;
    const loop = async (client: number) => {
      for (let k = 0; k < 2_000 && !recovered && Date.now() < deadline; k++) {
        const write = k % 2 === 0;
        // Even rounds submit and odd rounds read. The key is unique to the client and round, and
        // scores stay within 1 to 50: client 3 in round 4 sends 1 + (97 % 50) = 48.
        const res = await fetch(`${server.url}${entries}${write ? "" : "?offset=20&limit=10"}`, {
          method: write ? "POST" : "GET",
          headers: write ? { "content-type": "application/json", "idempotency-key": `c${client}-${k}` } : {},
          body: write ? JSON.stringify({ score: 1 + ((client * 31 + k) % 50), name: `c${client} ${k}` }) : undefined,
        });
        const body = (await res.json()) as { entry?: { id: string }; error?: string };
        // The flag is read when the answer arrives, so a request sent before the fault but
        // answered after it counts as after.
        answers.push({
          status: res.status,
          error: body.error,
          retryAfter: res.headers.get("retry-after"),
          afterFault: faulted,
        });
        if (res.status === 201) stored.push(body.entry!.id);
        // Serving again after the fault: one more round of every loop, then stop.
        if (faulted && res.status === 201 && answers.some((a) => a.afterFault && a.status === 503)) recovered = true;
        if (res.status === 503) await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    const loops = Array.from({ length: 32 }, (_, client) => loop(client));
    // The loops are already running; waiting for 200 answers makes sure the fault meets a server
    // under load.
    while (answers.length < 200 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
    // Submissions waiting on a lock, so that queries are in flight on checked-out connections when
    // the fault comes, as they are under heavier load.
    const blocker = new pg.Client({ connectionString: cluster.url });
    // The fault cuts this connection too, and an error event without a listener would throw in the
    // test process.
    blocker.on("error", () => undefined);
    await blocker.connect();
    // EXCLUSIVE mode blocks the writes submissions make to this table but not plain reads. The
    // transaction is left open, so the lock lasts until this connection ends.
    await blocker.query("BEGIN; LOCK TABLE score_counts IN EXCLUSIVE MODE");
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Set before the fault starts, so that 503 answers given while it is under way are counted.
    faulted = true;
    await fault();
    // Frees the lock if the fault has not already done so; a connection that is already gone is no
    // failure here.
    await blocker.end().catch(() => undefined);
    await Promise.all(loops);
    return { answers, stored };
  }

  it.each<[string, (cluster: TestCluster) => Promise<void>]>([
    ["its backends are killed (SIGKILL)", async (c) => c.killBackends()],
    [
      "it is stopped (pg_ctl stop -m fast) and started again",
      async (c) => {
        c.stop("fast");
        // Keeps the database down for a while, so that clients meet refused connections as well as
        // broken ones.
        await new Promise((resolve) => setTimeout(resolve, 500));
        c.start();
      },
    ],
  ])("keeps serving 32 clients when the database drops every connection: %s", async (_, fault) => {
    const server = await startChildServer({
      DATABASE_URL: cluster.url,
      DATABASE_TIMEOUT_MS: "1000",
      VERIFY_RUNS: "false",
      SUBMIT_RATE_LIMIT: "0",
      READ_RATE_LIMIT: "0",
      MAX_CONNECTIONS_PER_ADDRESS: "0",
    });
    try {
      const { answers, stored } = await underLoad(server, () => fault(cluster));
      // Both are null only while the child process is still running; its stderr is shown if the
      // check fails.
      expect([server.process.exitCode, server.process.signalCode], server.stderr()).toEqual([null, null]);
      expect(server.stderr()).not.toMatch(/Unhandled 'error' event|Connection terminated/);
      // Only answers of a store that is there or not: no 500, no dropped connection.
      expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200, 201, 503]));
      for (const a of answers.filter((a) => a.status === 503))
        expect([a.error, a.retryAfter]).toEqual(["store_unavailable", "5"]);
      expect(answers.filter((a) => a.afterFault && a.status === 201).length).toBeGreaterThan(0);
      expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
      // Every entry answered as stored is there.
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      try {
        const found = await client.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM entries WHERE id = ANY($1::uuid[])",
          [stored],
        );
        // Each row is counted once however often its id is listed, so the same id answered to two
        // submissions would fail here as well.
        expect(found.rows[0].n).toBe(stored.length);
      } finally {
        await client.end();
      }
    } finally {
      await server.stop("SIGTERM");
    }
  });
});
