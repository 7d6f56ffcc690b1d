/**
 * A replay worker thread: decodes one run record at a time and plays it again headlessly, so that
 * neither the inflating nor the replay ever runs on the server's event loop. Started by
 * {@link RunVerifier}; it answers "ready" once the engine is loaded, then one answer per job.
 */
import { createHash } from "node:crypto";
import { readlinkSync } from "node:fs";
import { setPriority } from "node:os";
import { parentPort, workerData } from "node:worker_threads";
import { decodeRun, peekHeader, RunRecordError, seedHex, type RunRecord, type Runtime } from "../../src/engine";
import { REPLAYABLE_RULES_VERSIONS, replayRun, type ReplayOptions, type ReplayResult } from "../../src/game";
import { implausibility } from "./plausibility";
import { ReplayWorkMeter } from "./replay-cost";
import { archivedRulesVersions, replayerUrl, replayersFolder } from "./replayers";

/** One record to verify. */
export interface ReplayJob {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly maxRecordBytes: number;
  readonly maxFrames: number;
  /** The highest best level a record may say the player had reached before. */
  readonly maxBestLevel: number;
  /** Most replay CPU time this thread may spend on the record, in milliseconds. */
  readonly cpuLimitMs: number;
}

/** What the replay found, the record's own facts with it. */
export interface ReplayOutcome {
  readonly level: number;
  readonly gameOver: boolean;
  readonly seed: string;
  readonly digest: string;
  readonly rulesVersion: number;
  readonly frames: number;
  /** Milliseconds the decode and replay took in the worker. */
  readonly replayMs: number;
}

/** The worker's messages to the pool. */
export type WorkerMessage =
  | { readonly kind: "ready" }
  | (JobAnswer & {
      /** The thread's CPU time spent on the job, decoding included, in milliseconds. */
      readonly cpuMs: number;
    });

/** The answer to one job. */
type JobAnswer =
  | { readonly kind: "done"; readonly id: number; readonly run: ReplayOutcome }
  /** `problem` is the record's (a RunRecordError's); without it the replay itself failed. */
  | { readonly kind: "refused"; readonly id: number; readonly problem?: string; readonly message: string };

type Replayer = (bytes: Uint8Array, options: ReplayOptions) => ReplayResult;

/** What the pool gives a worker to start with. */
export interface ReplayWorkerData {
  /** The archived replayers' folder, as a URL string. */
  readonly replayers?: string;
}

const folder = new URL((workerData as ReplayWorkerData | null)?.replayers ?? replayersFolder.href);
const archived = new Set(archivedRulesVersions(folder));
const loaded = new Map<number, Replayer>();

async function replayerFor(rulesVersion: number): Promise<Replayer | undefined> {
  if (REPLAYABLE_RULES_VERSIONS.includes(rulesVersion)) return replayRun;
  if (!archived.has(rulesVersion)) return undefined;
  let replayer = loaded.get(rulesVersion);
  if (!replayer) {
    replayer = ((await import(replayerUrl(rulesVersion, folder).href)) as { replayRun: Replayer }).replayRun;
    loaded.set(rulesVersion, replayer);
  }
  return replayer;
}

/** This thread's CPU time so far (user and system), in milliseconds (Node 23.9 and later). */
function threadCpuMs(): number {
  const { user, system } = (process as NodeJS.Process & { threadCpuUsage(): NodeJS.CpuUsage }).threadCpuUsage();
  return (user + system) / 1000;
}

/** Frames between two looks at the CPU clock: a fraction of a millisecond of replay even when idle. */
const CPU_CHECK_FRAMES = 256;

/**
 * The replay's CPU deadline, from now: `onFrame` stops the replay once this thread has spent
 * `limitMs` on it, and `passed` says whether it did. The deadline is the replay's own work, not
 * the wall clock, so a record is not refused for having waited or for sharing a busy machine.
 */
function cpuDeadline(limitMs: number): { onFrame: (frames: number) => boolean; readonly passed: boolean } {
  const stopAt = threadCpuMs() + limitMs;
  let passed = false;
  return {
    onFrame: (frames) => frames % CPU_CHECK_FRAMES !== 0 || !(passed = threadCpuMs() > stopAt),
    get passed() {
      return passed;
    },
  };
}

