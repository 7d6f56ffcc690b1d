/**
 * The leaderboard API routes: submit an entry, read a page of the top entries, read the entries
 * around one, and the health check. Everything a client sends is checked here before the store
 * sees it.
 */
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from "fastify";
import type { AroundResponse, EntriesPageResponse, HealthResponse, LeaderboardEntry, SubmitEntryResponse } from "../src/protocol";
import { ApiFailure } from "./errors";
import { generatedName, normalizeName } from "./names";
import type { RateLimit, ServerSettings } from "./settings";
import { StoreUnavailableError, newEntryId } from "./store";
import type { EntryPage, LeaderboardStore, StoreProblem, StoredEntry } from "./store";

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

// Visible ASCII, as idempotency keys usually are (UUIDs, random tokens).
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

type BoardParams = { leaderboardId: string };
type EntryParams = BoardParams & { entryId: string };

function shown(entry: StoredEntry): LeaderboardEntry {
  return { id: entry.id, name: entry.name, score: entry.score, rank: entry.rank, createdAt: new Date(entry.createdAt).toISOString() };
}

function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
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

function parseSubmission(body: unknown, settings: ServerSettings): { score: number; name: string } {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new ApiFailure(400, "invalid_body", 'the body must be a JSON object: { "score": number, "name": string }');
  }
  if (Object.keys(body).some((k) => k !== "score" && k !== "name")) {
    throw new ApiFailure(400, "invalid_body", "the body may hold only score and name");
  }
  const { score, name } = body as Record<string, unknown>;
  if (typeof score !== "number" || !Number.isInteger(score) || score < 1 || score > settings.maxScore) {
    throw new ApiFailure(400, "invalid_score", `score must be a whole number from 1 to ${settings.maxScore}`);
  }
  if (typeof name !== "string") throw new ApiFailure(400, "invalid_name", "name must be a string (it may be empty)");
  return { score, name: normalizeName(name, settings.maxNameLength) };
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
export function registerApi(app: FastifyInstance, settings: ServerSettings, store: LeaderboardStore): void {
  const boards = new Set(settings.leaderboardIds);
  const board = (request: FastifyRequest<{ Params: BoardParams }>): string => {
    const id = request.params.leaderboardId;
    if (!boards.has(id)) throw new ApiFailure(404, "unknown_leaderboard", "there is no leaderboard with this identifier");
    return id;
  };
  const reads = budget(app, settings.readRateLimit, "reads");

  app.post<{ Params: BoardParams }>("/api/leaderboards/:leaderboardId/entries", budget(app, settings.submitRateLimit, "submissions"), async (request, reply) => {
    const leaderboardId = board(request);
    const header = request.headers["idempotency-key"];
    if (header !== undefined && (typeof header !== "string" || !IDEMPOTENCY_KEY.test(header))) {
      throw new ApiFailure(400, "invalid_idempotency_key", "Idempotency-Key must be 1 to 255 visible ASCII characters");
    }
    const { score, name } = parseSubmission(request.body, settings);
    const createdAt = Date.now();
    const result = await store.submit({
      id: newEntryId(createdAt),
      leaderboardId,
      name: name || generatedName(),
      score,
      createdAt,
      // Only digests are kept: the key is the client's, and the store needs no more than to match it.
      idempotencyKey: header === undefined ? null : sha256(header),
      requestHash: sha256(JSON.stringify([score, name])),
    });
    if (result.kind === "conflict") {
      throw new ApiFailure(409, "idempotency_key_reused", "this Idempotency-Key was already used for a different submission");
    }
    const answer: SubmitEntryResponse = { entry: shown(result.entry) };
    return reply.code(result.kind === "created" ? 201 : 200).send(answer);
  });

  // The store hands out the same page object while the page is unchanged, so its JSON is kept too.
  const pageJson = new WeakMap<EntryPage, string>();
  app.get<{ Params: BoardParams }>("/api/leaderboards/:leaderboardId/entries", reads, async (request, reply) => {
    const leaderboardId = board(request);
    const offset = queryNumber(request.query, "offset", 0, 0, MAX_OFFSET);
    const limit = queryNumber(request.query, "limit", DEFAULT_LIMIT, 1, MAX_LIMIT);
    const page = await store.top(leaderboardId, offset, limit);
    let json = pageJson.get(page);
    if (json === undefined) {
      const answer: EntriesPageResponse = { entries: page.entries.map(shown), total: page.total, offset, limit };
      json = JSON.stringify(answer);
      pageJson.set(page, json);
    }
    return reply.type("application/json; charset=utf-8").send(json);
  });

  app.get<{ Params: EntryParams }>("/api/leaderboards/:leaderboardId/entries/:entryId/around", reads, async (request) => {
    const leaderboardId = board(request);
    const span = queryNumber(request.query, "span", DEFAULT_SPAN, 0, MAX_SPAN);
    const found = await store.around(leaderboardId, request.params.entryId, span);
    if (!found) throw new ApiFailure(404, "entry_not_found", "there is no such entry on this leaderboard");
    const answer: AroundResponse = {
      entry: shown(found.entry),
      entries: [...found.above, found.entry, ...found.below].map(shown),
      total: found.total,
    };
    return answer;
  });

  // One probe a second at most, however often orchestrators and players ask; askers in the same
  // second share it.
  let health: { at: number; answer: Promise<HealthResponse> } | null = null;
  const checkHealth = (): Promise<HealthResponse> => {
    const now = Date.now();
    if (health === null || now - health.at >= HEALTH_CACHE_MS) health = { at: now, answer: probe(store) };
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

async function probe(store: LeaderboardStore): Promise<HealthResponse> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      store.probe(),
      new Promise((_, reject) => (timer = setTimeout(() => reject(new StoreUnavailableError("time-out")), PING_TIMEOUT_MS))),
    ]);
    return { status: "ok", store: store.kind };
  } catch (error) {
    const reason: StoreProblem = error instanceof StoreUnavailableError ? error.reason : "store_unavailable";
    return { status: "unavailable", store: store.kind, error: reason, message: PROBLEM_MESSAGES[reason] };
  } finally {
    clearTimeout(timer);
  }
}
