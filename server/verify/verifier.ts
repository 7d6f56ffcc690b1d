/**
 * Plays submitted run records again in a pool of worker threads and says what they reached. The
 * event loop only hands bytes over and takes the answer back: decoding (inflate) and the replay
 * both run in the workers, so reads stay served while runs are verified.
 *
 * Workers start as jobs first need them (none before the first submission, so a server with
 * verification off, or a test that never submits, starts none) and then stay for the next job.
 * Each replays one record at a time; jobs past the busy workers wait, at most `maxQueue` of them,
 * and past that are refused at once.
 *
 * A record's cost is not its size (a few kilobytes can hold seconds of replay), so each client
 * address gets its share of the pool, whatever its records cost:
 * - the waiting jobs are served round-robin across addresses (fair-queue.ts), and an address has
 *   one replay running at a time: its costly records never hold another address's job back by
 *   more than the one running;
 * - an address has at most `jobsPerAddress` jobs waiting or running;
 * - the replay CPU its jobs took is counted against it (replay-budget.ts), and past
 *   `cpuBudgetMs` in the window its next record is refused before any replay;
 * - a waiting job whose client has gone (its signal aborted) is dropped unplayed.
 * A job given without a client (the server's own tools) is bound by none of these.
 *
 * The replay deadline `timeoutMs` is replay CPU, counted by the worker itself: a record that
 * waited, or shared a busy machine, is not refused for it. A worker still on one job at four
 * times the deadline in wall-clock time is stuck, and is terminated and replaced.
 */
import type { Worker } from "node:worker_threads";
import type { VerificationSettings } from "../settings";
import { startWorker } from "../worker-entry";
import { FairQueue } from "./fair-queue";
import { ReplayBudget } from "./replay-budget";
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
  /** Replay CPU time the worker's thread spent on it, in milliseconds: what its client is charged. */
  cpuMs: number;
}

/** Who a job is for: its work is counted against `address`, and it is dropped once `signal` aborts. */
export interface VerifyClient {
  /** The client's address as the limits count it (IPv6 per /64). */
  readonly address: string;
  /** Aborted when the client has gone (hung up before its answer). */
  readonly signal?: AbortSignal;
}

/** A wall-clock time at this multiple of the CPU deadline means the worker is stuck. */
const STUCK_FACTOR = 4;
/** Seconds a client with all its jobs in flight should wait before sending another. */
const IN_FLIGHT_RETRY_AFTER_S = 2;

/** Why a record was not verified. */
export type VerifyProblem =
  | "invalid_run"
  | "unsupported_rules_version"
  | "run_too_long"
  | "run_too_costly"
  | "verification_busy"
  | "too_many_verifications"
  | "verification_budget_spent"
  | "client_gone";

