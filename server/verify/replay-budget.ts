/**
 * How much replay CPU each client address has spent lately. A submission's cost is not its size:
 * a record of a few kilobytes can hold seconds of replay, so what one address may have played
 * again is counted in the replay CPU time its records actually took, over a sliding window.
 *
 * The window is kept as ten buckets per address, so an address costs a few numbers however many
 * records it sends, and addresses with nothing left in the window are forgotten.
 */

/** Buckets per window: the window slides in steps of a tenth of its length. */
const BUCKETS = 10;

interface Spending {
  /** Replay CPU per bucket, in milliseconds, indexed by bucket number modulo {@link BUCKETS}. */
  readonly spentMs: number[];
  /** The bucket number each slot of `spentMs` is for. */
  readonly bucket: number[];
  /** The newest bucket charged. */
  newest: number;
}

/** Replay CPU time per client address over a sliding window; see the file's header. */
export class ReplayBudget {
  private readonly spending = new Map<string, Spending>();
  private readonly bucketMs: number;
  private lastSweep = 0;

  /**
   * `budgetMs`: replay CPU one address may spend per `windowMs`, in milliseconds; 0 for no limit.
   * `now`: the clock, in milliseconds (tests give their own).
   */
  constructor(
    private readonly budgetMs: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.bucketMs = windowMs / BUCKETS;
  }

  /** Addresses with spending in the window. */
  get addresses(): number {
    return this.spending.size;
  }

  /**
   * Milliseconds until `address` is below its budget again, or 0 when it is below it now. A
   * record already being played is charged when it ends, so an address can pass its budget by
   * what its jobs in flight cost (each at most the replay deadline).
   */
  waitMs(address: string): number {
    if (this.budgetMs === 0) return 0;
    const spending = this.spending.get(address);
    if (!spending) return 0;
    const now = this.now();
    const current = Math.floor(now / this.bucketMs);
    let total = 0;
    const live: number[] = [];
    for (let slot = 0; slot < BUCKETS; slot++) {
      if (spending.bucket[slot] > current - BUCKETS) {
        total += spending.spentMs[slot];
        live.push(slot);
      }
    }
    if (total < this.budgetMs) return 0;
    // The oldest buckets leave the window first: wait until enough of them have.
    live.sort((a, b) => spending.bucket[a] - spending.bucket[b]);
    for (const slot of live) {
      total -= spending.spentMs[slot];
      if (total < this.budgetMs) return Math.max(1, (spending.bucket[slot] + BUCKETS) * this.bucketMs - now);
    }
    return 0;
  }

  /** Counts `cpuMs` of replay against `address`. */
  charge(address: string, cpuMs: number): void {
    if (this.budgetMs === 0 || !(cpuMs > 0)) return;
    const now = this.now();
    const current = Math.floor(now / this.bucketMs);
    let spending = this.spending.get(address);
    if (!spending) {
      spending = { spentMs: Array<number>(BUCKETS).fill(0), bucket: Array<number>(BUCKETS).fill(-Infinity), newest: 0 };
      this.spending.set(address, spending);
    }
    const slot = current % BUCKETS;
    if (spending.bucket[slot] !== current) {
      spending.bucket[slot] = current;
      spending.spentMs[slot] = 0;
    }
    spending.spentMs[slot] += cpuMs;
    spending.newest = current;
    this.sweep(now, current);
  }

  // Once a window at most: forget the addresses whose spending has all left the window.
  private sweep(now: number, current: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [address, spending] of this.spending) {
      if (spending.newest <= current - BUCKETS) this.spending.delete(address);
    }
  }
}
