/*
 * Drives the real server over raw TCP sockets, because deadlines, connection caps and refusals act
 * on the connection itself, below the routes. Except for the table of address keys, each test
 * calls `listening` to start a store and an app on a loopback port, then sends requests and checks
 * the answers. The store, its place and the app sit in module variables, so one server exists at a
 * time and the hook after each test can close whatever was started.
 */
import { connect } from "node:net";
import type { Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { leaderboardId } from "../../src/protocol";
import { buildApp } from "./app";
import { peerKey } from "./connections";
import { readSettings } from "../settings";
import type { LeaderboardStore } from "../store/store";
import { openSqliteStore } from "../store/sqlite/sqlite-store";
import { sqlitePlace } from "../testing/test-stores";
import type { TestStorePlace } from "../testing/test-stores";

const entries = `/api/leaderboards/${leaderboardId}/entries`;

/**
 * Undefined until `listening` fills them: the address-key table starts no server, so the hook has
 * to cope with nothing to close.
 */
let place: TestStorePlace | undefined;
let store: LeaderboardStore | undefined;
let app: FastifyInstance | undefined;

/** The real server listening on a loopback port, with `env` on top of quiet test settings. */
async function listening(env: Record<string, string>): Promise<number> {
  // Each resource is assigned as soon as it exists, so if a later step throws, the hook still
  // releases the earlier ones.
  place = sqlitePlace();
  store = openSqliteStore(place.env.SQLITE_PATH);
  // `env` is spread last, so a test's value wins over both the defaults here and the place's own.
  app = await buildApp(
    readSettings({
      LOG_LEVEL: "silent",
      STATIC_ROOT: "none",
      VERIFY_RUNS: "false",
      SUBMIT_RATE_LIMIT: "0",
      READ_RATE_LIMIT: "0",
      ...place.env,
      ...env,
    }),
    store,
  );
  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has begun.
  await app.listen({ port: 0, host: "127.0.0.1" });
  return (app.server.address() as { port: number }).port;
}

afterEach(async () => {
  // The app goes first because its requests use the store, which it leaves open; the place goes
  // last, when nothing uses it any more.
  await app?.close();
  await store?.close();
  await place?.remove();
  app = store = place = undefined;
});

/** A raw connection, with everything it has received and a promise of its closing. */
function open(port: number): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let text = "";
    // Listening starts before the connection is up, so an answer written the moment the server
    // accepts is not lost.
    socket.on("data", (d) => (text += d.toString()));
    // Stays for the socket's whole life: a reset after connecting would otherwise be an unhandled
    // `error` event and end the run.
    socket.on("error", () => undefined);
    // Made early and kept as a promise, so a test may await it even after the close has already
    // happened.
    const closed = new Promise<void>((done) => socket.once("close", () => done()));
    socket.once("connect", () => resolve({ socket, received: () => text, closed }));
    socket.once("error", reject);
  });
}

function statusOf(response: string): number {
  // With no answer at all this is NaN, which fails a comparison with any status and also ends the
  // retry loop of the cap test.
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(response)?.[1]);
}

function bodyOf(response: string): unknown {
  // Skips the four characters of the blank line. It works for a single answer with a plain body;
  // chunked encoding would put size lines before the JSON.
  return JSON.parse(response.slice(response.indexOf("\r\n\r\n") + 4));
}

