/**
 * The leaderboard API routes: submit an entry, read a page of the top entries, read the entries
 * around one, fetch an entry's run record, and the health check. Everything a client sends is
 * checked here before the store sees it; a submission's run is played again (verifier.ts) and the
 * level its replay reached is what gets stored.
 */
import { isoTime } from "./iso-time";
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from "fastify";
import type {
  AroundResponse,
  EntriesPageResponse,
  HealthFacts,
  HealthResponse,
  LeaderboardEntry,
  LeaderboardWindow,
  SubmitEntryResponse,
} from "../../src/protocol";
import { peekHeader, RunRecordError, seedHex } from "../../src/engine";
import { peerKey } from "./connections";
import { ApiFailure } from "./errors";
import { countingHooks, SubmissionMetrics } from "./metrics";
import { generatedName, normalizeName } from "./names";
import type { RateLimit, ServerSettings } from "../settings";
import { ENTRY_ID, StoreUnavailableError, newEntryId } from "../store/store";
import type { EntryPage, EntryRun, LeaderboardStore, StoreProblem, StoredEntry, SubmitResult } from "../store/store";
import { windowAt } from "../store/windows";
import type { TimeWindow, WindowName } from "../store/windows";
import { RunVerifier, VerificationError } from "../verify/verifier";
import type { VerifyClient, VerifyProblem } from "../verify/verifier";

/** Page size when the client names none. */
const DEFAULT_LIMIT = 10;
/** Largest page. */
const MAX_LIMIT = 100;
/** Neighbours on each side when the client names no span. */
const DEFAULT_SPAN = 3;
/** Most neighbours on each side. */
const MAX_SPAN = 10;
/** Largest offset, the range of the stores' integers. */
const MAX_OFFSET = 2_147_483_647;
/** How long the health check waits for the store, in milliseconds. */
const PING_TIMEOUT_MS = 2_000;
/** How long one health probe's finding stands, in milliseconds. */
const HEALTH_CACHE_MS = 1_000;
/** Seconds an orchestrator or client should wait before asking again after a failed health check. */
const HEALTH_RETRY_AFTER_S = 5;
/** Seconds a client should wait before submitting again while every replay worker is busy. */
const VERIFY_RETRY_AFTER_S = 2;
/** How long a client may keep a fetched run record, in seconds: an entry's record never changes. */
const RUN_MAX_AGE_S = 86_400;

// Standard base64, padded, as the game's client writes it.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** How each of the verifier's refusals answers. */
const REFUSALS: Record<VerifyProblem, [number, string]> = {
  invalid_run: [400, "the run record is damaged or not a run record"],
  unsupported_rules_version: [422, "this server cannot play runs of this version of the game"],
  run_too_long: [422, "the run is longer than this server plays again"],
  run_too_costly: [422, "the run asks more replay work than a game of the level it reached takes"],
  verification_busy: [503, "every replay worker is busy; try again shortly"],
  too_many_verifications: [429, "runs from this address are being verified already; try again shortly"],
  verification_budget_spent: [429, "this address has used its share of replay time; try again later"],
  client_gone: [499, "the client closed the connection before its run was played"],
};

// Visible ASCII, as idempotency keys usually are (UUIDs, random tokens).
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

type BoardParams = { leaderboardId: string };
type EntryParams = BoardParams & { entryId: string };

function shown(entry: StoredEntry): LeaderboardEntry {
  return {
    id: entry.id,
    name: entry.name,
    score: entry.score,
    rank: entry.rank,
    createdAt: isoTime(entry.createdAt),
    verified: entry.verified,
    runKept: entry.runKept,
  };
}

function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

