/**
 * The HTTP service: the leaderboard API under /api and the built game from the static folder, in
 * one fastify instance.
 */
import { existsSync } from "node:fs";
import fastifyRateLimit from "@fastify/rate-limit";
import Fastify from "fastify";
import type { FastifyInstance } from "fastify";
import { registerApi } from "./api";
import { ApiFailure, handleError, handleNotFound } from "./errors";
import { registerStaticFiles } from "./static-files";
import type { ServerSettings } from "./settings";
import type { LeaderboardStore } from "./store";

/**
 * Largest request body, in bytes. A submission is two small fields; this leaves room for the
 * longest allowed name written entirely as JSON escapes.
 */
export const BODY_LIMIT_BYTES = 1024;

function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

/** Builds the service over `store`; the caller listens, and closes it (which leaves the store open). */
export async function buildApp(settings: ServerSettings, store: LeaderboardStore): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: settings.logLevel },
    // A hop count trusts that many proxies in front of this server, nearest first.
    trustProxy: typeof settings.trustProxy === "number" ? trustHops(settings.trustProxy) : settings.trustProxy,
    bodyLimit: BODY_LIMIT_BYTES,
    // A client gets this long to send a whole request, so slow senders cannot hold sockets open.
    requestTimeout: 15_000,
  });
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
  // JSON only: a text body is refused as the wrong media type rather than half-understood.
  app.removeContentTypeParser("text/plain");

  app.addHook("onSend", (request, reply, payload, done) => {
    reply.header("x-content-type-options", "nosniff");
    // Leaderboards change with every game; no cache should keep an answer.
    if (request.url.startsWith("/api/")) reply.header("cache-control", "no-store");
    done(null, payload);
  });

  // Counted per client address (IPv6 per /64, as the plug-in does by default), in this process.
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new ApiFailure(429, "rate_limited", `too many requests; retry in ${context.after}`),
  });

  registerApi(app, settings, store);

  if (settings.staticRoot !== null) {
    if (!existsSync(settings.staticRoot)) {
      app.log.warn(`${settings.staticRoot} does not exist: build the game (npm run build) to serve it`);
    } else {
      // Source maps only where the SERVE_SOURCE_MAPS setting asks for them (a development deployment).
      await registerStaticFiles(app, { root: settings.staticRoot, sourceMaps: process.env.SERVE_SOURCE_MAPS === "true" });
    }
  }
  return app;
}