describe("slow clients", () => {
  it(
    "cuts a body still trickling in at the request deadline with a 408, and stores nothing",
    { timeout: 20_000 },
    async () => {
      // With a 1 s deadline the server checks every 100 ms (a tenth of it, below the 250 ms
      // ceiling), so the cut comes shortly after one second.
      const port = await listening({ REQUEST_TIMEOUT_SECONDS: "1" });
      const client = await open(port);
      const body = JSON.stringify({ score: 7, name: "slow" });
      // The headers go out whole, so only the body is late. `body.length` counts characters, which
      // equals bytes here because the text is ASCII.
      client.socket.write(
        `POST ${entries} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      // One byte every 150 ms would take several seconds to finish.
      let sent = 0;
      const drip = setInterval(() => {
        if (sent < body.length && !client.socket.destroyed) client.socket.write(body[sent++]);
      }, 150);
      await client.closed;
      clearInterval(drip);
      // The body has 25 bytes, or 3.75 s of dripping, so about seven should be out at the cut. Had
      // all been sent, the test would not have shown a deadline at work.
      expect(sent).toBeLessThan(body.length);
      expect(statusOf(client.received())).toBe(408);
      expect(bodyOf(client.received())).toEqual({ error: "request_timeout", message: expect.any(String) });
      expect(client.received()).toMatch(/cache-control: no-store/i);
      expect((await store!.top(leaderboardId, 0, 10)).total).toBe(0);
    },
  );

  it("cuts headers that never end", { timeout: 20_000 }, async () => {
    const port = await listening({ REQUEST_TIMEOUT_SECONDS: "1", HEADERS_TIMEOUT_SECONDS: "1" });
    const client = await open(port);
    // The blank line that would end the headers is never sent, so the request stays incomplete
    // however many header lines follow.
    client.socket.write(`GET ${entries} HTTP/1.1\r\nHost: x\r\n`);
    const drip = setInterval(() => client.socket.destroyed || client.socket.write("X-Slow: 1\r\n"), 150);
    await client.closed;
    clearInterval(drip);
    expect(statusOf(client.received())).toBe(408);
  });
});

describe("connection caps", () => {
  it("refuses connections past the per-address cap with a 503, and serves again once one closes", async () => {
    const port = await listening({ MAX_CONNECTIONS_PER_ADDRESS: "3" });
    const held = await Promise.all([open(port), open(port), open(port)]);
    // Still resolves: the TCP connection is accepted first, and the refusal is then written on it.
    const extra = await open(port);
    extra.socket.write(
      `POST ${entries} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 24\r\n\r\n{"score":5,"name":"cap"}`,
    );
    await extra.closed;
    expect(statusOf(extra.received())).toBe(503);
    expect(bodyOf(extra.received())).toEqual({ error: "too_many_connections", message: expect.any(String) });
    // A request on a refused connection never reaches the routes.
    expect((await store!.top(leaderboardId, 0, 10)).total).toBe(0);

    held[0].socket.destroy();
    await held[0].closed;
    // The server notices the close a moment after the client does.
    let status = 503;
    // Up to 50 tries, 20 ms apart. Refused tries are not counted as open, so retrying does not
    // itself keep the address at its cap.
    for (let tries = 0; tries < 50 && status === 503; tries++) {
      const again = await open(port);
      // `Connection: close` makes the server end an accepted connection after its answer; with
      // keep-alive the await below would last until the idle timeout.
      again.socket.write(`GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      await again.closed;
      status = statusOf(again.received());
      if (status === 503) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(status).toBe(200);
    for (const c of held) c.socket.destroy();
  });

  it("caps the process's open connections", async () => {
    // A per-address cap of 0 means none, so only the total of 2 can refuse the third connection.
    const port = await listening({ MAX_CONNECTIONS: "2", MAX_CONNECTIONS_PER_ADDRESS: "0" });
    const held = await Promise.all([open(port), open(port)]);
    const extra = await open(port);
    await extra.closed;
    expect(statusOf(extra.received())).toBe(503);
    for (const c of held) c.socket.destroy();
  });

  it("ends a keep-alive connection at its request limit", async () => {
    const port = await listening({ MAX_REQUESTS_PER_CONNECTION: "2" });
    const client = await open(port);
    // The lookahead splits before each status line without consuming it, and the filter drops the
    // empty string that splitting no text gives, so the length counts the answers begun.
    const responses = () =>
      client
        .received()
        .split(/(?=HTTP\/1\.1 \d{3} )/)
        .filter(Boolean);
    for (let k = 1; k <= 2; k++) {
      client.socket.write(`GET /api/health/live HTTP/1.1\r\nHost: x\r\n\r\n`);
      while (responses().length < k) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const [first, second] = responses();
    expect(first).toMatch(/^connection: keep-alive/im);
    expect(second).toMatch(/^connection: close/im);
    client.socket.destroy();
  });

  // Different spellings must give one key: leading zeros go, `::` is filled with zero groups
  // before the first four are taken, and an IPv4 address mapped into IPv6 counts as plain IPv4.
  it.each([
    ["203.0.113.9", "203.0.113.9"],
    ["::ffff:203.0.113.9", "203.0.113.9"],
    ["2001:db8:0:12::1", "2001:db8:0:12::/64"],
    ["2001:0db8:0000:0012:ffff:1:2:3", "2001:db8:0:12::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("counts %s as %s", (address, key) => {
    expect(peerKey(address)).toBe(key);
  });
});

describe("errors raised before a route", () => {
  // The long segment has 150 characters against fastify's default limit of 100. The two empty
  // segments are caught by the app's own `onRequest` hook.
  it.each([
    ["a malformed escape", `${entries}/%zz/around`, 400, "invalid_request"],
    ["a path segment over the router's limit", `/api/leaderboards/${"x".repeat(150)}/entries`, 414, "uri_too_long"],
    ["an empty path segment in the API", `/api//leaderboards/lb/entries`, 400, "invalid_request"],
    ["an empty path segment before the API", `//api/health`, 400, "invalid_request"],
  ])("answers %s like every other error, without echoing it", async (_what, url, status, error) => {
    const port = await listening({});
    const res = await fetch(`http://127.0.0.1:${port}${url}`);
    const text = await res.text();
    expect([res.status, JSON.parse(text)]).toEqual([status, { error, message: expect.any(String) }]);
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    // These fragments come from the first two addresses, so an answer repeating either one would
    // fail.
    expect(text).not.toMatch(/zz|xxxx/);
  });
});
