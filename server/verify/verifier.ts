/**
 * Plays submitted run records again in a pool of worker threads and says what they reached. The
 * event loop only hands bytes over and takes the answer back: decoding (inflate) and the replay
 * both run in the workers, so reads stay served while runs are verified.
 *
 * Workers start as jobs first need them (none before the first submission, so a server with
 * verification off, or a test that never submits, starts none) and then stay for the next job.
 * Each replays one record at a time; jobs past the busy workers wait in a FIFO queue of at most
 * `maxQueue`, and past that are refused at once. A replay that outlasts `timeoutMs` (counted from
 * when its worker starts it) has its worker terminated and replaced.
 */
import type { Worker } from "node:worker_threads";
import type { VerificationSettings } from "../settings";
import { startWorker } from "../worker-entry";
import { replayableRulesVersions, replayersFolder } from "./replayers";
import type { ReplayJob, ReplayWorkerData, WorkerMessage } from "./replay-worker";

/** What a verified record holds and what its replay reached. */
export interface VerifiedRun {
  /** The level the replay reached: the entry's score. */
  level: number;
  /** Whether the replay reached the run's game over (a finished run). */
  gameOver: boolean;
  /** The run's 64-bit seed: 16 lowercase hex digits, high half first. */
  seed: string;
  /** SHA-256 of the record's bytes, lowercase hex. */
  digest: string;
  rulesVersion: number;
  /** Frames replayed. */
  frames: number;
  /** Time the worker spent decoding and replaying, in milliseconds. */
  replayMs: number;
}

/** Why a record was not verified. */
export type VerifyProblem =
  "invalid_run" | "unsupported_rules_version" | "run_too_long" | "run_too_costly" | "verification_busy";

/** A refusal: the record's fault, or no room to verify it now. */
export class VerificationError extends Error {
  override name = "VerificationError";
  constructor(
    readonly problem: VerifyProblem,
    message: string,
  ) {
    super(message);
  }
}

/** The record decoder's problems, in the terms of a submission. */
function problemOf(recordProblem: string): VerifyProblem {
  if (recordProblem === "rules_version") return "unsupported_rules_version";
  if (recordProblem === "too_long" || recordProblem === "too_large") return "run_too_long";
  if (recordProblem === "too_costly") return "run_too_costly";
  return "invalid_run";
}

interface Job {
  readonly id: number;
  readonly bytes: Uint8Array;
  resolve(run: VerifiedRun): void;
  reject(error: Error): void;
}

interface Slot {
  readonly worker: Worker;
  ready: boolean;
  job?: Job;
  timer?: NodeJS.Timeout;
}

/** A pool of replay workers; see the file's header. */
export class RunVerifier {
  /** Rules versions it replays, oldest first. */
  static readonly rulesVersions: readonly number[] = replayableRulesVersions();

  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  /** `replayers`: the archived replayers' folder (tests give their own). */
  constructor(
    private readonly settings: VerificationSettings,
    private readonly replayers: URL = replayersFolder,
  ) {}

  /** Jobs running and waiting. */
  get load(): number {
    return this.slots.filter((s) => s.job).length + this.queue.length;
  }

  /**
   * Decodes (within `maxRecordBytes` and `maxFrames`) and replays the record in a worker. Rejects
   * with a {@link VerificationError}, or with a plain Error when a worker fails on its own.
   */
  verify(record: Uint8Array): Promise<VerifiedRun> {
    if (this.closed) return Promise.reject(new VerificationError("verification_busy", "the verifier is closed"));
    // Too big is known without a worker, and is not worth copying to one.
    if (record.length > this.settings.maxRecordBytes) {
      return Promise.reject(
        new VerificationError("run_too_long", `the record is larger than ${this.settings.maxRecordBytes} bytes`),
      );
    }
    return new Promise<VerifiedRun>((resolve, reject) => {
      // A view into a larger buffer (a request body's pool) would carry all of it to the worker.
      const bytes = record.byteOffset === 0 && record.byteLength === record.buffer.byteLength ? record : record.slice();
      const job: Job = { id: this.nextId++, bytes, resolve, reject };
      const slot = this.freeSlot();
      if (slot) this.assign(slot, job);
      else if (this.queue.length < this.settings.maxQueue) this.queue.push(job);
      else reject(new VerificationError("verification_busy", "every replay worker is busy and the queue is full"));
    });
  }

