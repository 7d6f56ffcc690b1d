/**
 * The HTTP server under fastify, with deadlines that hold and caps on open connections, so that
 * slow or numerous clients cannot hold the process's sockets.
 *
 * Node checks the request deadlines of open connections only every `connectionsCheckingInterval`
 * (30 s unless told otherwise), so a body trickling in at a byte a second could outlast a 15 s
 * deadline by a wide margin; checking every quarter of a second (or more often for short
 * deadlines) makes the deadline hold as configured.
 */
import { createServer } from "node:http";
import type { IncomingMessage, RequestListener, Server, ServerResponse } from "node:http";
import { isIPv6 } from "node:net";
import type { Socket } from "node:net";
import type { ApiError } from "../../src/protocol";
import type { ConnectionLimits } from "../settings";

/** Longest pause between two checks of the request deadlines, in milliseconds. */
const DEADLINE_CHECK_MS = 250;

/**
 * An HTTP/1.1 server with the deadlines, keep-alive limits and connection caps of `limits`.
 * Connections past a cap are answered 503 and closed: no request read from them reaches `handler`.
 */
export function createHttpServer(
  handler: RequestListener<typeof IncomingMessage, typeof ServerResponse>,
  limits: ConnectionLimits,
): Server {
  const refused = new WeakSet<Socket>();
  const server = createServer(
    {
      requestTimeout: limits.requestTimeoutMs,
      // Node requires the header deadline to be no longer than the whole request's.
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: Math.min(DEADLINE_CHECK_MS, Math.max(10, Math.floor(limits.requestTimeoutMs / 10))),
    },
    (request, response) => {
      if (refused.has(request.socket)) response.destroy();
      else handler(request, response);
    },
  );
  if (limits.maxRequestsPerConnection > 0) server.maxRequestsPerSocket = limits.maxRequestsPerConnection;
  capConnections(server, limits, refused);
  return server;
}

/**
 * The peer that a connection cap counts: its address, with an IPv6 peer counted per /64 (one
 * subscriber's whole network), as the rate limits count it.
 */
export function peerKey(address: string | undefined): string {
  if (address === undefined) return "?";
  if (address.startsWith("::ffff:") && !isIPv6(address.slice(7))) return address.slice(7);
  if (!isIPv6(address)) return address;
  const [head, tail = ""] = address.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = address.includes("::")
    ? [...left, ...Array(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

const REFUSAL_BODY = JSON.stringify({
  error: "too_many_connections",
  message: "too many open connections; try again shortly",
} satisfies ApiError);
const REFUSAL =
  "HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n" +
  `Content-Length: ${Buffer.byteLength(REFUSAL_BODY)}\r\nRetry-After: 5\r\nCache-Control: no-store\r\n` +
  `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${REFUSAL_BODY}`;

// Refuses connections past `maxConnections` open in this process, or past
// `maxConnectionsPerAddress` from one peer.
function capConnections(server: Server, limits: ConnectionLimits, refused: WeakSet<Socket>): void {
  const { maxConnections, maxConnectionsPerAddress } = limits;
  if (maxConnections === 0 && maxConnectionsPerAddress === 0) return;
  const perPeer = new Map<string, number>();
  let open = 0;
  server.on("connection", (socket: Socket) => {
    const key = peerKey(socket.remoteAddress);
    const fromPeer = perPeer.get(key) ?? 0;
    if (
      (maxConnections > 0 && open >= maxConnections) ||
      (maxConnectionsPerAddress > 0 && fromPeer >= maxConnectionsPerAddress)
    ) {
      // Answered before its request is read: the client learns why, and the socket is let go.
      refused.add(socket);
      socket.on("error", () => undefined);
      socket.end(REFUSAL);
      setTimeout(() => socket.destroy(), 1_000).unref();
      return;
    }
    open++;
    perPeer.set(key, fromPeer + 1);
    socket.once("close", () => {
      open--;
      const left = (perPeer.get(key) ?? 1) - 1;
      if (left === 0) perPeer.delete(key);
      else perPeer.set(key, left);
    });
  });
}
