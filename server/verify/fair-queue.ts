/**
 * The replay pool's waiting jobs, one lane per client address, served in turn: each time a worker
 * is free it takes the first job of the next address in the rotation, so an address with many
 * costly jobs waiting holds another address's job back by one job at most, however many it sent.
 */

/** Jobs waiting, by lane, taken round-robin across lanes; see the file's header. */
export class FairQueue<Job> {
  // A Map keeps its keys in insertion order: a lane served moves to the back by being re-inserted.
  private readonly lanes = new Map<string, Job[]>();
  private count = 0;

  /** Jobs waiting in all lanes. */
  get length(): number {
    return this.count;
  }

  /** Jobs waiting in `lane`. */
  waiting(lane: string): number {
    return this.lanes.get(lane)?.length ?? 0;
  }

  /** Adds `job` at the end of its lane; a new lane joins the rotation at its end. */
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

  /**
   * Takes the first job of the next lane in turn that `may` serve now (lanes it passes over keep
   * their place), or undefined when none may.
   */
  take(may: (lane: string) => boolean = () => true): Job | undefined {
    for (const [lane, jobs] of this.lanes) {
      if (!may(lane)) continue;
      const job = jobs.shift()!;
      this.lanes.delete(lane);
      if (jobs.length > 0) this.lanes.set(lane, jobs);
      this.count--;
      return job;
    }
    return undefined;
  }

  /** Takes every job out, in no particular order. */
  drain(): Job[] {
    const all = [...this.lanes.values()].flat();
    this.lanes.clear();
    this.count = 0;
    return all;
  }
}
