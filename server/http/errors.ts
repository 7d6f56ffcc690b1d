/**
 * Every failure leaves the server as a status code and `{ "error": reason, "message": text }`,
 * whether it was raised by a route, by fastify's body parser or router, by the rate limiter, by the
 * store or on the connection itself; none of them echoes what the client sent.
 */
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ApiError, ApiErrorReason } from "../../src/protocol";
import { StoreUnavailableError } from "../store/store";

/** Seconds a client should wait before retrying when the store is not answering. */
const STORE_RETRY_AFTER_S = 5;

/** A failure to answer with `status` and a machine-readable `reason`. */
export class ApiFailure extends Error {
  override name = "ApiFailure";
  /** Sent as `Retry-After` when set: the failure passes, and the client may try again after this long. */
  retryAfterSeconds: number | undefined;
  constructor(
    readonly statusCode: number,
    readonly reason: ApiErrorReason,
    message: string,
  ) {
    super(message);
  }
}

// fastify's own errors that the client caused, by code.
const FASTIFY_ERRORS: Record<string, [number, ApiErrorReason, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "body_too_large", "the request body is too large"],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, "unsupported_media_type", "send the body as application/json"],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, "invalid_body", "the Content-Length does not match the body"],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, "invalid_body", "the body is empty"],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, "invalid_body", "the body is not valid JSON"],
  FST_ERR_BAD_URL: [400, "invalid_request", "the address is malformed"],
  FST_ERR_MAX_PARAM_LENGTH: [414, "uri_too_long", "a part of the address is too long"],
};

/** The headers every answer of the API carries, errors included. */
export const API_HEADERS = { "cache-control": "no-store", "x-content-type-options": "nosniff" } as const;

function send(reply: FastifyReply, status: number, error: ApiErrorReason, message: string): FastifyReply {
  const body: ApiError = { error, message };
  return reply.code(status).headers(API_HEADERS).type("application/json; charset=utf-8").send(body);
}

/** fastify error handler: known failures get their own answer, anything else a bare 500. */
export function handleError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof ApiFailure) {
    if (error.retryAfterSeconds !== undefined) reply.header("retry-after", String(error.retryAfterSeconds));
    return send(reply, error.statusCode, error.reason, error.message);
  }
  if (error instanceof StoreUnavailableError) {
    request.log.warn({ err: error }, "store unavailable");
    reply.header("retry-after", String(STORE_RETRY_AFTER_S));
    return send(reply, 503, "store_unavailable", "the leaderboard store is not answering; try again shortly");
  }
  const code = (error as FastifyError).code;
  const known = code === undefined ? undefined : FASTIFY_ERRORS[code];
  if (known) return send(reply, ...known);
  const status = (error as FastifyError).statusCode;
  // Other client errors from fastify and its plug-ins, such as a body with a prototype-poisoning
  // key, a malformed URL or an unsatisfiable range.
  if (typeof status === "number" && status >= 400 && status < 500) {
    return send(reply, status, status === 400 ? "invalid_body" : "invalid_request", "the request is malformed");
  }
  request.log.error({ err: error }, "request failed");
  return send(reply, 500, "internal_error", "something went wrong on the server");
}

/**
 * fastify's handler for errors its router raises before any route or hook runs (a malformed
 * `%`-escape, a path segment longer than the router takes).
 */
export function handleFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return handleError(error, request, reply);
}

// Errors on the connection before fastify has a request, by Node's code.
const CLIENT_ERRORS: Record<string, [number, ApiErrorReason, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "request_timeout", "the request was not sent in time"],
  HPE_HEADER_OVERFLOW: [431, "headers_too_large", "the request headers are too large"],
};

/**
 * fastify's handler for errors on the connection (Node's `clientError`): a request not sent within
 * its deadline, headers too large, a request that is not HTTP. The answer is written on the socket
 * itself, which is then closed.
 */
export function handleClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ""] ?? [
    400,
    "invalid_request",
    "the request is malformed",
  ];
  const body = JSON.stringify({ error: reason, message } satisfies ApiError);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  this.log.debug({ code: error.code }, "client error");
  socket.destroy();
}

/** fastify not-found handler. */
export function handleNotFound(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return send(reply, 404, "not_found", "there is nothing at this address");
}
