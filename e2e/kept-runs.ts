import type { Page, Route } from "playwright-core";
import type { AroundResponse, EntriesPageResponse, LeaderboardEntry } from "../src/protocol";

/** An entry whose run the board keeps (or, without `record`, whose run it no longer keeps). */
export interface KeptRun {
  readonly id: string;
  readonly name: string;
  readonly score: number;
  readonly record?: Uint8Array;
}

export interface KeptRunsServer {
  /** Run fetches seen so far, by entry id. */
  readonly fetched: string[];
  /** From now on every run fetch fails as an unreachable network would. */
  failNetwork(fail: boolean): void;
}

const entryOf = (r: KeptRun, rank: number): LeaderboardEntry => ({
  id: r.id,
  name: r.name,
  score: r.score,
  rank,
  createdAt: "2026-12-01T12:00:00.000Z",
  verified: true,
  runKept: r.record !== undefined,
});

/**
 * Stands in, in the page, for entries that the real server cannot be brought to hold: one whose
 * run is no longer kept, one recorded by rules this build does not have (a cached page after a
 * deploy). The board's top list gets these entries ranked in among the real server's, and their
 * `.../run` and `.../around` answer as the API does (200 with the record's bytes, 404
 * `run_not_kept`); with the network failing, every run fetch fails. Everything else goes on to the
 * real server.
 */
export async function serveKeptRuns(page: Page, runs: readonly KeptRun[]): Promise<KeptRunsServer> {
  const fetched: string[] = [];
  let failing = false;
  const byId = new Map(runs.map((r) => [r.id, r]));
  const json = (route: Route, status: number, body: unknown) =>
    route.fulfill({ status, contentType: "application/json", body: JSON.stringify(body) });

  await page.route(
    (url) => /\/api\/leaderboards\/[^/]+\/entries(\/|$)/.test(url.pathname),
    async (route) => {
      const url = new URL(route.request().url());
      const [, entryId, what] = /\/entries(?:\/([^/]+))?(?:\/([^/]+))?$/.exec(url.pathname) ?? [];
      if (route.request().method() !== "GET") return route.continue();
      if (entryId === undefined) {
        const real = (await (await route.fetch()).json()) as EntriesPageResponse;
        const all = [...real.entries.map((e) => ({ ...e })), ...runs.map((r) => entryOf(r, 0))].sort(
          (a, b) => b.score - a.score,
        );
        all.forEach((e, i) => (e.rank = i + 1));
        return json(route, 200, { ...real, entries: all.slice(0, real.limit), total: real.total + runs.length });
      }
      const kept = byId.get(entryId);
      if (what === "run") {
        fetched.push(entryId);
        if (failing) return route.abort("internetdisconnected");
        if (!kept) return route.continue();
        if (!kept.record) return json(route, 404, { error: "run_not_kept", message: "The run is not kept." });
        return route.fulfill({ status: 200, contentType: "application/octet-stream", body: Buffer.from(kept.record) });
      }
      if (what === "around" && kept) {
        const entry = entryOf(kept, 1);
        return json(route, 200, {
          entry,
          entries: [entry],
          total: 1,
          window: { name: "all", start: null, end: null },
        } satisfies AroundResponse);
      }
      return route.continue();
    },
  );
  return {
    fetched,
    failNetwork(fail) {
      failing = fail;
    },
  };
}
