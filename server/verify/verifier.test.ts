import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Worker } from "node:worker_threads";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { decodeRun, encodeRun, seedHex, type RunRecord } from "../../src/engine";
import { REPLAYABLE_RULES_VERSIONS, replayRun } from "../../src/headless";
import { RULES_VERSION } from "../../src/scenes";
import { playWithBot, withIdleFrames } from "../../src/testing/run-bot";
import { archivedRulesVersions, replayerUrl } from "./replayers";
import type { VerificationSettings } from "../settings";
import { RunVerifier, VerificationError, type VerifyProblem } from "./verifier";

const settings: VerificationSettings = {
  enabled: true,
  workers: 2,
  maxQueue: 8,
  maxRecordBytes: 1_048_576,
  maxFrames: 1_500_000,
  timeoutMs: 30_000,
  maxBestLevel: 10_000,
  cpuBudgetMs: 0,
  budgetWindowMs: 60_000,
  jobsPerAddress: 0,
};

let finished: { bytes: Uint8Array; level: number; seed: readonly [number, number] };
let long: Uint8Array;
let short: Uint8Array;
let level25: Uint8Array;
const verifiers: RunVerifier[] = [];

function verifier(overrides: Partial<VerificationSettings> = {}): RunVerifier {
  const v = new RunVerifier({ ...settings, ...overrides });
  verifiers.push(v);
  return v;
}

async function problem(promise: Promise<unknown>): Promise<VerifyProblem> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VerificationError);
  return (error as VerificationError).problem;
}

function withFrames(
  record: RunRecord,
  change: (i: number, input: ReturnType<RunRecord["frames"]["input"]>) => typeof input,
): Uint8Array {
  const frames = record.frames.slice(0);
  for (let i = 0; i < record.frames.length; i++)
    frames.push(record.frames.ticksAt(i), change(i, record.frames.input(i)));
  return encodeRun({ ...record, frames });
}

beforeAll(() => {
  const played = playWithBot({ seed: 1001 });
  finished = { bytes: played.game.runRecord()!, level: played.level, seed: decodeRun(played.game.runRecord()!).seed };
  expect(played.over).toBe(true);
  long = playWithBot({ seed: 3, fromMenu: false }).game.runRecord()!;
  short = playWithBot({ seed: 5, fromMenu: false, stopAtLevel: 1 }).game.runRecord()!;
  level25 = playWithBot({ seed: 3, fromMenu: false, stopAtLevel: 25 }).game.runRecord()!;
});

afterEach(async () => {
  await Promise.all(verifiers.splice(0).map((v) => v.close()));
});

describe("the run verifier", () => {
  it("replays a real game to its exact level, with its seed and digest", async () => {
    const run = await verifier().verify(finished.bytes);
    const hex = (n: number) => n.toString(16).padStart(8, "0");
    expect(run).toMatchObject({
      level: finished.level,
      gameOver: true,
      rulesVersion: REPLAYABLE_RULES_VERSIONS.at(-1),
      seed: hex(finished.seed[0]) + hex(finished.seed[1]),
      digest: createHash("sha256").update(finished.bytes).digest("hex"),
    });
    expect(run.seed).toMatch(/^[0-9a-f]{16}$/);
    expect(run.frames).toBe(decodeRun(finished.bytes).frames.length);
    expect(run.replayMs).toBeGreaterThan(0);
  });

  it("returns a run that did not reach its game over, for the caller to refuse", async () => {
    const run = await verifier().verify(short);
    expect(run.gameOver).toBe(false);
  });

  it("refuses forged and unreadable records with the problem that fits", async () => {
    const v = verifier();
    const record = decodeRun(finished.bytes);
    const other = encodeRun({ ...record, rulesVersion: 999 });
    const cases: [string, Uint8Array, VerifyProblem][] = [
      ["random bytes", randomBytes(600), "invalid_run"],
      ["truncated", finished.bytes.subarray(0, finished.bytes.length - 7), "invalid_run"],
      ["empty", new Uint8Array(0), "invalid_run"],
      ["another rules version", other, "unsupported_rules_version"],
    ];
    for (const [name, bytes, expected] of cases)
      expect([name, await problem(v.verify(bytes))]).toEqual([name, expected]);
    expect(await problem(verifier({ maxRecordBytes: 100 }).verify(finished.bytes))).toBe("run_too_long");
    expect(await problem(verifier({ maxFrames: 1000 }).verify(finished.bytes))).toBe("run_too_long");
  });

  it("reaches another end when one frame's input changed", async () => {
    const record = decodeRun(finished.bytes);
    let nudged = -1;
    // One shot's aim, 5 px aside: a release in the field (the speed-up button is at the bottom),
    // past the tap that started the game.
    const forged = withFrames(record, (i, input) => {
      if (nudged >= 0 || !input.released || i < 100 || input.y > 1000) return input;
      nudged = i;
      return { ...input, x: input.x + 5 };
    });
    expect(nudged).toBeGreaterThan(0);
    const [real, run] = await Promise.all([verifier().verify(finished.bytes), verifier().verify(forged)]);
    // The forged inputs are played, not matched against the real run: the game ends elsewhere.
    expect([run.level, run.gameOver, run.frames]).not.toEqual([real.level, real.gameOver, real.frames]);
  });

  it("refuses a short game padded with a million idle frames as too costly, and serves the next", async () => {
    const v = verifier({ workers: 1 });
    const idle = v.verify(withIdleFrames(short, 1_000_000));
    const next = v.verify(short);
    expect(await problem(idle)).toBe("run_too_costly");
    expect((await next).level).toBe(1);
  });

  it("stops a replay past its deadline, and serves the next job with a fresh worker", async () => {
    // A player who never shoots again at level 25: the work budget of that level lets the idle
    // frames run for most of a second and more, while the next job, a few frames, takes far less
    // than the deadline even on a cold worker of a busy machine.
    const idle = withIdleFrames(level25, 400_000);
    const v = verifier({ workers: 1, timeoutMs: 250 });
    const late = v.verify(idle);
    const next = v.verify(short);
    expect(await problem(late)).toBe("run_too_long");
    expect((await next).level).toBe(1);
    expect(v.load).toBe(0);
  });

  it("fails the job of a worker that dies as its own fault, not the record's, and serves the next", async () => {
    const v = verifier({ workers: 1 });
    const lost = v.verify(long);
    const next = v.verify(short);
    // As a crash would: the thread ends under the pool.
    await (v as unknown as { slots: { worker: Worker }[] }).slots[0].worker.terminate();
    const error = await lost.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(VerificationError);
    expect((await next).level).toBe(1);
  });

  it("refuses at once past a full queue, and close() refuses what was left", async () => {
    const v = verifier({ workers: 1, maxQueue: 1 });
    const running = v.verify(long);
    const waiting = v.verify(long);
    expect(v.load).toBe(2);
    expect(await problem(v.verify(short))).toBe("verification_busy");
    const refused = [problem(running), problem(waiting)];
    await v.close();
    expect(await Promise.all(refused)).toEqual(["verification_busy", "verification_busy"]);
    expect(v.load).toBe(0);
    expect(await problem(v.verify(short))).toBe("verification_busy");
  });

  it("spreads jobs over its workers", async () => {
    const v = verifier({ workers: 2, maxQueue: 0 });
    const both = [v.verify(finished.bytes), v.verify(finished.bytes)];
    expect(await problem(v.verify(finished.bytes))).toBe("verification_busy");
    expect((await Promise.all(both)).map((r) => r.level)).toEqual([finished.level, finished.level]);
  });
});

