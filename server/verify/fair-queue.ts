/**
 * The replay pool's waiting jobs, one lane per client address, served in turn: each time a worker
 * is free it takes the first job of the address served longest ago (one never served, or
 * forgotten since it last had nothing in flight, first). An address with many costly jobs waiting
 * therefore holds another address's job back by the job it has running at most, however many it
 * sent.
 */

/** Jobs waiting, by lane, taken in turn across lanes; see the file's header. */
export class FairQueue<Job> {
  private readonly lanes = new Map<string, Job[]>();
  /** When each lane was last served, as a count of turns; a lane not here goes first. */
  private readonly turns = new Map<string, number>();
  private turn = 0;
  private count = 0;

  /** Jobs waiting in all lanes. */
  get length(): number {
    return this.count;
  }

  /** Jobs waiting in `lane`. */
  waiting(lane: string): number {
    return this.lanes.get(lane)?.length ?? 0;
  }

  /** Adds `job` at the end of its lane. */
  push(lane: string, job: Job): void {
    const jobs = this.lanes.get(lane);
    if (jobs) jobs.push(job);
    else this.lanes.set(lane, [job]);
    this.count++;
  }

  /** Takes `job` out of its lane; false if it was not waiting. */
  remove(lane: string, job: Job): boolean {
    const jobs = this.lanes.get(lane);
    const at = jobs ? jobs.indexOf(job) : -1;
    if (at < 0) return false;
    jobs!.splice(at, 1);
    if (jobs!.length === 0) this.lanes.delete(lane);
    this.count--;
    return true;
  }

  /** Notes that `lane` got a worker now (from this queue or straight away): its next turn is last. */
  served(lane: string): void {
    this.turns.set(lane, ++this.turn);
  }

  /** Forgets when `lane` was served, once it has nothing in flight: it goes first when it comes back. */
  forget(lane: string): void {
    if (!this.lanes.has(lane)) this.turns.delete(lane);
  }

  /**
   * Takes the first job of the lane served longest ago among those `may` serve now, and notes
   * it served; undefined when no lane may be served.
   */
  take(may: (lane: string) => boolean = () => true): Job | undefined {
    let best: string | undefined;
    let bestTurn = Infinity;
    for (const lane of this.lanes.keys()) {
      const turn = this.turns.get(lane) ?? 0;
      if (turn < bestTurn && may(lane)) {
        best = lane;
        bestTurn = turn;
      }
    }
    if (best === undefined) return undefined;
    const jobs = this.lanes.get(best)!;
    const job = jobs.shift()!;
    if (jobs.length === 0) this.lanes.delete(best);
    this.count--;
    this.served(best);
    return job;
  }

  /** Takes every job out, in no particular order. */
  drain(): Job[] {
    const all = [...this.lanes.values()].flat();
    this.lanes.clear();
    this.turns.clear();
    this.count = 0;
    return all;
  }
}
