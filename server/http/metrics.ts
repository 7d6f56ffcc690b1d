/**
 * What the operator watches: submissions counted by how they ended, refusals by their reason, in
 * Prometheus's text format at /metrics. A player whose run is refused sees no message, so a
 * refusal that should not happen (an honest clock the record check does not know, a store that
 * fails) shows here first. Served only with the operator's token: counts of refusals tell an
 * attacker which of their records got through.
 */
import { timingSafeEqual, createHash } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiFailure } from "./errors";

/** How a submission ended: stored, answered as a retry of a stored one, or refused for a reason. */
export class SubmissionMetrics {
  private readonly outcomes = new Map<string, number>();
  private readonly refusals = new Map<string, number>();

  stored(created: boolean): void {
    const outcome = created ? "created" : "retry";
    this.outcomes.set(outcome, (this.outcomes.get(outcome) ?? 0) + 1);
  }

  refused(reason: string): void {
    this.refusals.set(reason, (this.refusals.get(reason) ?? 0) + 1);
  }

  /** The counts in Prometheus's text exposition format. */
  text(): string {
    const lines = [
      "# HELP leaderboard_submissions_total Submissions stored, or answered as a retry of a stored one.",
      "# TYPE leaderboard_submissions_total counter",
      ...[...this.outcomes].sort().map(([outcome, n]) => `leaderboard_submissions_total{outcome="${outcome}"} ${n}`),
      "# HELP leaderboard_submission_refusals_total Submissions refused, by the reason the client was told.",
      "# TYPE leaderboard_submission_refusals_total counter",
      ...[...this.refusals]
        .sort()
        .map(([reason, n]) => `leaderboard_submission_refusals_total{reason="${reason}"} ${n}`),
    ];
    return `${lines.join("\n")}\n`;
  }
}

/** The reason an error answers with, as the error handler words it. */
function reasonOf(error: Error): string {
  if (error instanceof ApiFailure) return error.reason;
  if (error.name === "StoreUnavailableError") return "store_unavailable";
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === "number" && status >= 400 && status < 500 ? "invalid_request" : "internal_error";
}

/** Hooks for the submission route: every answer is counted, and every refusal logged with its reason. */
export function countingHooks(metrics: SubmissionMetrics) {
  return {
    onError: async (request: FastifyRequest, _reply: unknown, error: Error) => {
      const reason = reasonOf(error);
      metrics.refused(reason);
      request.log.info({ reason, why: error.message }, "submission refused");
    },
  };
}

const digest = (text: string) => createHash("sha256").update(text).digest();

/**
 * GET /metrics, for a scraper that sends `Authorization: Bearer <token>`; without a token set,
 * there is no such page.
 */
export function registerMetrics(app: FastifyInstance, metrics: SubmissionMetrics, token: string | null): void {
  if (token === null) return;
  const expected = digest(`Bearer ${token}`);
  app.get("/metrics", async (request, reply) => {
    const given = request.headers.authorization;
    // Compared as digests, in constant time: the token is a secret.
    if (typeof given !== "string" || !timingSafeEqual(digest(given), expected)) {
      throw new ApiFailure(401, "unauthorized", "the metrics need the operator's token");
    }
    return reply
      .type("text/plain; version=0.0.4; charset=utf-8")
      .header("cache-control", "no-store")
      .send(metrics.text());
  });
}