/** A refusal: the record's fault, or no room to verify it now. */
export class VerificationError extends Error {
  override name = "VerificationError";
  /** When the refusal passes, in seconds: for `Retry-After`. */
  retryAfterSeconds: number | undefined;
  constructor(
    readonly problem: VerifyProblem,
    message: string,
    /** Replay CPU the record took before it was refused, in milliseconds (0 if none). */
    readonly cpuMs = 0,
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
  /** Its client's address; "" for the server's own jobs, which no per-address limit binds. */
  readonly address: string;
  resolve(run: VerifiedRun): void;
  reject(error: Error): void;
  /** Stops listening to the client's signal. */
  forget(): void;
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
  private readonly queue = new FairQueue<Job>();
  private readonly budget: ReplayBudget;
  private nextId = 1;
  private sent = 0;
  private closed = false;

  /** `replayers`: the archived replayers' folder (tests give their own). */
  constructor(
    private readonly settings: VerificationSettings,
    private readonly replayers: URL = replayersFolder,
  ) {
    this.budget = new ReplayBudget(settings.cpuBudgetMs, settings.budgetWindowMs);
  }

  /** Jobs running and waiting. */
  get load(): number {
    return this.slots.filter((s) => s.job).length + this.queue.length;
  }

  /** Jobs handed to a worker so far: records played (or being played). */
  get replays(): number {
    return this.sent;
  }

  /** Jobs waiting or running for `address`. */
  inFlight(address: string): number {
    return this.queue.waiting(address) + this.running(address);
  }

  /**
   * Decodes (within `maxRecordBytes` and `maxFrames`) and replays the record in a worker, within
   * `client`'s share (see the file's header). Rejects with a {@link VerificationError}, or with a
   * plain Error when a worker fails on its own.
   */
  verify(record: Uint8Array, client?: VerifyClient): Promise<VerifiedRun> {
    const refusal = this.refusal(record, client);
    if (refusal) return Promise.reject(refusal);
    const address = client?.address ?? "";
    return new Promise<VerifiedRun>((resolve, reject) => {
      // A view into a larger buffer (a request body's pool) would carry all of it to the worker.
      const bytes = record.byteOffset === 0 && record.byteLength === record.buffer.byteLength ? record : record.slice();
      const signal = client?.signal;
      const job: Job = {
        id: this.nextId++,
        bytes,
        address,
        resolve: (run) => {
          job.forget();
          resolve(run);
        },
        reject: (error) => {
          job.forget();
          reject(error);
        },
        forget: () => signal?.removeEventListener("abort", drop),
      };
      // Gone before its turn: nobody is left to answer, so it is not played. A job already
      // running is played to its end, and stored: a player whose phone lost its connection gets
      // the entry, and its retry answers from the store instead of playing the run again, while
      // the work is charged to the address all the same. Stopping it would cost a fresh worker.
      const drop = () => {
        if (!this.queue.remove(address, job)) return;
        this.ended(job);
        job.reject(new VerificationError("client_gone", "the client went before its run was played"));
      };
      signal?.addEventListener("abort", drop, { once: true });
      const slot = this.mayRun(address) ? this.freeSlot() : undefined;
      if (slot) {
        this.queue.served(address);
        this.assign(slot, job);
      } else if (this.queue.length < this.settings.maxQueue) this.queue.push(address, job);
      else job.reject(new VerificationError("verification_busy", "every replay worker is busy and the queue is full"));
    });
  }

  // What is refused before any work: all of it known from the record's size and the counts.
  private refusal(record: Uint8Array, client: VerifyClient | undefined): VerificationError | undefined {
    if (this.closed) return new VerificationError("verification_busy", "the verifier is closed");
    if (client?.signal?.aborted)
      return new VerificationError("client_gone", "the client went before its run was played");
    // Too big is known without a worker, and is not worth copying to one.
    if (record.length > this.settings.maxRecordBytes)
      return new VerificationError("run_too_long", `the record is larger than ${this.settings.maxRecordBytes} bytes`);
    if (client === undefined) return undefined;
    const { jobsPerAddress } = this.settings;
    if (jobsPerAddress > 0 && this.inFlight(client.address) >= jobsPerAddress) {
      const error = new VerificationError(
        "too_many_verifications",
        `${jobsPerAddress} runs from this address are being verified already`,
      );
      error.retryAfterSeconds = IN_FLIGHT_RETRY_AFTER_S;
      return error;
    }
    const waitMs = this.budget.waitMs(client.address);
    if (waitMs > 0) {
      const error = new VerificationError(
        "verification_budget_spent",
        "this address has used its share of replay time for now",
      );
      error.retryAfterSeconds = Math.ceil(waitMs / 1000);
      return error;
    }
    return undefined;
  }

  private running(address: string): number {
    let n = 0;
    for (const slot of this.slots) if (slot.job?.address === address) n++;
    return n;
  }

  // One replay at a time per address, so that an address's costly records hold one worker at
  // most; the server's own jobs ("") are not limited.
  private mayRun(address: string): boolean {
    return address === "" || this.settings.jobsPerAddress === 0 || this.running(address) === 0;
  }

  /** Ends the workers; jobs running or waiting are refused as busy. */
  async close(): Promise<void> {
    this.closed = true;
    const busy = new VerificationError("verification_busy", "the verifier closed");
    for (const job of this.queue.drain()) job.reject(busy);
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
    this.sent++;
    slot.worker.postMessage({
      id: job.id,
      bytes: job.bytes,
      maxRecordBytes,
      maxFrames,
      maxBestLevel,
      cpuLimitMs: timeoutMs,
    } satisfies ReplayJob);
    // The worker stops itself at the CPU deadline; one that has not answered long after is stuck.
    slot.timer = setTimeout(() => {
      this.remove(slot);
      slot.job = undefined;
      void slot.worker.terminate();
      this.ended(job);
      this.charge(job, timeoutMs);
      job.reject(new VerificationError("run_too_long", `the replay took longer than ${timeoutMs} ms`, timeoutMs));
      this.pump();
    }, timeoutMs * STUCK_FACTOR);
  }

  // A job left the pool: an address with nothing more in flight loses its place in the rotation,
  // so an address that comes back after a pause goes first.
  private ended(job: Job): void {
    if (this.inFlight(job.address) === 0) this.queue.forget(job.address);
  }

  private charge(job: Job, cpuMs: number): void {
    if (job.address !== "") this.budget.charge(job.address, cpuMs);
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
    this.ended(job);
    this.charge(job, message.cpuMs);
    if (message.kind === "done") job.resolve({ ...message.run, cpuMs: message.cpuMs });
    else if (message.problem !== undefined)
      job.reject(new VerificationError(problemOf(message.problem), message.message, message.cpuMs));
    else job.reject(new Error(`the replay failed: ${message.message}`));
    this.pump();
  }

  // A worker that died on its own: its job fails as an internal error (a record is bounded by
  // the decoder's limits, so a crash is this server's fault, not the player's), except when it
  // ran out of its heap, and the queue gets a fresh worker.
  private lose(slot: Slot, error: Error): void {
    if (!this.remove(slot)) return;
    clearTimeout(slot.timer);
    // A heap exhausted is the record's cost: charged as a replay that ran to its deadline.
    const job = slot.job;
    slot.job = undefined;
    if (job) this.ended(job);
    if (job && error instanceof VerificationError) this.charge(job, this.settings.timeoutMs);
    job?.reject(error);
    this.pump();
  }

  private remove(slot: Slot): boolean {
    const at = this.slots.indexOf(slot);
    if (at < 0) return false;
    this.slots.splice(at, 1);
    return true;
  }

  // Hands waiting jobs to free workers, starting workers up to the pool's size: the next address
  // in turn that has no replay running.
  private pump(): void {
    while (!this.closed && this.queue.length > 0) {
      if (!this.slots.some((s) => !s.job) && this.slots.length >= this.settings.workers) return;
      const job = this.queue.take((address) => this.mayRun(address));
      if (!job) return;
      this.assign(this.freeSlot()!, job);
    }
  }
}