  /** Ends the workers; jobs running or waiting are refused as busy. */
  async close(): Promise<void> {
    this.closed = true;
    const busy = new VerificationError("verification_busy", "the verifier closed");
    for (const job of this.queue.splice(0)) job.reject(busy);
    const slots = this.slots.splice(0);
    for (const slot of slots) {
      clearTimeout(slot.timer);
      slot.job?.reject(busy);
      slot.job = undefined;
    }
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  // A worker with no job, started now if there is room for one more.
  private freeSlot(): Slot | undefined {
    const idle = this.slots.find((s) => !s.job);
    if (idle || this.slots.length >= this.settings.workers) return idle;
    return this.start();
  }

  private start(): Slot {
    // A heap of its own, so that a record that would exhaust memory stops its worker, not the
    // server: room for the engine and for the longest record the frame budget lets in.
    const heapMb = 256 + Math.ceil((this.settings.maxFrames * 64) / (1024 * 1024));
    const worker = startWorker(import.meta.url, "replay-worker", {
      resourceLimits: { maxOldGenerationSizeMb: heapMb },
      workerData: { replayers: this.replayers.href } satisfies ReplayWorkerData,
    });
    worker.unref();
    const slot: Slot = { worker, ready: false };
    this.slots.push(slot);
    worker.on("message", (message: WorkerMessage) => this.answer(slot, message));
    worker.on("error", (error: Error & { code?: string }) => {
      this.lose(
        slot,
        error.code === "ERR_WORKER_OUT_OF_MEMORY"
          ? new VerificationError("run_too_long", "the replay needed more memory than a replay may have")
          : new Error(`a replay worker failed: ${error.message}`),
      );
    });
    worker.on("exit", (code) => this.lose(slot, new Error(`a replay worker stopped (exit code ${code})`)));
    return slot;
  }

  private assign(slot: Slot, job: Job): void {
    slot.job = job;
    // A busy worker holds the process open, as a pending request would; an idle one does not.
    slot.worker.ref();
    if (slot.ready) this.send(slot, job);
  }

  private send(slot: Slot, job: Job): void {
    const { maxRecordBytes, maxFrames, maxBestLevel, timeoutMs } = this.settings;
    slot.worker.postMessage({
      id: job.id,
      bytes: job.bytes,
      maxRecordBytes,
      maxFrames,
      maxBestLevel,
    } satisfies ReplayJob);
    slot.timer = setTimeout(() => {
      this.remove(slot);
      slot.job = undefined;
      void slot.worker.terminate();
      job.reject(new VerificationError("run_too_long", `the replay took longer than ${timeoutMs} ms`));
      this.pump();
    }, timeoutMs);
  }

  private answer(slot: Slot, message: WorkerMessage): void {
    // A worker past its deadline or closed may still have had an answer on its way.
    if (!this.slots.includes(slot)) return;
    if (message.kind === "ready") {
      slot.ready = true;
      if (slot.job) this.send(slot, slot.job);
      else this.pump();
      return;
    }
    const job = slot.job;
    if (!job || job.id !== message.id) return;
    clearTimeout(slot.timer);
    slot.job = undefined;
    slot.worker.unref();
    if (message.kind === "done") job.resolve({ ...message.run });
    else if (message.problem !== undefined)
      job.reject(new VerificationError(problemOf(message.problem), message.message));
    else job.reject(new Error(`the replay failed: ${message.message}`));
    this.pump();
  }

  // A worker that died on its own: its job fails as an internal error (a record is bounded by
  // the decoder's limits, so a crash is this server's fault, not the player's), except when it
  // ran out of its heap, and the queue gets a fresh worker.
  private lose(slot: Slot, error: Error): void {
    if (!this.remove(slot)) return;
    clearTimeout(slot.timer);
    slot.job?.reject(error);
    slot.job = undefined;
    this.pump();
  }

  private remove(slot: Slot): boolean {
    const at = this.slots.indexOf(slot);
    if (at < 0) return false;
    this.slots.splice(at, 1);
    return true;
  }

  // Hands waiting jobs to free workers, starting workers up to the pool's size.
  private pump(): void {
    while (!this.closed && this.queue.length > 0) {
      const slot = this.freeSlot();
      if (!slot) return;
      this.assign(slot, this.queue.shift()!);
    }
  }
}
