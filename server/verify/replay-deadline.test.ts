/**
 * The replay deadline is the replay's own CPU time, counted by its worker: a record is not refused
 * for the time it waited or for sharing a busy machine, and a worker that stops answering is
 * still stopped, by the wall clock, at a generous multiple of the deadline.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { decodeRun, encodeRun } from "../../src/engine";
import { playWithBot } from "../../src/testing/run-bot";
import type { VerificationSettings } from "../settings";
import { RunVerifier, VerificationError } from "./verifier";

const settings: VerificationSettings = {
  enabled: true,
  workers: 1,
  maxQueue: 8,
  maxRecordBytes: 1_048_576,
  maxFrames: 1_500_000,
  timeoutMs: 30_000,
  cpuBudgetMs: 0,
  budgetWindowMs: 60_000,
  jobsPerAddress: 0,
  maxBestLevel: 10_000,
};

let idle: Uint8Array;
let short: Uint8Array;
const verifiers: RunVerifier[] = [];
const folders: string[] = [];

function verifier(overrides: Partial<VerificationSettings>, replayers?: URL): RunVerifier {
  const v = new RunVerifier({ ...settings, ...overrides }, replayers);
  verifiers.push(v);
  return v;
}

beforeAll(() => {
  short = playWithBot({ seed: 5, fromMenu: false, stopAtLevel: 1 }).game.runRecord()!;
  // A long game, stopped at the start of level 25: a good part of a second of replay, all of it
  // within what an honest game of its level may cost.
  idle = playWithBot({ seed: 3, fromMenu: false, stopAtLevel: 25 }).game.runRecord()!;
});

afterEach(async () => {
  await Promise.all(verifiers.splice(0).map((v) => v.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("the replay deadline", { timeout: 60_000 }, () => {
  it("counts each record's own replay CPU, not the time it waited behind others", async () => {
    // What this record costs on this machine now, then a deadline of 1.6 times that: the third of
    // three jobs on one worker is answered past three of them in wall-clock time, but each took
    // one.
    const cost = (await verifier({}).verify(idle)).cpuMs;
    expect(cost).toBeGreaterThan(0);
    const v = verifier({ timeoutMs: Math.ceil(cost * 1.6) });
    const runs = await Promise.all([v.verify(idle), v.verify(idle), v.verify(idle)]);
    for (const run of runs) expect(run).toMatchObject({ gameOver: false, frames: decodeRun(idle).frames.length });
    // Past its CPU deadline a record is refused, with what it cost so far.
    const error = await verifier({ timeoutMs: Math.ceil(cost / 4) })
      .verify(idle)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VerificationError);
    expect((error as VerificationError).problem).toBe("run_too_long");
    expect((error as VerificationError).cpuMs).toBeGreaterThanOrEqual(cost / 4);
  });

  it("stops a worker that never answers by the wall clock, and serves the next job", async () => {
    // An earlier version's replayer that loops for ever and never looks at the CPU clock.
    const folder = mkdtempSync(join(tmpdir(), "replayers-"));
    folders.push(folder);
    writeFileSync(join(folder, "rules-v1.mjs"), "export function replayRun() { for (;;); }");
    const v = verifier({ timeoutMs: 400 }, pathToFileURL(`${folder}/`));
    const stuck = v.verify(encodeRun({ ...decodeRun(short), rulesVersion: 1 }));
    const next = v.verify(short);
    const error = await stuck.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VerificationError);
    expect((error as VerificationError).problem).toBe("run_too_long");
    // The next record is played by a fresh worker.
    expect((await next).level).toBe(1);
    expect(v.load).toBe(0);
  });
});
