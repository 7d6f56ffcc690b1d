/**
 * Each client address's share of the replay pool, through the HTTP API: one address's costly
 * records cannot hold another's back, fill the pool, or spend more replay time than its budget,
 * and a run whose player has hung up is not played.
 */
import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { leaderboardId, type ApiError, type EntriesPageResponse } from "../../src/protocol";
import { playWithBot, withIdleFrames } from "../../src/testing/run-bot";
import { buildApp } from "../http/app";
import { readSettings } from "../settings";
import type { LeaderboardStore } from "../store/store";
import { backends, freshStore } from "../testing/test-stores";
import { RunVerifier } from "./verifier";

const entriesUrl = `/api/leaderboards/${leaderboardId}/entries`;
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
const A = "203.0.113.1",
  B = "198.51.100.7";

interface Game {
  readonly run: string;
  readonly level: number;
}

// Finished bot games, each of its own seed (a board takes one entry per run), and costly records:
// a level-2 game followed by idle frames, a fraction of a second of replay each.
let games: Game[];
let costly: Game[];

beforeAll(() => {
  games = [];
  for (let seed = 500; games.length < 12; seed++) {
    const played = playWithBot({ seed, fromMenu: false });
    if (played.over) games.push({ run: base64(played.game.runRecord()!), level: played.level });
  }
  // A level-25 game that then idles: played until it has cost what an honest game of level 25
  // may (most of a second), then refused. Refused runs are not stored, so one run serves for all.
  const long = playWithBot({ seed: 3, fromMenu: false, stopAtLevel: 25 });
  const idle = { run: base64(withIdleFrames(long.game.runRecord()!, 400_000)), level: long.level };
  costly = [idle, idle, idle, idle];
}, 60_000);

let app: FastifyInstance;
let verifier: RunVerifier;
let store: LeaderboardStore;
let remove: () => Promise<void>;

async function start(env: Record<string, string>): Promise<void> {
  const settings = readSettings({ STATIC_ROOT: "none", LOG_LEVEL: "silent", ...env });
  ({ store, remove } = await freshStore(backends[0]));
  verifier = new RunVerifier(settings.verification);
  app = await buildApp(settings, store, { verifier });
}

afterEach(async () => {
  await app.close();
  await verifier.close();
  await remove();
});

const submit = (game: Game, remoteAddress: string, key?: string) =>
  app.inject({
    method: "POST",
    url: entriesUrl,
    remoteAddress,
    payload: { score: game.level, name: remoteAddress, run: game.run },
    headers: key ? { "idempotency-key": key } : {},
  });

/** Waits for the pool to reach `load` jobs waiting and running (a state, not a time). */
async function untilLoad(load: number): Promise<void> {
  while (verifier.load !== load) await new Promise((r) => setTimeout(r, 5));
}

const total = async () => ((await app.inject(entriesUrl)).json() as EntriesPageResponse).total;

describe("each address's share of the replay pool", { timeout: 60_000 }, () => {
  it("serves another address's job next, after the one running, however many costly jobs wait", async () => {
    await start({ VERIFY_WORKERS: "1", VERIFY_JOBS_PER_ADDRESS: "8", SUBMIT_RATE_LIMIT: "0" });
    const finished: string[] = [];
    const send = (game: Game, address: string) =>
      submit(game, address).then((res) => {
        finished.push(address);
        return res;
      });
    const fromA = costly.slice(0, 3).map((game) => send(game, A));
    await untilLoad(3);
    const fromB = send(games[0], B);
    const answers = await Promise.all([...fromA, fromB]);
    // A's records are refused after their replay, as too costly; B's is stored.
    expect(answers.map((r) => r.statusCode)).toEqual([422, 422, 422, 201]);
    expect(finished).toEqual([A, B, A, A]);
  });

  it.each([
    ["costly", () => costly],
    ["honest", () => games],
  ])("answers an address's third %s job 429 at once, and serves other addresses", async (_kind, records) => {
    await start({ VERIFY_WORKERS: "1", SUBMIT_RATE_LIMIT: "0" });
    const [first, second, third] = records();
    const running = [submit(first, A), submit(second, A)];
    await untilLoad(2);
    const refused = await submit(third, A);
    expect([refused.statusCode, (refused.json() as ApiError).error]).toEqual([429, "too_many_verifications"]);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect(verifier.replays).toBeLessThanOrEqual(2);
    expect((await submit(games[5], B)).statusCode).toBe(201);
    await Promise.all(running);
    // Its jobs answered, the address may send again.
    expect((await submit(games[6], A)).statusCode).toBe(201);
  });

  it("refuses an address past its replay budget before any replay, and still answers its stored runs", async () => {
    await start({ VERIFY_CPU_BUDGET_MS: "1", VERIFY_BUDGET_WINDOW_SECONDS: "120", SUBMIT_RATE_LIMIT: "0" });
    expect((await submit(games[0], A, "a-0")).statusCode).toBe(201);
    const replays = verifier.replays;
    for (const game of [games[1], costly[0]]) {
      const res = await submit(game, A);
      expect([res.statusCode, (res.json() as ApiError).error]).toEqual([429, "verification_budget_spent"]);
      const retryAfter = Number(res.headers["retry-after"]);
      expect(retryAfter).toBeGreaterThan(0);
      expect(retryAfter).toBeLessThanOrEqual(120);
    }
    expect(verifier.replays).toBe(replays);
    // A retry of the stored run needs no replay; another address has its own budget.
    expect((await submit(games[0], A, "a-0")).statusCode).toBe(200);
    expect((await submit(games[1], B)).statusCode).toBe(201);
    expect(await total()).toBe(2);
  });

  it("stores every game of players behind one address under the default settings", async () => {
    await start({});
    // Ten players sharing a carrier's address, their games ending two at a time.
    for (let k = 0; k < 10; k += 2) {
      const pair = await Promise.all([submit(games[k], A, `nat-${k}`), submit(games[k + 1], A, `nat-${k + 1}`)]);
      expect(pair.map((r) => r.statusCode)).toEqual([201, 201]);
    }
    expect(await total()).toBe(10);
  });

  it("drops a waiting job whose client hung up, unplayed", async () => {
    await start({ VERIFY_WORKERS: "1", SUBMIT_RATE_LIMIT: "0" });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;
    const running = submit(costly[0], A);
    await untilLoad(1);
    // A player on 127.0.0.1 whose phone gives up while its run waits behind A's.
    const gone = httpRequest({
      host: "127.0.0.1",
      port,
      method: "POST",
      path: entriesUrl,
      headers: { "content-type": "application/json" },
    });
    gone.on("error", () => undefined);
    gone.end(JSON.stringify({ score: games[2].level, name: "gone", run: games[2].run }));
    await untilLoad(2);
    gone.destroy();
    await untilLoad(1);
    expect((await running).statusCode).toBe(422);
    expect(verifier.replays).toBe(1);
    expect((await submit(games[3], B)).statusCode).toBe(201);
    expect(verifier.replays).toBe(2);
    expect(await total()).toBe(1);
  });
});