async function verify(job: ReplayJob): Promise<JobAnswer> {
  const deadline = cpuDeadline(job.cpuLimitMs);
  const t0 = performance.now();
  const limits = { maxBytes: job.maxRecordBytes, maxFrames: job.maxFrames };
  try {
    // Every record is read by the current decoder, whose formats include every earlier one's, and
    // checked for what a real page records before anything is played; a record of the current rules
    // is then inflated no more. Only a layout this build no longer reads goes straight to the
    // archived replayer its header names, which alone knows it.
    const header = peekHeader(job.bytes);
    let record: RunRecord | undefined;
    try {
      record = decodeRun(job.bytes, limits);
    } catch (error) {
      const archivedLayout =
        error instanceof RunRecordError &&
        error.problem === "format_version" &&
        header.rulesVersion !== undefined &&
        archived.has(header.rulesVersion);
      if (!archivedLayout) throw error;
    }
    const rulesVersion = record?.rulesVersion ?? header.rulesVersion!;
    const seed = record?.seed ?? header.seed!;
    const implausible = record && implausibility(record, job.maxBestLevel);
    if (implausible) return { kind: "refused", id: job.id, problem: "implausible", message: implausible };
    const replayer = await replayerFor(rulesVersion);
    if (!replayer) {
      return {
        kind: "refused",
        id: job.id,
        problem: "rules_version",
        message: `rules version ${rulesVersion} is not replayed here`,
      };
    }
    // Played only as far as the work an honest game of the level reached takes (replay-cost.ts), and
    // as long as the replay's own CPU stays within its deadline.
    const meter = new ReplayWorkMeter();
    const onFrame = (frames: number, runtime: Runtime) => meter.onFrame(frames, runtime) && deadline.onFrame(frames);
    const result =
      record && replayer === replayRun ? replayRun(record, { onFrame }) : replayer(job.bytes, { limits, onFrame });
    if (meter.exceededAt !== undefined) {
      const message = `the run cost more replay work by frame ${meter.exceededAt} than a game of level ${meter.levelAtExceeded} takes`;
      return { kind: "refused", id: job.id, problem: "too_costly", message };
    }
    if (deadline.passed) {
      return {
        kind: "refused",
        id: job.id,
        problem: "too_long",
        message: `the replay took more than ${job.cpuLimitMs} ms of CPU`,
      };
    }
    if (result.gameOver && result.frames < result.recordFrames) {
      // The page stops recording at the game over: what follows is padding for someone to watch.
      const past = result.recordFrames - result.frames;
      return {
        kind: "refused",
        id: job.id,
        problem: "implausible",
        message: `the record goes on ${past} frames past its game over`,
      };
    }
    return {
      kind: "done",
      id: job.id,
      run: {
        level: result.level,
        gameOver: result.gameOver,
        seed: seedHex(seed),
        digest: createHash("sha256").update(job.bytes).digest("hex"),
        rulesVersion,
        frames: result.frames,
        replayMs: performance.now() - t0,
      },
    };
  } catch (error) {
    // An archived replayer has its own RunRecordError class: known by its name and problem.
    const e = error as { name?: unknown; problem?: unknown; message?: unknown };
    const message = typeof e.message === "string" ? e.message : String(error);
    if (error instanceof RunRecordError || (e.name === "RunRecordError" && typeof e.problem === "string")) {
      return { kind: "refused", id: job.id, problem: e.problem as string, message };
    }
    return { kind: "refused", id: job.id, message };
  }
}

/**
 * Replays give way to the event loop: on Linux a thread has a priority of its own, so this one
 * is set below the server's, and a core shared with the event loop serves the reads first.
 * Elsewhere (no /proc/thread-self) the worker keeps the process's priority.
 */
function yieldToTheEventLoop(): void {
  try {
    const thread = Number(readlinkSync("/proc/thread-self").split("/").pop());
    if (Number.isInteger(thread) && thread > 0) setPriority(thread, 10);
  } catch {
    // Not Linux, or not allowed: the same priority as the server then.
  }
}

const port = parentPort;
if (port) {
  yieldToTheEventLoop();
  port.on("message", (job: ReplayJob) => {
    const t0 = threadCpuMs();
    void verify(job).then((answer) => port.postMessage({ ...answer, cpuMs: threadCpuMs() - t0 }));
  });
  port.postMessage({ kind: "ready" } satisfies WorkerMessage);
}
