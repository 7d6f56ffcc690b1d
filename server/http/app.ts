/**
 * The HTTP service: the leaderboard API under /api and the built game from the static folder, in
 * one fastify instance.
 */
import { existsSync } from "node:fs";
import fastifyRateLimit from "@fastify/rate-limit";
import Fastify from "fastify";
import type { FastifyInstance } from "fastify";
import { registerApi } from "./api";
import { registerMetrics, SubmissionMetrics } from "./metrics";
import { createHttpServer } from "./connections";
import { ApiFailure, handleClientError, handleError, handleFrameworkError, handleNotFound } from "./errors";
import { sharedRateLimits } from "./rate-limits";
import { registerStaticFiles } from "./static-files";
import type { ServerSettings } from "../settings";
import type { LeaderboardStore } from "../store/store";
import { RunVerifier } from "../verify/verifier";

/**
 * Largest request body, in bytes, but for a submission's (which carries its run record): room for
 * the longest allowed name written entirely as JSON escapes.
 */
export const BODY_LIMIT_BYTES = 1024;

/** What a test or a benchmark hands the service instead of what it would make from the settings. */
export interface AppParts {
  /** Replays submitted runs; by default a pool made from the settings (when verification is on), closed with the app. */
  verifier?: RunVerifier | null;
}

function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

/** Builds the service over `store`; the caller listens, and closes it (which leaves the store open). */
export async function buildApp(
  settings: ServerSettings,
  store: LeaderboardStore,
  parts: AppParts = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: settings.logLevel },
    // A hop count trusts that many proxies in front of this server, nearest first.
    trustProxy: typeof settings.trustProxy === "number" ? trustHops(settings.trustProxy) : settings.trustProxy,
    bodyLimit: BODY_LIMIT_BYTES,
    // The deadlines, keep-alive limits and connection caps are the HTTP server's (connections.ts).
    serverFactory: (handler) => createHttpServer(handler, settings.limits),
    // Errors raised before a route is found (a malformed escape, an over-long path segment) and
    // errors on the connection itself (a slow or broken request) answer like every other error.
    frameworkErrors: handleFrameworkError,
    clientErrorHandler: handleClientError,
  });
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
  // JSON only: a text body is refused as the wrong media type rather than half-understood.
  app.removeContentTypeParser("text/plain");

  // An empty path segment ("/api//health") names nothing here: answered as a malformed address,
  // before the game's file server would take it for an attempt to leave its folder.
  app.addHook("onRequest", async (request) => {
    const path = request.url.split("?", 1)[0];
    if (path.includes("//")) throw new ApiFailure(400, "invalid_request", "the address has an empty part (//)");
  });

  app.addHook("onSend", (request, reply, payload, done) => {
    reply.header("x-content-type-options", "nosniff");
    // Leaderboards change with every game; no cache should keep an answer, unless its route says
    // otherwise (an entry's run record never changes, and is served for a day's caching).
    if (request.url.startsWith("/api/") && !reply.hasHeader("cache-control")) reply.header("cache-control", "no-store");
    done(null, payload);
  });

  // Counted per client address (IPv6 per /64, as the plug-in does by default): in this process,
  // unless the store is shared by several processes and counts for all of them (PostgreSQL).
  const shared = store.rateCounter ? sharedRateLimits(store.rateCounter) : null;
  if (shared) app.addHook("onClose", async () => shared.stop());
  await app.register(fastifyRateLimit, {
    global: false,
    ...(shared && {
      store: shared.Store,
      // With the database down the request goes on, to be answered 503 by the store itself.
      skipOnError: true,
    }),
    errorResponseBuilder: (_request, context) =>
      new ApiFailure(429, "rate_limited", `too many requests; retry in ${context.after}`),
  });

  let verifier = parts.verifier;
  if (verifier === undefined) {
    verifier = settings.verification.enabled ? new RunVerifier(settings.verification) : null;
    const own = verifier;
    if (own) app.addHook("onClose", async () => own.close());
  }
  const metrics = new SubmissionMetrics();
  registerApi(app, settings, store, settings.verification.enabled ? verifier : null, metrics);
  registerMetrics(app, metrics, settings.metricsToken);

  if (settings.staticRoot !== null) {
    if (!existsSync(settings.staticRoot)) {
      app.log.warn(`${settings.staticRoot} does not exist: build the game (npm run build) to serve it`);
    } else {
      await registerStaticFiles(app, { root: settings.staticRoot, sourceMaps: settings.serveSourceMaps });
    }
  }
  return app;
}
