/**
 * Where the rate limits count. Over a store of one server process (SQLite) each budget is counted
 * in the process, as the rate-limit plug-in does by default. A store that several processes behind
 * a load balancer share (PostgreSQL) offers a {@link RateCounter}, so the counts live where they
 * all see them: a client's budget is the same however many processes there are.
 */
import { createHash } from "node:crypto";
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { RateCounter } from "../store/store";

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** How often each process forgets the windows that have ended, in milliseconds. */
const SWEEP_MS = 60_000;

/**
 * A rate-limit store class counting with `counter`. Each budget (each `app.rateLimit` call) passes
 * a `nameSpace` of its own, so that the submission and the read budgets of one client are counted
 * apart. Client addresses are kept only as digests.
 */
export function sharedRateLimits(counter: RateCounter): { Store: FastifyRateLimitStoreCtor; stop(): void } {
  const sweep = setInterval(() => void counter.forgetOldHits().catch(() => undefined), SWEEP_MS);
  sweep.unref();

  class SharedStore implements FastifyRateLimitStore {
    constructor(private readonly nameSpace = "") {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const digest = createHash("sha256").update(`${this.nameSpace}\0${key}`).digest("base64url");
      counter.countHit(digest, timeWindow).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error as Error),
      );
    }

    child(options: object): FastifyRateLimitStore {
      const { nameSpace } = options as { nameSpace?: unknown };
      return new SharedStore(typeof nameSpace === "string" ? nameSpace : this.nameSpace);
    }
  }
  return { Store: SharedStore as unknown as FastifyRateLimitStoreCtor, stop: () => clearInterval(sweep) };
}