describe("the archived rules", () => {
  it("play a record of an earlier version with that version's own replayer", async () => {
    const folder = mkdtempSync(join(tmpdir(), "replayers-"));
    try {
      // An earlier version's replayer, as archive-rules writes one: it answers for version 1 alone.
      writeFileSync(
        join(folder, "rules-v1.mjs"),
        `export function replayRun(bytes, { limits }) {
        if (!(bytes instanceof Uint8Array) || !limits.maxFrames) throw new Error("not as a replayer is called");
        return { level: 7, frames: 40, recordFrames: 40, gameOver: true, turns: [], finalDigest: "", rulesVersion: 1 };
      }`,
      );
      const v = new RunVerifier(settings, pathToFileURL(`${folder}/`));
      verifiers.push(v);
      const record = decodeRun(finished.bytes);
      const run = await v.verify(encodeRun({ ...record, rulesVersion: 1 }));
      expect(run).toMatchObject({ level: 7, frames: 40, gameOver: true, rulesVersion: 1 });
      expect(await problem(v.verify(encodeRun({ ...record, rulesVersion: 0 })))).toBe("unsupported_rules_version");
      // The replayer is chosen from the container's header: a layout this build no longer reads
      // still reaches the archived replayer of its rules, and a damaged body of a layout it reads
      // is refused before any replay.
      const header = encodeRun({ ...record, rulesVersion: 1 });
      const body = [5, 1, 2, 3, 4, 5, 0, 0, 0, 0];
      const otherLayout = new Uint8Array([...header.subarray(0, 4), 99, ...header.subarray(5, 14), ...body]);
      expect(() => decodeRun(otherLayout)).toThrow(/format 99/);
      expect(await v.verify(otherLayout)).toMatchObject({ level: 7, rulesVersion: 1, seed: seedHex(record.seed) });
      expect(await problem(v.verify(new Uint8Array([...header.subarray(0, 14), ...body])))).toBe("invalid_run");
      // The current version is still played by the sources.
      expect((await v.verify(finished.bytes)).level).toBe(finished.level);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("keep the current version's replayer, which plays a record exactly as the sources do", async () => {
    // A failure here after a change to the game means its rules changed without a new rules
    // version (bump it), or the archive is stale (npm run archive-rules).
    expect(archivedRulesVersions()).toContain(RULES_VERSION);
    expect(RunVerifier.rulesVersions).toEqual(
      [...new Set([...archivedRulesVersions(), RULES_VERSION])].sort((a, b) => a - b),
    );
    const archived = (await import(replayerUrl(RULES_VERSION).href)) as { replayRun: typeof replayRun };
    // Level, frames, the digest at every turn's end and at the last frame.
    expect(archived.replayRun(finished.bytes)).toEqual(replayRun(finished.bytes));
  });

  it.each(archivedRulesVersions())(
    "keep version %i's replayer a module that imports nothing, for any engine",
    (version) => {
      // The server's workers, a page and the engines' shells load the same file: no host module, no require.
      const source = readFileSync(replayerUrl(version), "utf8");
      expect(source).not.toMatch(/\bimport\s*[{*"'\w(]|\bimport\.meta\b|\brequire\s*\(/);
      expect(source).toMatch(/\bexport\s*\{[^}]*\breplayRun\b/);
    },
  );
});
