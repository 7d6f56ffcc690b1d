/*
 * Runs the app in process through `inject` and checks two things: how requests count against the
 * rate limits, and how the game's files are served beside the API. Each test gets its own store
 * and app from `start` and gives them up in `stop`, so one test's requests do not use up the next
 * one's budget. The injected `remoteAddress` sets the peer address the app sees, which lets one
 * test play several clients. The static group shares one folder of files across its tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { leaderboardId } from "../../src/protocol";
import { buildApp } from "./app";
import { readSettings } from "../settings";
import type { LeaderboardStore } from "../store/store";
import { openSqliteStore } from "../store/sqlite/sqlite-store";
import { sqlitePlace } from "../testing/test-stores";
import type { TestStorePlace } from "../testing/test-stores";

const entries = `/api/leaderboards/${leaderboardId}/entries`;

let place: TestStorePlace;
let store: LeaderboardStore;
let app: FastifyInstance;

async function start(env: Record<string, string>): Promise<void> {
  place = sqlitePlace();
  store = openSqliteStore(place.env.SQLITE_PATH);
  // Later spreads win, so a test's `env` can replace a default, as the static group does with
  // `STATIC_ROOT`.
  app = await buildApp(
    readSettings({ LOG_LEVEL: "silent", STATIC_ROOT: "none", VERIFY_RUNS: "false", ...place.env, ...env }),
    store,
  );
}
async function stop(): Promise<void> {
  // The app leaves the store open when it closes, so the store is closed separately, and its place
  // is removed last.
  await app.close();
  await store.close();
  await place.remove();
}

describe("rate limits", () => {
  // The loops below rest on these numbers: the fourth submission and the sixth read are the first
  // to be refused.
  beforeEach(() => start({ SUBMIT_RATE_LIMIT: "3", READ_RATE_LIMIT: "5" }));
  afterEach(stop);

  // The default address makes repeated calls count as one client.
  const submit = (remoteAddress = "203.0.113.7", headers: Record<string, string> = {}) =>
    app.inject({ method: "POST", url: entries, payload: { score: 4, name: "x" }, remoteAddress, headers });
  const read = (remoteAddress = "203.0.113.7") => app.inject({ url: entries, remoteAddress });

  it("answers 429 with Retry-After past the budget, storing nothing more", async () => {
    for (let k = 0; k < 3; k++) expect((await submit()).statusCode).toBe(201);
    const refused = await submit();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: "rate_limited", message: expect.any(String) });
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect((await store.top(leaderboardId, 0, 10)).total).toBe(3);
  });

  it("keeps reads and submissions apart, and the page and around views share the read budget", async () => {
    // Spends the whole submission budget first, so the reads that still succeed show a separate
    // count.
    for (let k = 0; k < 3; k++) await submit();
    // Takes the id straight from the store, because asking over HTTP would use up one of the five
    // reads.
    const { id } = (await store.top(leaderboardId, 0, 1)).entries[0];
    for (let k = 0; k < 4; k++) expect((await read()).statusCode).toBe(200);
    // Four pages and this view make five reads, so the next page is refused, while the health
    // route still answers.
    expect((await app.inject({ url: `${entries}/${id}/around`, remoteAddress: "203.0.113.7" })).statusCode).toBe(200);
    expect((await read()).statusCode).toBe(429);
    expect((await app.inject({ url: "/api/health", remoteAddress: "203.0.113.7" })).statusCode).toBe(200);
  });

  it("counts per client address, one IPv6 /64 as one client", async () => {
    for (let k = 0; k < 3; k++) await submit("203.0.113.7");
    expect((await submit("203.0.113.8")).statusCode).toBe(201);
    // `::1` to `::3` share the first four groups, 2001:db8:1:2, with the refused `ffff::9`; the
    // last address differs in the fourth group and has its own budget.
    for (let k = 0; k < 3; k++) await submit(`2001:db8:1:2::${k + 1}`);
    expect((await submit("2001:db8:1:2:ffff::9")).statusCode).toBe(429);
    expect((await submit("2001:db8:1:3::1")).statusCode).toBe(201);
  });

  it("ignores X-Forwarded-For unless a proxy is trusted", async () => {
    // A new header value each time changes nothing: all four count against the connection's own
    // address.
    for (let k = 0; k < 3; k++) await submit("203.0.113.7", { "x-forwarded-for": `198.51.100.${k}` });
    expect((await submit("203.0.113.7", { "x-forwarded-for": "198.51.100.99" })).statusCode).toBe(429);
    // The first app must be stopped here, since `start` overwrites the variables and the hook
    // closes only the second.
    await stop();
    await start({ SUBMIT_RATE_LIMIT: "1", TRUST_PROXY: "1" });
    expect((await submit("10.0.0.2", { "x-forwarded-for": "198.51.100.1" })).statusCode).toBe(201);
    expect((await submit("10.0.0.2", { "x-forwarded-for": "198.51.100.2" })).statusCode).toBe(201);
    expect((await submit("10.0.0.2", { "x-forwarded-for": "198.51.100.1" })).statusCode).toBe(429);
  });
});

describe("serving the built game", () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), "leaderboard-static-"));
    mkdirSync(join(root, "assets"));
    writeFileSync(join(root, "index.html"), "<!doctype html><title>game</title>");
    writeFileSync(join(root, "assets", "hit.aac"), "aac");
    writeFileSync(join(root, ".env"), "SECRET=1");
    // Lies beside the served folder, not in it, as the target for the `..` addresses below.
    writeFileSync(join(root, "..", "outside-the-game.txt"), "outside");
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  beforeEach(() => start({ STATIC_ROOT: root }));
  afterEach(stop);

  it("serves the page and its files, revalidated on every load", async () => {
    const page = await app.inject("/");
    // `no-cache` lets a browser keep the file but makes it ask again before using it, unlike the
    // API's `no-store`.
    expect([page.statusCode, page.headers["content-type"], page.headers["cache-control"]]).toEqual([
      200,
      "text/html; charset=utf-8",
      "no-cache",
    ]);
    expect(page.body).toContain("<title>game</title>");
    const sound = await app.inject("/assets/hit.aac");
    expect([sound.statusCode, sound.headers["content-type"]]).toEqual([200, "audio/aac"]);
    expect(sound.headers["x-content-type-options"]).toBe("nosniff");
  });

  // `%2e` is an encoded dot and `%2f` an encoded slash, so climbing out of the folder is tried
  // both plainly and in disguise.
  it.each([
    ["/missing.js"],
    ["/.env"],
    ["/../outside-the-game.txt"],
    ["/%2e%2e/outside-the-game.txt"],
    ["/assets/..%2f..%2foutside-the-game.txt"],
  ])("serves nothing for %s", async (url) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // The words occur in the hidden files' contents, and "outside" in three of the addresses too,
    // so echoing one of those would also fail.
    expect(res.body).not.toMatch(/outside|SECRET/);
  });

  it("answers unknown API paths with a JSON 404, and API answers are never cached", async () => {
    // The static folder is being served here, yet an unknown API path must still get the JSON
    // answer.
    const res = await app.inject({ method: "POST", url: "/api/nothing", payload: {} });
    expect([res.statusCode, res.json().error]).toEqual([404, "not_found"]);
    expect((await app.inject(entries)).headers["cache-control"]).toBe("no-store");
  });
});
