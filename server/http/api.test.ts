/*
 * Exercises the leaderboard API through fastify's `inject`, which runs requests through the whole
 * application without opening a socket. Most tests run on each backend supplied, with a fresh
 * store and application every time; they submit over HTTP and then read the ranking back the same
 * way. Hiding an entry has no route used here, so those tests call the store directly, which the
 * application shares. The last group replaces the store with one whose calls fail, to check how
 * failures are turned into answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import {
  leaderboardId,
  type AroundResponse,
  type EntriesPageResponse,
  type SubmitEntryResponse,
} from "../../src/protocol";
import { buildApp } from "./app";
import { readSettings } from "../settings";
import type { LeaderboardStore } from "../store/store";
import { StoreUnavailableError } from "../store/store";
import { describeEachStore, freshStore } from "../testing/test-stores";
import type { TestBackend } from "../testing/test-stores";

/**
 * A second configured board, used to show that entries, totals and idempotency keys are kept per
 * board.
 */
const OTHER_BOARD = "second-board";
const entriesUrl = (board = leaderboardId) => `/api/leaderboards/${board}/entries`;

/**
 * Builds the application over a store that is already open. Settings come from `readSettings`, as
 * in production, and `env` is spread last so that a test can override any default given here. Both
 * rate limits are 0, which turns them off: tests send dozens of requests from one address.
 */
async function appOver(store: LeaderboardStore, env: Record<string, string> = {}): Promise<FastifyInstance> {
  const settings = readSettings({
    LEADERBOARD_IDS: `${leaderboardId},${OTHER_BOARD}`,
    STATIC_ROOT: "none",
    LOG_LEVEL: "silent",
    SUBMIT_RATE_LIMIT: "0",
    READ_RATE_LIMIT: "0",
    // Runs and their verification have tests of their own; these are about the board itself.
    VERIFY_RUNS: "false",
    ...env,
  });
  // The store is passed separately, so the path here is a mere placeholder; only the run settings
  // are carried over from what was read.
  return buildApp({ ...settings, store: { kind: "sqlite", path: ":unused:", runs: settings.store.runs } }, store);
}

