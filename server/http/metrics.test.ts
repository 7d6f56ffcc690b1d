/*
 * Drives the whole app over a temporary SQLite store and reads /metrics back, checking which
 * answers count as stored, retried or refused and who may see the counts. A test first calls start
 * with its own environment, which sets the place, store and app that the requests and the clean-up
 * share.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { leaderboardId } from "../../src/protocol";
import { buildApp } from "./app";
import { readSettings } from "../settings";
import type { LeaderboardStore } from "../store/store";
import { openSqliteStore } from "../store/sqlite/sqlite-store";
import { sqlitePlace, type TestStorePlace } from "../testing/test-stores";

const entries = `/api/leaderboards/${leaderboardId}/entries`;
const TOKEN = "operator-token-0123456789";

describe("the operator's metrics", () => {
  let place: TestStorePlace;
  let store: LeaderboardStore;
  let app: FastifyInstance;
  const start = async (env: Record<string, string>) => {
    place = sqlitePlace();
    store = openSqliteStore(place.env.SQLITE_PATH);
    const settings = { LOG_LEVEL: "silent", STATIC_ROOT: "none", VERIFY_RUNS: "false", ...place.env, ...env };
    app = await buildApp(readSettings(settings), store);
  };
  afterEach(async () => {
    // Taken down in the reverse order of start: the app before the store it uses, the store before
    // its files go.
    await app.close();
    await store.close();
    await place.remove();
  });
  const submit = (payload: object, key?: string) =>
    app.inject({ method: "POST", url: entries, payload, headers: key ? { "idempotency-key": key } : {} });

  it("count submissions by how they ended and refusals by reason, for the token alone", async () => {
    // Refused submissions use up the budget too: 201, 200, 400 and 409 make four, so the fifth
    // gets 429 though its body is valid.
    await start({ METRICS_TOKEN: TOKEN, SUBMIT_RATE_LIMIT: "4" });
    expect((await submit({ score: 4, name: "a" }, "k")).statusCode).toBe(201);
    expect((await submit({ score: 4, name: "a" }, "k")).statusCode).toBe(200);
    expect((await submit({ score: -1, name: "a" })).statusCode).toBe(400);
    expect((await submit({ score: 5, name: "a" }, "k")).statusCode).toBe(409);
    expect((await submit({ score: 4, name: "a" })).statusCode).toBe(429);
    const res = await app.inject({ url: "/metrics", headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
    // Drops the HELP and TYPE lines and the empty string after the final newline. What is left is
    // sorted by label, not by time: the 409 came after the 400 but is listed before it.
    const counts = res.body.split("\n").filter((line) => line && !line.startsWith("#"));
    expect(counts).toEqual([
      'leaderboard_submissions_total{outcome="created"} 1',
      'leaderboard_submissions_total{outcome="retry"} 1',
      'leaderboard_submission_refusals_total{reason="idempotency_key_reused"} 1',
      'leaderboard_submission_refusals_total{reason="invalid_score"} 1',
      'leaderboard_submission_refusals_total{reason="rate_limited"} 1',
    ]);
    // No header, a wrong token, and the right token without "Bearer ". The last fails because the
    // digest covers the whole header value.
    for (const authorization of [undefined, "Bearer wrong-token-0123456789", TOKEN]) {
      const refused = await app.inject({ url: "/metrics", headers: authorization ? { authorization } : {} });
      expect([refused.statusCode, refused.json().error]).toEqual([401, "unauthorized"]);
    }
  });

  it("are not served without a token set", async () => {
    await start({});
    expect((await app.inject({ url: "/metrics" })).statusCode).toBe(404);
  });
});