function sha256Bytes(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** A whole number from the query string, or the default when it is absent. */
function queryNumber(query: unknown, name: string, fallback: number, min: number, max: number): number {
  const raw = (query as Record<string, unknown>)[name];
  if (raw === undefined) return fallback;
  if (typeof raw !== "string" || !/^\d{1,10}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ApiFailure(400, "invalid_query", `${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

function shownWindow(window: TimeWindow): LeaderboardWindow {
  const iso = (t: number | null) => (t === null ? null : new Date(t).toISOString());
  return { name: window.name, start: iso(window.start), end: iso(window.end) };
}

interface Submission {
  score: number;
  name: string;
  /** The record's bytes, when the body carried one. */
  run: Uint8Array | null;
}

function parseSubmission(body: unknown, settings: ServerSettings): Submission {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new ApiFailure(
      400,
      "invalid_body",
      'the body must be a JSON object: { "score": number, "name": string, "run": string }',
    );
  }
  if (Object.keys(body).some((k) => k !== "score" && k !== "name" && k !== "run")) {
    throw new ApiFailure(400, "invalid_body", "the body may hold only score, name and run");
  }
  const { score, name, run } = body as Record<string, unknown>;
  if (typeof score !== "number" || !Number.isInteger(score) || score < 1 || score > settings.maxScore) {
    throw new ApiFailure(400, "invalid_score", `score must be a whole number from 1 to ${settings.maxScore}`);
  }
  if (typeof name !== "string") throw new ApiFailure(400, "invalid_name", "name must be a string (it may be empty)");
  let bytes: Uint8Array | null = null;
  if (run !== undefined) {
    if (typeof run !== "string" || run.length === 0 || !BASE64.test(run))
      throw new ApiFailure(400, "invalid_run", "run must be the run record in base64");
    // Its size is the verifier's to judge, with its other limits.
    bytes = Buffer.from(run, "base64");
  }
  if (settings.verification.enabled && bytes === null) {
    throw new ApiFailure(
      400,
      "run_required",
      "this leaderboard takes only scores with the record of the run that reached them",
    );
  }
  return {
    score,
    name: normalizeName(name, settings.maxNameLength),
    run: settings.verification.enabled ? bytes : null,
  };
}

/**
 * The largest body a submission may have: its record in base64 and the longest name written
 * entirely as JSON escapes.
 */
export function submissionBodyLimit(settings: ServerSettings): number {
  return settings.verification.enabled ? Math.ceil(settings.verification.maxRecordBytes / 3) * 4 + 1024 : 1024;
}

/**
 * The run's seed as the record's container names it before its body, read without inflating
 * anything; undefined for a first-format record, which names it only inside. Bytes that are not a
 * run record at all are refused here, before any work.
 */
function seedInHeader(record: Uint8Array): string | undefined {
  try {
    const { seed } = peekHeader(record);
    return seed === undefined ? undefined : seedHex(seed);
  } catch (error) {
    if (error instanceof RunRecordError) throw new ApiFailure(400, "invalid_run", REFUSALS.invalid_run[1]);
    throw error;
  }
}

/**
 * Whom a submission's replay is counted against: its client's address (IPv6 per /64, as the rate
 * limits count it), and a signal that aborts if the client hangs up before it is answered.
 */
function verifyClient(request: FastifyRequest, reply: FastifyReply): VerifyClient {
  const gone = new AbortController();
  // The response closes either once it is sent or when the connection is lost before that.
  reply.raw.once("close", () => {
    if (!reply.raw.writableEnded) gone.abort();
  });
  if (request.raw.socket?.destroyed) gone.abort();
  return { address: peerKey(request.ip), signal: gone.signal };
}

/** Plays the submitted run again and checks that it ended in a game over at the claimed level. */
async function verifiedRun(
  verifier: RunVerifier,
  record: Uint8Array,
  claimed: number,
  client: VerifyClient,
): Promise<EntryRun> {
  let replay;
  try {
    replay = await verifier.verify(record, client);
  } catch (error) {
    if (!(error instanceof VerificationError)) throw error;
    const [status, message] = REFUSALS[error.problem];
    // What is wrong with a record is the player's (or their client's developer's) to know.
    const failure = new ApiFailure(status, error.problem, error.problem === "invalid_run" ? error.message : message);
    failure.retryAfterSeconds =
      error.retryAfterSeconds ?? (error.problem === "verification_busy" ? VERIFY_RETRY_AFTER_S : undefined);
    throw failure;
  }
  if (!replay.gameOver) throw new ApiFailure(422, "run_not_finished", "the run record does not end in a game over");
  if (replay.level !== claimed) {
    throw new ApiFailure(422, "score_mismatch", `the run reached level ${replay.level}, not ${claimed}`);
  }
  return { seed: replay.seed, digest: replay.digest, record };
}

/**
 * One request budget per client address, shared by every route given the same hooks; `nameSpace`
 * keeps its counts apart from the other budgets' where all processes count together.
 */
function budget(app: FastifyInstance, limit: RateLimit, nameSpace: string): { onRequest: onRequestHookHandler[] } {
  const options = { max: limit.max, timeWindow: limit.windowMs, nameSpace };
  return { onRequest: limit.max === 0 ? [] : [app.rateLimit(options as Parameters<FastifyInstance["rateLimit"]>[0])] };
}

/** Adds the API's routes under /api to `app`. */
export function registerApi(
  app: FastifyInstance,
  settings: ServerSettings,
  store: LeaderboardStore,
  verifier: RunVerifier | null,
  metrics: SubmissionMetrics = new SubmissionMetrics(),
): void {
  const boards = new Set(settings.leaderboardIds);
  const board = (request: FastifyRequest<{ Params: BoardParams }>): string => {
    const id = request.params.leaderboardId;
    if (!boards.has(id))
      throw new ApiFailure(404, "unknown_leaderboard", "there is no leaderboard with this identifier");
    return id;
  };
  const reads = budget(app, settings.readRateLimit, "reads");
  const { windows, clock = Date.now } = settings.store.runs;
  // The ranking a read asks for: all time unless `window` names one of the board's.
  const rankingOf = (query: unknown): TimeWindow => {
    const raw = (query as Record<string, unknown>).window;
    if (raw === undefined) return windowAt("all", 0, windows.timeZone);
    if (typeof raw !== "string" || !(windows.names as readonly string[]).includes(raw)) {
      throw new ApiFailure(400, "invalid_query", `window must be one of ${windows.names.join(", ")}`);
    }
    return windowAt(raw as WindowName, clock(), windows.timeZone);
  };

  // Submissions being verified, by leaderboard and key digest: a retry that arrives while its first
  // try is still being played again waits for that try instead of playing the run a second time.
  const verifying = new Map<string, { readonly requestHash: string; readonly attempt: Promise<SubmitResult> }>();
  const submissions = {
    ...budget(app, settings.submitRateLimit, "submissions"),
    ...countingHooks(metrics),
    bodyLimit: submissionBodyLimit(settings),
  };
  app.post<{ Params: BoardParams }>("/api/leaderboards/:leaderboardId/entries", submissions, async (request, reply) => {
    const leaderboardId = board(request);
    const header = request.headers["idempotency-key"];
    if (header !== undefined && (typeof header !== "string" || !IDEMPOTENCY_KEY.test(header))) {
      throw new ApiFailure(400, "invalid_idempotency_key", "Idempotency-Key must be 1 to 255 visible ASCII characters");
    }
    const { score, name, run } = parseSubmission(request.body, settings);
    // Only digests are kept: the key is the client's, and the store needs no more than to match it.
    const idempotencyKey = header === undefined ? null : sha256(header);
    // A run is one entry, whatever name a later try gives it: its tries are told apart by the record.
    const requestHash =
      run === null ? sha256(JSON.stringify([score, name])) : sha256(JSON.stringify(["run", sha256Bytes(run)]));
    const client = verifyClient(request, reply);
    const submit = async (): Promise<SubmitResult> => {
      if (idempotencyKey !== null && run !== null) {
        // A retry of a stored submission answers from the store and is not played again.
        const earlier = await store.byIdempotencyKey(leaderboardId, idempotencyKey);
        if (earlier)
          return earlier.requestHash === requestHash
            ? { kind: "replayed", entry: earlier.entry }
            : { kind: "conflict" };
      }
      // A run already on the board is known by the seed its record names up front: answered without a replay.
      const seed = run === null ? undefined : seedInHeader(run);
      if (seed !== undefined && (await store.hasRunSeed(leaderboardId, seed))) return { kind: "duplicate_run" };
      const createdAt = clock();
      return store.submit({
        id: newEntryId(createdAt),
        leaderboardId,
        name: name || generatedName(),
        score,
        createdAt,
        idempotencyKey,
        requestHash,
        run: run === null || verifier === null ? null : await verifiedRun(verifier, run, score, client),
      });
    };
    let result: SubmitResult;
    const flight = idempotencyKey === null || run === null ? null : `${leaderboardId} ${idempotencyKey}`;
    const pending = flight === null ? undefined : verifying.get(flight);
    if (pending && pending.requestHash !== requestHash) {
      // Another run under a key still in flight: the key names one submission, whichever came first.
      result = { kind: "conflict" };
    } else if (pending) {
      // This try came while its first was being played: it is a retry of that one, unless the
      // first's client hung up before its run was played, and this try plays it instead.
      const first = await pending.attempt.catch((error: unknown) => {
        if ((error as ApiFailure).reason === "client_gone") return submit();
        throw error;
      });
      result = first.kind === "created" ? { kind: "replayed", entry: first.entry } : first;
    } else {
      const attempt = submit();
      if (flight !== null) {
        verifying.set(flight, { requestHash, attempt });
        void attempt.then(
          () => verifying.delete(flight),
          () => verifying.delete(flight),
        );
      }
      result = await attempt;
    }
    if (result.kind === "conflict") {
      throw new ApiFailure(
        409,
        "idempotency_key_reused",
        "this Idempotency-Key was already used for a different submission",
      );
    }
    if (result.kind === "duplicate_run") {
      throw new ApiFailure(409, "duplicate_run", "this run is already on this leaderboard");
    }
    metrics.stored(result.kind === "created");
    const answer: SubmitEntryResponse = { entry: shown(result.entry) };
    return reply.code(result.kind === "created" ? 201 : 200).send(answer);
  });

  app.get<{ Params: EntryParams }>(
    "/api/leaderboards/:leaderboardId/entries/:entryId/run",
    reads,
    async (request, reply) => {
      const leaderboardId = board(request);
      const entryId = request.params.entryId;
      // An entry the operator has hidden shows nothing, its run included (the store keeps it for
      // when it is shown again).
      const visible = ENTRY_ID.test(entryId) && (await store.around(leaderboardId, entryId, 0)) !== null;
      const record = visible ? await store.run(leaderboardId, entryId) : undefined;
      if (record === undefined)
        throw new ApiFailure(404, "entry_not_found", "there is no such entry on this leaderboard");
      if (record === null) throw new ApiFailure(404, "run_not_kept", "this entry's run record is not kept");
      return reply
        .type("application/octet-stream")
        .header("cache-control", `public, max-age=${RUN_MAX_AGE_S}`)
        .send(Buffer.from(record.buffer, record.byteOffset, record.byteLength));
    },
  );

  // The store hands out the same page object while the page is unchanged, so its JSON is kept too.
  const pageJson = new WeakMap<EntryPage, string>();
  app.get<{ Params: BoardParams }>("/api/leaderboards/:leaderboardId/entries", reads, async (request, reply) => {
    const leaderboardId = board(request);
    const offset = queryNumber(request.query, "offset", 0, 0, MAX_OFFSET);
    const limit = queryNumber(request.query, "limit", DEFAULT_LIMIT, 1, MAX_LIMIT);
    const window = rankingOf(request.query);
    const page = await store.top(leaderboardId, offset, limit, window);
    let json = pageJson.get(page);
    // The store keeps pages per window: a new day's first page is another object.
    if (json === undefined) {
      const answer: EntriesPageResponse = {
        entries: page.entries.map(shown),
        total: page.total,
        offset,
        limit,
        window: shownWindow(window),
      };
      json = JSON.stringify(answer);
      pageJson.set(page, json);
    }
    return reply.type("application/json; charset=utf-8").send(json);
  });

  app.get<{ Params: EntryParams }>(
    "/api/leaderboards/:leaderboardId/entries/:entryId/around",
    reads,
    async (request) => {
      const leaderboardId = board(request);
      const span = queryNumber(request.query, "span", DEFAULT_SPAN, 0, MAX_SPAN);
      const window = rankingOf(request.query);
      const found = await store.around(leaderboardId, request.params.entryId, span, window);
      if (!found) {
        const where = window.name === "all" ? "on this leaderboard" : `in this ${window.name}'s ranking`;
        throw new ApiFailure(404, "entry_not_found", `there is no such entry ${where}`);
      }
      const answer: AroundResponse = {
        entry: shown(found.entry),
        entries: [...found.above, found.entry, ...found.below].map(shown),
        total: found.total,
        window: shownWindow(window),
      };
      return answer;
    },
  );

  // One probe a second at most, however often orchestrators and players ask; askers in the same
  // second share it.
  let health: { at: number; answer: Promise<HealthResponse> } | null = null;
  const facts: HealthFacts = {
    store: store.kind,
    verifiesRuns: verifier !== null,
    replaysRulesVersions: [...RunVerifier.rulesVersions],
    leaderboardWindows: [...windows.names],
  };
  const checkHealth = (): Promise<HealthResponse> => {
    const now = Date.now();
    if (health === null || now - health.at >= HEALTH_CACHE_MS) health = { at: now, answer: probe(store, facts) };
    return health.answer;
  };
  const ready = async (_request: FastifyRequest, reply: FastifyReply) => {
    const answer = await checkHealth();
    if (answer.status === "ok") return reply.send(answer);
    return reply.code(503).header("retry-after", String(HEALTH_RETRY_AFTER_S)).send(answer);
  };
  // Readiness: whether this process can serve players now (the store reads and writes).
  app.get("/api/health", ready);
  app.get("/api/health/ready", ready);
  // Liveness: the process answers at all; it does not touch the store, so that an orchestrator
  // does not restart a healthy server during a database outage.
  app.get("/api/health/live", async () => ({ status: "ok" }));
}

const PROBLEM_MESSAGES: Record<StoreProblem, string> = {
  store_unavailable: "the store does not answer",
  store_read_only: "the store is read-only: entries cannot be stored",
  store_corrupt: "the store's data is damaged",
  disk_full: "the store's disk is full: entries cannot be stored",
};

async function probe(store: LeaderboardStore, facts: HealthFacts): Promise<HealthResponse> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      store.probe(),
      new Promise(
        (_, reject) => (timer = setTimeout(() => reject(new StoreUnavailableError("time-out")), PING_TIMEOUT_MS)),
      ),
    ]);
    return { status: "ok", ...facts };
  } catch (error) {
    const reason: StoreProblem = error instanceof StoreUnavailableError ? error.reason : "store_unavailable";
    return { status: "unavailable", ...facts, error: reason, message: PROBLEM_MESSAGES[reason] };
  } finally {
    clearTimeout(timer);
  }
}