describeEachStore("leaderboard API", (backend: TestBackend) => {
  let app: FastifyInstance;
  let store: LeaderboardStore;
  let remove: () => Promise<void>;

  beforeEach(async () => {
    ({ store, remove } = await freshStore(backend));
    app = await appOver(store);
  });
  // The application goes first, so that no request can still be using the store when it is
  // removed.
  afterEach(async () => {
    await app.close();
    await remove();
  });

  // An object payload is sent as JSON with the matching content type; the default board applies
  // when `board` is left out.
  const submit = (body: unknown, headers: Record<string, string> = {}, board?: string) =>
    app.inject({ method: "POST", url: entriesUrl(board), payload: body as object, headers });
  // Submits and returns the entry as answered, so its rank is the one it had at that moment. The
  // name defaults to the score, such as "p40" for 40.
  const stored = async (score: number, name = `p${score}`) =>
    ((await submit({ score, name })).json() as SubmitEntryResponse).entry;
  const page = async (query = "", board?: string) =>
    (await app.inject(`${entriesUrl(board)}${query}`)).json() as EntriesPageResponse;
  // Asks for the largest page the route accepts, which holds every entry these tests store.
  const ranking = async () => (await page("?limit=100")).entries.map((e) => [e.rank, e.score, e.name]);

  describe("submitting", () => {
    it("stores the entry and answers it with its rank", async () => {
      await stored(40);
      // Spaces at the ends go, and the zero-width space and tab between the words collapse with
      // their neighbours into a single space.
      const res = await submit({ score: 12, name: "  Ana\u200b \t Lee  " });
      expect(res.statusCode).toBe(201);
      const { entry } = res.json() as SubmitEntryResponse;
      // Taken without a run (verification is off here): unverified, and no record to watch.
      expect(entry).toEqual({
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        name: "Ana Lee",
        score: 12,
        rank: 2,
        createdAt: expect.any(String),
        verified: false,
        runKept: false,
      });
      // A minute of tolerance: the point is that the time is the server's present, not its exact
      // value.
      expect(Math.abs(Date.parse(entry.createdAt) - Date.now())).toBeLessThan(60_000);
      expect(await ranking()).toEqual([
        [1, 40, "p40"],
        [2, 12, "Ana Lee"],
      ]);
    });

    // Spaces alone, or invisible characters alone, count as no name once cleaned. The server then
    // makes one up, with four digits.
    it.each([[""], ["   "], ["\u200b\u202e"]])("names a player who gave no name (%j)", async (name) => {
      const res = await submit({ score: 3, name });
      expect(res.statusCode).toBe(201);
      expect((res.json() as SubmitEntryResponse).entry.name).toMatch(/^Player \d{4}$/);
    });

    // The empty name matters here: a name is generated for the entry, so equal answers show that
    // the retry got the stored entry back. It also shows that the retry is matched on what the
    // client sent, since a freshly generated name would usually differ and look like another
    // submission.
    it("stores a retry with the same idempotency key once and answers the same entry", async () => {
      const headers = { "idempotency-key": "game-7f1c" };
      const first = await submit({ score: 9, name: "" }, headers);
      const again = await submit({ score: 9, name: "" }, headers);
      expect([first.statusCode, again.statusCode]).toEqual([201, 200]);
      expect(again.json()).toEqual(first.json());
      expect((await page()).total).toBe(1);
    });

    it("stores retries racing each other once", async () => {
      const headers = { "idempotency-key": "same-game" };
      const answers = await Promise.all(Array.from({ length: 8 }, () => submit({ score: 5, name: "Kim" }, headers)));
      // Which request wins the race is not fixed, so the codes are sorted: exactly one creates the
      // entry and the other seven are given it.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 200, 200, 201]);
      expect(new Set(answers.map((a) => (a.json() as SubmitEntryResponse).entry.id)).size).toBe(1);
      expect((await page()).total).toBe(1);
    });

    it("refuses a key reused for a different submission, and keys are per leaderboard", async () => {
      const headers = { "idempotency-key": "k1" };
      await submit({ score: 9, name: "A" }, headers);
      const reused = await submit({ score: 10, name: "A" }, headers);
      expect(reused.statusCode).toBe(409);
      expect(reused.json()).toMatchObject({ error: "idempotency_key_reused" });
      // The same key with the score that was just refused is accepted on the other board, leaving
      // one entry on each.
      expect((await submit({ score: 10, name: "A" }, headers, OTHER_BOARD)).statusCode).toBe(201);
      expect([(await page()).total, (await page("", OTHER_BOARD)).total]).toEqual([1, 1]);
    });
  });

  describe("refusing bad input, storing nothing", () => {
    const json = { "content-type": "application/json" };
    // Each row holds a title, what differs from a plain submission, and the expected status and
    // error code. String payloads are sent exactly as written, so they need an explicit content
    // type. Two of them could not be written as objects: `JSON.stringify` turns Infinity into
    // null, and `__proto__` in an object literal sets the prototype instead of a field.
    it.each([
      [
        "an unknown leaderboard",
        { url: entriesUrl("no-such-board"), payload: { score: 1, name: "a" } },
        404,
        "unknown_leaderboard",
      ],
      ["score 0", { payload: { score: 0, name: "a" } }, 400, "invalid_score"],
      ["a negative score", { payload: { score: -3, name: "a" } }, 400, "invalid_score"],
      ["a fractional score", { payload: { score: 1.5, name: "a" } }, 400, "invalid_score"],
      ["a score above the maximum", { payload: { score: 100_001, name: "a" } }, 400, "invalid_score"],
      [
        "a score that overflows to Infinity",
        { payload: '{"score":1e400,"name":"a"}', headers: json },
        400,
        "invalid_score",
      ],
      ["a score as text", { payload: { score: "5", name: "a" } }, 400, "invalid_score"],
      ["no score", { payload: { name: "a" } }, 400, "invalid_score"],
      ["no name", { payload: { score: 5 } }, 400, "invalid_name"],
      ["a name that is not text", { payload: { score: 5, name: 7 } }, 400, "invalid_name"],
      ["an extra field", { payload: { score: 5, name: "a", rank: 1 } }, 400, "invalid_body"],
      ["an array", { payload: "[5]", headers: json }, 400, "invalid_body"],
      ["null", { payload: "null", headers: json }, 400, "invalid_body"],
      ["broken JSON", { payload: '{"score":', headers: json }, 400, "invalid_body"],
      ["an empty JSON body", { payload: "", headers: json }, 400, "invalid_body"],
      [
        "a prototype-poisoning key",
        { payload: '{"score":5,"name":"a","__proto__":{"x":1}}', headers: json },
        400,
        "invalid_body",
      ],
      ["a body over the limit", { payload: { score: 5, name: "x".repeat(2000) } }, 413, "body_too_large"],
      ["a text body", { payload: "score=5", headers: { "content-type": "text/plain" } }, 415, "unsupported_media_type"],
      [
        "a form body",
        { payload: "score=5", headers: { "content-type": "application/x-www-form-urlencoded" } },
        415,
        "unsupported_media_type",
      ],
      [
        "an empty idempotency key",
        { payload: { score: 5, name: "a" }, headers: { "idempotency-key": "" } },
        400,
        "invalid_idempotency_key",
      ],
      [
        "an idempotency key with a space",
        { payload: { score: 5, name: "a" }, headers: { "idempotency-key": "a b" } },
        400,
        "invalid_idempotency_key",
      ],
      [
        "an overlong idempotency key",
        { payload: { score: 5, name: "a" }, headers: { "idempotency-key": "k".repeat(256) } },
        400,
        "invalid_idempotency_key",
      ],
    ])(
      "%s",
      async (_case, request: { url?: string; payload: unknown; headers?: Record<string, string> }, status, reason) => {
        const res = await app.inject({
          method: "POST",
          url: request.url ?? entriesUrl(),
          payload: request.payload as string,
          headers: request.headers,
        });
        expect(res.statusCode).toBe(status);
        // `toEqual` allows no further field, so a refusal carries its code and a message and
        // nothing else.
        expect(res.json()).toEqual({ error: reason, message: expect.any(String) });
        expect(res.headers["content-type"]).toMatch(/^application\/json/);
        // Read from the store itself, so a refused request that had still stored something would
        // show up.
        expect((await store.top(leaderboardId, 0, 10)).total).toBe(0);
      },
    );

    // The accepted side of the boundary: 100 000 passes here, 100 001 is refused above.
    it("accepts the largest score", async () => {
      expect((await submit({ score: 100_000, name: "max" })).statusCode).toBe(201);
    });

    // 0 and 101 lie just outside the page sizes allowed, a repeated `limit` arrives as an array
    // instead of a string, and the last offset exceeds the range of a 32-bit integer.
    it.each([
      ["limit=0"],
      ["limit=101"],
      ["limit=ten"],
      ["offset=-1"],
      ["offset=1.5"],
      ["limit=1&limit=2"],
      ["offset=99999999999"],
    ])("refuses a page query %s", async (query) => {
      const res = await app.inject(`${entriesUrl()}?${query}`);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ error: "invalid_query" });
    });
  });

  describe("ranking and paging", () => {
    // Two pairs of equal scores are submitted with other entries in between, so b must precede d
    // and a must precede c by time alone.
    it("ranks higher scores first, equal scores by earlier submission, and leaves hidden entries out", async () => {
      const a = await stored(5, "a");
      await stored(9, "b");
      await stored(5, "c");
      const d = await stored(9, "d");
      await stored(1, "e");
      expect(await ranking()).toEqual([
        [1, 9, "b"],
        [2, 9, "d"],
        [3, 5, "a"],
        [4, 5, "c"],
        [5, 1, "e"],
      ]);
      // Hiding one entry of each pair must close the gaps: c moves from rank 4 to 2, and e from 5
      // to 3.
      await store.setHidden(d.id, true);
      await store.setHidden(a.id, true);
      expect(await ranking()).toEqual([
        [1, 9, "b"],
        [2, 5, "c"],
        [3, 1, "e"],
      ]);
      expect((await page()).total).toBe(3);
      // The newest 5 ranks behind b and c, and ahead of e; the hidden entries are not counted.
      expect((await stored(5, "f")).rank).toBe(3);
      // Shown again, a returns ahead of c rather than behind f, because its submission time is
      // unchanged.
      await store.setHidden(a.id, false);
      expect(await ranking()).toEqual([
        [1, 9, "b"],
        [2, 5, "a"],
        [3, 5, "c"],
        [4, 5, "f"],
        [5, 1, "e"],
      ]);
    });

    it("pages through the entries with their ranks and the total", async () => {
      // Submitted from lowest to highest, so the ranking is the reverse of the order of arrival:
      // rank r holds score 26 - r, and rank 21 therefore holds 5.
      for (let score = 1; score <= 25; score++) await stored(score);
      const first = await page();
      expect(first).toMatchObject({ total: 25, offset: 0, limit: 10 });
      expect(first.entries.map((e) => [e.rank, e.score])).toEqual(
        Array.from({ length: 10 }, (_, k) => [k + 1, 25 - k]),
      );
      const last = await page("?offset=20&limit=10");
      expect(last.entries.map((e) => [e.rank, e.score])).toEqual([
        [21, 5],
        [22, 4],
        [23, 3],
        [24, 2],
        [25, 1],
      ]);
      // An offset past the end is no error: the page is empty, and the total still tells how many
      // entries there are.
      expect(await page("?offset=30")).toMatchObject({ entries: [], total: 25 });
      expect((await page("", OTHER_BOARD)).total).toBe(0);
    });
  });

  describe("the view around an entry", () => {
    const around = (id: string, query = "", board?: string) => app.inject(`${entriesUrl(board)}/${id}/around${query}`);

    it("answers the entry's rank with its neighbours on both sides", async () => {
      const ids: string[] = [];
      // Submitted from the highest score down, so `ids[k]` has rank k + 1 and score 10 - k;
      // `ids[4]` is rank 5 with score 6.
      for (let score = 10; score >= 1; score--) ids.push((await stored(score)).id);
      const mid = (await around(ids[4], "?span=2")).json() as AroundResponse;
      expect(mid.entry).toMatchObject({ id: ids[4], rank: 5, score: 6 });
      expect(mid.entries.map((e) => [e.rank, e.score])).toEqual([
        [3, 8],
        [4, 7],
        [5, 6],
        [6, 5],
        [7, 4],
      ]);
      expect(mid.total).toBe(10);
      // Nothing ranks above the first entry, and the default span adds three below it. The missing
      // side is not made up for with more from the other.
      const top = (await around(ids[0])).json() as AroundResponse;
      expect(top.entries.map((e) => e.rank)).toEqual([1, 2, 3, 4]);
      // The last entry has nine above it, fewer than the span of ten, so the view is the whole
      // board.
      const bottom = (await around(ids[9], "?span=10")).json() as AroundResponse;
      expect(bottom.entries.map((e) => e.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    });

    it("breaks ties and skips hidden neighbours as the ranking does", async () => {
      // The submissions are awaited one after another, so the four equal scores rank in the order
      // a, b, c, d.
      const [a, b, c, d] = [await stored(5, "a"), await stored(5, "b"), await stored(5, "c"), await stored(5, "d")];
      await store.setHidden(b.id, true);
      // With b hidden, c's nearest neighbour above is a, and a span of 1 must reach it instead of
      // spending its one place on b.
      const view = (await around(c.id, "?span=1")).json() as AroundResponse;
      expect(view.entries.map((e) => [e.rank, e.name])).toEqual([
        [1, "a"],
        [2, "c"],
        [3, "d"],
      ]);
      expect(view.total).toBe(3);
      // These ranks were answered at submission, before b was hidden: d was 4 then, and is 3 in
      // the view.
      expect([a.rank, d.rank]).toEqual([1, 4]);
    });

    // All four cases get the same answer, so a client cannot tell a hidden entry from one that
    // never existed.
    it("answers 404 for an entry that is unknown, malformed, hidden or on another board", async () => {
      const hidden = await stored(3);
      await store.setHidden(hidden.id, true);
      const shown = await stored(4);
      for (const [id, board] of [
        ["00000000-0000-4000-8000-000000000000"],
        ["not-a-uuid"],
        [hidden.id],
        [shown.id, OTHER_BOARD],
      ]) {
        const res = await around(id!, "", board);
        expect(res.statusCode, `${id} on ${board}`).toBe(404);
        expect(res.json()).toMatchObject({ error: "entry_not_found" });
      }
      // The board is checked before the entry, so an unknown one has its own error even with a
      // valid identifier.
      expect((await around(shown.id, "", "no-such-board")).json()).toMatchObject({ error: "unknown_leaderboard" });
    });

    it.each([["span=11"], ["span=-1"], ["span=x"]])("refuses %s", async (query) => {
      const { id } = await stored(3);
      expect((await around(id, `?${query}`)).json()).toMatchObject({ error: "invalid_query" });
    });
  });

  describe("health", () => {
    afterEach(() => vi.useRealTimers());

    it("answers ok with the store in use, and 503 once the store is gone (its finding kept for a second)", async () => {
      // Only `Date` is faked. Real timers keep running, since the store and the request handling
      // may depend on them, while the age of the last health finding is under the test's control.
      vi.useFakeTimers({ toFake: ["Date"] });
      const ok = await app.inject("/api/health");
      expect([ok.statusCode, ok.json()]).toEqual([
        200,
        {
          status: "ok",
          store: backend.kind,
          verifiesRuns: false,
          replaysRulesVersions: expect.any(Array),
          leaderboardWindows: ["day", "week", "all"],
        },
      ]);
      await store.close();
      // The clock has not moved since the first check, so its finding still stands although the
      // store is closed. The two routes share it.
      expect((await app.inject("/api/health/ready")).statusCode).toBe(200);
      // Just over a second later the finding has expired, and the next request probes the closed
      // store.
      vi.setSystemTime(Date.now() + 1_001);
      const down = await app.inject("/api/health");
      expect([down.statusCode, down.headers["retry-after"]]).toEqual([503, "5"]);
      expect(down.json()).toMatchObject({
        status: "unavailable",
        store: backend.kind,
        error: "store_unavailable",
        message: expect.any(String),
      });
      // Liveness does not depend on the store.
      expect((await app.inject("/api/health/live")).statusCode).toBe(200);
    });
  });
});

describe("a store that does not answer", () => {
  it("turns into 503 store_unavailable with Retry-After, and a failing one into a bare 500", async () => {
    const failing = (error: Error) =>
      ({
        kind: "sqlite",
        submit: () => Promise.reject(error),
        top: () => Promise.reject(error),
      }) as unknown as LeaderboardStore;
    // A `StoreUnavailableError` is known to be temporary, so the client is told when to try again.
    const down = await appOver(failing(new StoreUnavailableError("SQLite: SQLITE_BUSY")));
    const res = await down.inject({ method: "POST", url: entriesUrl(), payload: { score: 3, name: "a" } });
    expect([res.statusCode, res.headers["retry-after"], res.json().error]).toEqual([503, "5", "store_unavailable"]);
    // Any other error gives a general code only; its message must not reach the client.
    const broken = await appOver(failing(new Error("secret detail")));
    const res500 = await broken.inject(entriesUrl());
    expect([res500.statusCode, res500.json().error]).toEqual([500, "internal_error"]);
    expect(res500.body).not.toContain("secret detail");
  });
});
