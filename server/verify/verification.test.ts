/*
 * Sends submissions to the leaderboard's HTTP routes with app.inject, which opens no port, and
 * checks what is stored, which error a refusal carries and when a replay is spent. The first suite
 * gives each test a new store and an app around a verifier that counts its calls, so an answer
 * given without a replay can be told from one that needed it. The second builds apps from
 * environment settings over one shared store, to reach one limit at a time. Records come from a
 * stored game or the bot; subtler forgeries are decoded, changed and encoded again, so they still
 * read as records.
 */
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { decodeRun, encodeRun, type InputFrame } from "../../src/engine";
import {
  leaderboardId,
  type ApiError,
  type EntriesPageResponse,
  type HealthResponse,
  type SubmitEntryResponse,
} from "../../src/protocol";
import { RULES_VERSION } from "../../src/scenes";
import { playWithBot, withIdleFrames } from "../../src/testing/run-bot";
import { buildApp } from "../http/app";
import { readSettings } from "../settings";
import type { LeaderboardStore } from "../store/store";
import { backends, describeEachStore, freshStore } from "../testing/test-stores";
import type { TestBackend } from "../testing/test-stores";
import { RunVerifier } from "./verifier";

const entriesUrl = `/api/leaderboards/${leaderboardId}/entries`;
// A real game from the menu to its game over at level 18, made by the bot.
const golden = new Uint8Array(readFileSync(new URL("../../src/scenes/golden-run.vtr", import.meta.url)));
const goldenLevel = (
  JSON.parse(readFileSync(new URL("../../src/scenes/golden-run.json", import.meta.url), "utf8")) as { level: number }
).level;
/**
 * Buffer.from copies just the bytes the view covers. The truncated case relies on that: it passes
 * a subarray, and going through its underlying buffer would send the whole record after all.
 */
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/**
 * The golden run with the pointer 1/16 px to the right where it let go for the second time: the
 * shot flies another way, and this run ends elsewhere.
 */
function forgedGolden(): Uint8Array {
  const record = decodeRun(golden);
  // Ends as an empty list of the record's own frame type: slice takes the number of leading frames
  // to keep, so slice(0) keeps none and the loop below fills it again.
  const frames = record.frames.slice(record.frames.length).slice(0);
  const real = record.frames;
  let releases = 0;
  for (let i = 0; i < real.length; i++) {
    const input = real.input(i);
    // The && keeps the counter still on frames without a release, so `releases` reaches 2 on
    // exactly one frame. Only that frame's x moves; a later release counts 3 and keeps its own.
    const x = input.released && ++releases === 2 ? input.x + 1 / 16 : input.x;
    frames.push(real.ticksAt(i), { ...input, x });
  }
  // Seed, rules version and the rest are carried over unchanged, so nothing in the header gives
  // the change away. It shows only in where the replay ends.
  return encodeRun({ ...record, frames });
}

/**
 * The caller's `env` is spread last and so wins over these defaults: a test that passes
 * VERIFY_WORKERS "1" gets one worker, not two.
 */
const settingsFor = (env: Record<string, string> = {}) =>
  readSettings({
    STATIC_ROOT: "none",
    LOG_LEVEL: "silent",
    SUBMIT_RATE_LIMIT: "0",
    READ_RATE_LIMIT: "0",
    VERIFY_WORKERS: "2",
    ...env,
  });

describeEachStore("verified submissions", (backend: TestBackend) => {
  let app: FastifyInstance;
  let store: LeaderboardStore;
  let remove: () => Promise<void>;
  let verifier: RunVerifier;
  // Calls made to the verifier in the current test. A submission answered before it gets that far
  // leaves the count alone.
  let replays = 0;
  // An unfinished run: the bot stops at the start of level 3.
  let unfinished: Uint8Array;

  beforeAll(() => {
    unfinished = playWithBot({ seed: 21, fromMenu: false, stopAtLevel: 3 }).game.runRecord()!;
  });
  // Every test starts from an empty store, so they can all submit the same golden run and reuse
  // keys without meeting each other's entries.
  beforeEach(async () => {
    ({ store, remove } = await freshStore(backend));
    const settings = settingsFor();
    verifier = new RunVerifier(settings.verification);
    // The original method is taken, bound to its verifier, before the property is replaced. Looked
    // up later, it would be the counting wrapper, which would then call itself without end.
    const verify = verifier.verify.bind(verifier);
    replays = 0;
    verifier.verify = (record) => {
      replays++;
      return verify(record);
    };
    // The store built above is handed in and is the one the routes work on, so the path in these
    // settings is a mere filler. The setting for kept runs is still the real one.
    app = await buildApp(
      { ...settings, store: { kind: "sqlite", path: ":unused:", runs: settings.store.runs } },
      store,
      { verifier },
    );
  });
  // Taken down from the outside in: the app first, so that no request is left to use the verifier
  // or the store, then the workers, then the store itself.
  afterEach(async () => {
    await app.close();
    await verifier.close();
    await remove();
  });

  const submit = (body: object, key?: string) =>
    app.inject({ method: "POST", url: entriesUrl, payload: body, headers: key ? { "idempotency-key": key } : {} });
  const total = async () => ((await app.inject(entriesUrl)).json() as EntriesPageResponse).total;

  it("stores the level the replay reached, keeps the record and serves it back", async () => {
    const res = await submit({ score: goldenLevel, name: "Ana", run: base64(golden) }, "k1");
    expect(res.statusCode).toBe(201);
    const { entry } = res.json() as SubmitEntryResponse;
    expect(entry).toMatchObject({ name: "Ana", score: goldenLevel, rank: 1, verified: true, runKept: true });
    const run = await app.inject(`${entriesUrl}/${entry.id}/run`);
    expect(run.statusCode).toBe(200);
    expect(run.headers["content-type"]).toBe("application/octet-stream");
    expect(run.headers["cache-control"]).toBe("public, max-age=86400");
    expect(new Uint8Array(run.rawPayload)).toEqual(golden);
    // Nothing of a hidden entry shows, its run included.
    await store.setHidden(entry.id, true);
    expect((await app.inject(`${entriesUrl}/${entry.id}/run`)).statusCode).toBe(404);
    await store.setHidden(entry.id, false);

    // A retry with its key answers the same entry without playing the run again, whatever name it
    // now gives; the same run under another key, or by someone else, is refused.
    expect(replays).toBe(1);
    const retry = await submit({ score: goldenLevel, name: "Ana B", run: base64(golden) }, "k1");
    expect(retry.statusCode).toBe(200);
    expect((retry.json() as SubmitEntryResponse).entry.id).toBe(entry.id);
    expect(replays).toBe(1);
    // One try has a new key and one sends no key header at all; the run itself is what gets
    // refused. The replay count is not compared after this, since a golden record in its first
    // format is replayed before the store can tell it is a duplicate.
    for (const key of ["k2", undefined]) {
      const again = await submit({ score: goldenLevel, name: "Mallory", run: base64(golden) }, key);
      expect([again.statusCode, (again.json() as ApiError).error]).toEqual([409, "duplicate_run"]);
    }
    expect(await total()).toBe(1);
  });

  it("answers two tries of one run that arrive together with one entry and one replay", async () => {
    const body = { score: goldenLevel, name: "Bo", run: base64(golden) };
    const [a, b] = await Promise.all([submit(body, "same"), submit(body, "same")]);
    // Which of the two creates the entry is left open, so the statuses are sorted before
    // comparing: one 201 for the entry made, one 200 for the same entry answered again.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 201]);
    expect((a.json() as SubmitEntryResponse).entry.id).toBe((b.json() as SubmitEntryResponse).entry.id);
    expect(replays).toBe(1);
  });

  /** The golden record with its frames' times and inputs changed, frame by frame. */
  function changedGolden(change: (i: number, ticks: number, input: InputFrame) => [number, InputFrame][]): string {
    const record = decodeRun(golden);
    // Starts empty. `change` returns the frames to put in place of frame i, so one pair replaces
    // it and several add frames after it.
    const frames = record.frames.slice(0);
    for (let i = 0; i < record.frames.length; i++) {
      for (const [t, input] of change(i, record.frames.ticksAt(i), record.frames.input(i))) frames.push(t, input);
    }
    return base64(encodeRun({ ...record, frames }));
  }
  // Times are in ticks of 1/6000 s: an honest 60 Hz frame is 100 ticks, 6 ticks make a 1,000 Hz
  // frame, and 6,000 ticks a whole second. The records are given as functions, so each is built
  // only when its own test runs.
  it.each<[string, () => string, RegExp]>([
    [
      "volleys stepped at 1,000 Hz",
      () => changedGolden((i, t, f) => (i > 300 && i < 900 ? [[6, f]] : [[t, f]])),
      /shorter than any display/,
    ],
    [
      "time stopped while aiming",
      () => changedGolden((i, t, f) => (i > 100 && i < 130 ? [[0, f]] : [[t, f]])),
      /shorter than any display/,
    ],
    ["frames of a second", () => changedGolden((_i, _t, f) => [[6_000, f]]), /longer than the game's longest/],
    [
      "junk played after the game over",
      () => {
        const last = decodeRun(golden).frames.length - 1;
        // Adds 1,000 frames of 100 ticks, about 16.7 seconds, that repeat the last input. Each
        // frame is plausible by itself; the record is refused because the replay ends before the
        // record does.
        return changedGolden((i, t, f) =>
          i === last ? [[t, f], ...Array.from({ length: 1000 }, (): [number, InputFrame] => [100, f])] : [[t, f]],
        );
      },
      /past its game over/,
    ],
    [
      "a pointer where no window reaches",
      () => changedGolden((i, t, f) => [[t, i === 50 ? { ...f, x: 1_000_000 } : f]]),
      /where no window reaches/,
    ],
    [
      "a forged best level",
      () => base64(encodeRun({ ...decodeRun(golden), storage: { Globlet: { HighestLevelReached: 99_999 } } })),
      /not a level/,
    ],
    [
      "a global the game never had",
      () => base64(encodeRun({ ...decodeRun(golden), globals: [{ name: "HighestLevelReached", value: "<b>x</b>" }] })),
      /not a level/,
    ],
  ])("refuses a record no real page makes, naming it: %s", async (_name, run, message) => {
    const res = await submit({ score: goldenLevel, name: "Fay", run: run() });
    // Every one of these answers with the same general code, so the message is the only thing that
    // shows which rule refused the record.
    expect([res.statusCode, (res.json() as ApiError).error]).toEqual([400, "invalid_run"]);
    expect((res.json() as ApiError).message).toMatch(message);
    expect(await total()).toBe(0);
  });

  it("answers a run already on the board from the seed its record names, without a replay", async () => {
    // The golden record is of the first format, which names its seed only inside the body; the
    // page writes the current one.
    const current = base64(encodeRun(decodeRun(golden)));
    expect((await submit({ score: goldenLevel, name: "Di", run: current })).statusCode).toBe(201);
    for (const run of [current, base64(golden)]) {
      const again = await submit({ score: goldenLevel, name: "Eve", run }, "another");
      expect([again.statusCode, (again.json() as ApiError).error]).toEqual([409, "duplicate_run"]);
    }
    // The current format is refused before its replay; the first only by the store, after it.
    expect(replays).toBe(2);
    const junk = await submit({ score: 3, name: "x", run: base64(new Uint8Array(40)) });
    // The count is still 2, so these bytes were turned away without a call to the verifier.
    expect([junk.statusCode, (junk.json() as ApiError).error, replays]).toEqual([400, "invalid_run", 2]);
  });

  it("refuses another run under a key still in flight, whichever of the two came first", async () => {
    const finished = { score: goldenLevel, name: "Cy", run: base64(golden) };
    const other = { score: 3, name: "Cy", run: base64(unfinished) };
    for (const [first, second, firstAnswer] of [
      [finished, other, 201],
      [other, finished, 422],
    ] as const) {
      // Each round has a key of its own, so the first round's key cannot decide the second's
      // answer.
      const key = `raced-${firstAnswer}`;
      const [a, b] = await Promise.all([submit(first, key), submit(second, key)]);
      expect(a.statusCode).toBe(firstAnswer);
      // The error matters as much as the status. In the second round the golden run is already on
      // the board, and a duplicate would be a 409 too; the key has to be what refuses it.
      expect([b.statusCode, (b.json() as ApiError).error]).toEqual([409, "idempotency_key_reused"]);
    }
    // The second run of each pair was answered without a replay of its own.
    expect(replays).toBe(2);
    // Only the first round stores anything: in the second, the run that holds the key is
    // unfinished and gets 422.
    expect(await total()).toBe(1);
  });

  // The bodies are functions because this table is built while the tests are collected, before
  // beforeAll has set `unfinished`. Status 400 goes to a missing or unreadable record, 422 to one
  // that can be read but whose rules or result are not accepted.
  it.each([
    ["no record", () => ({ score: 5, name: "x" }), 400, "run_required"],
    [
      "a claimed score the replay did not reach",
      () => ({ score: goldenLevel + 1, name: "x", run: base64(golden) }),
      422,
      "score_mismatch",
    ],
    ["a run that did not end", () => ({ score: 3, name: "x", run: base64(unfinished) }), 422, "run_not_finished"],
    [
      "other rules",
      () => ({
        score: goldenLevel,
        name: "x",
        run: base64(encodeRun({ ...decodeRun(golden), rulesVersion: RULES_VERSION + 1 })),
      }),
      422,
      "unsupported_rules_version",
    ],
    [
      "random bytes",
      () => ({ score: 5, name: "x", run: base64(new Uint8Array(600).map((_, i) => (i * 7919) % 251)) }),
      400,
      "invalid_run",
    ],
    [
      "a truncated record",
      () => ({ score: goldenLevel, name: "x", run: base64(golden.subarray(0, golden.length - 40)) }),
      400,
      "invalid_run",
    ],
    ["not base64", () => ({ score: goldenLevel, name: "x", run: "not base64!" }), 400, "invalid_run"],
    [
      "a real run with one input moved 1/16 px",
      () => ({ score: goldenLevel, name: "x", run: base64(forgedGolden()) }),
      422,
      /^(score_mismatch|run_not_finished)$/,
    ],
  ])("refuses %s and stores nothing", async (_what, body, status, reason) => {
    const res = await submit(body(), "refused");
    expect(res.statusCode).toBe(status);
    // toMatch takes a plain string as well as a pattern. The moved shot needs the pattern, as its
    // game may end at another level or not end at all.
    expect((res.json() as ApiError).error).toMatch(reason);
    expect(await total()).toBe(0);
  });

  it("says in its health that it verifies and which rules it replays", async () => {
    const health = (await app.inject("/api/health")).json() as HealthResponse;
    expect(health).toMatchObject({ status: "ok", verifiesRuns: true });
    expect(health.replaysRulesVersions).toContain(RULES_VERSION);
  });
});

describe("verification limits", () => {
  let store: LeaderboardStore;
  let remove: () => Promise<void>;
  const apps: FastifyInstance[] = [];
  beforeAll(async () => {
    ({ store, remove } = await freshStore(backends[0]));
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    await remove();
  });
  // No verifier is passed here, unlike in the suite above, so the app's verification follows the
  // limits given in `env`. The app is remembered for afterAll, which closes it even when its test
  // fails.
  const appWith = async (env: Record<string, string>) => {
    const settings = settingsFor(env);
    const app = await buildApp(
      { ...settings, store: { kind: "sqlite", path: ":unused:", runs: settings.store.runs } },
      store,
    );
    apps.push(app);
    return app;
  };
  const post = (app: FastifyInstance, body: object) => app.inject({ method: "POST", url: entriesUrl, payload: body });

  it.each([
    ["more frames than the budget", { MAX_RUN_FRAMES: "1000" }],
    ["more bytes than allowed", { MAX_RUN_BYTES: "1024" }],
  ])("refuses a run with %s as too long", async (_what, env) => {
    const big = playWithBot({ seed: 3, fromMenu: false, stopAtLevel: 40 });
    // The bot has to lose before level 40. Otherwise the run would be unfinished, and that could
    // be the reason for a refusal instead of its length.
    expect(big.over).toBe(true);
    const bytes = big.game.runRecord()!;
    const app = await appWith(env);
    const res = await post(app, { score: big.level, name: "x", run: base64(bytes) });
    expect([res.statusCode, (res.json() as ApiError).error]).toEqual([422, "run_too_long"]);
  });

  it("stops a replay past its deadline, and the next one is played", async () => {
    // A player who never shoots again at level 25: the work budget of that level lets the idle
    // frames run for most of a second and more.
    const idle = withIdleFrames(playWithBot({ seed: 3, fromMenu: false, stopAtLevel: 25 }).game.runRecord()!, 400_000);
    const app = await appWith({ REPLAY_TIMEOUT_MS: "250", VERIFY_WORKERS: "1" });
    const slow = await post(app, { score: 25, name: "x", run: base64(idle) });
    // The deadline has to come before the work budget, which would answer run_too_costly. Level 25
    // allows 20,000 + 750,000 + 187,500 = 957,500 units, at about a microsecond each far more than
    // 250 ms.
    expect([slow.statusCode, (slow.json() as ApiError).error]).toEqual([422, "run_too_long"]);
    const after = await post(app, { score: 2, name: "x", run: base64(new Uint8Array(8)) });
    expect((after.json() as ApiError).error).toBe("invalid_run");
  });

  it("refuses a record that idles past the work of its level, long before its end", async () => {
    const idle = withIdleFrames(
      playWithBot({ seed: 22, fromMenu: false, stopAtLevel: 2 }).game.runRecord()!,
      1_000_000,
    );
    const app = await appWith({ VERIFY_WORKERS: "1" });
    const res = await post(app, { score: 2, name: "x", run: base64(idle) });
    // Level 2 allows 20,000 + 60,000 + 1,200 = 81,200 units. A frame of play costs at least 6, so
    // fewer than 13,600 of them fit, out of a million.
    expect([res.statusCode, (res.json() as ApiError).error]).toEqual([422, "run_too_costly"]);
    expect((res.json() as ApiError).message).toMatch(/replay work/);
  });

  it("answers 503 with Retry-After once the queue is full", async () => {
    // With one worker and no room to wait, a run that arrives while another is being replayed has
    // nowhere to go.
    const app = await appWith({ VERIFY_WORKERS: "1", VERIFY_QUEUE_LENGTH: "0" });
    const body = { score: goldenLevel, name: "x", run: base64(golden) };
    const answers = await Promise.all([post(app, body), post(app, body), post(app, body)]);
    const busy = answers.filter((r) => r.statusCode === 503);
    // How many are turned away depends on timing, so one is enough, and the other answers are left
    // unchecked.
    expect(busy.length).toBeGreaterThan(0);
    expect((busy[0].json() as ApiError).error).toBe("verification_busy");
    expect(Number(busy[0].headers["retry-after"])).toBeGreaterThan(0);
  });

  it("takes bare scores with verification off", async () => {
    const app = await appWith({ VERIFY_RUNS: "false" });
    // With verification on, a body without a run is refused as run_required. Here the claimed
    // score is stored as it stands, and the entry says it is unverified.
    const res = await post(app, { score: 7, name: "private" });
    expect(res.statusCode).toBe(201);
    expect((res.json() as SubmitEntryResponse).entry).toMatchObject({ score: 7, verified: false, runKept: false });
    expect(((await app.inject("/api/health")).json() as HealthResponse).verifiesRuns).toBe(false);
  });
});
