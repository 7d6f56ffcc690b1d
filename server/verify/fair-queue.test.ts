/*
 * Checks the order in which `FairQueue` hands out jobs, driven directly with strings as jobs, the
 * first letter being the lane, and with no workers or clock. A lane's place follows from the
 * `take`, `served` and `forget` calls made before, so the order of the calls in each test is part
 * of what it checks.
 */
import { describe, expect, it } from "vitest";
import { FairQueue } from "./fair-queue";

/** Jobs named by their lane and number ("a1"), pushed in order; then all taken, in turn. */
function takenOrder(pushed: string[], may: (lane: string) => boolean = () => true): string[] {
  const queue = new FairQueue<string>();
  for (const job of pushed) queue.push(job[0], job);
  const order: string[] = [];
  for (let job = queue.take(may); job !== undefined; job = queue.take(may)) order.push(job);
  // The queue counts its jobs apart from the lanes, so this catches a `take` that leaves the count
  // wrong.
  expect(queue.length).toBe(0);
  return order;
}

describe("the fair queue", () => {
  it.each([
    ["one lane keeps its order", ["a1", "a2", "a3"], ["a1", "a2", "a3"]],
    ["lanes take turns", ["a1", "a2", "a3", "b1", "c1", "b2"], ["a1", "b1", "c1", "a2", "b2", "a3"]],
  ])("%s", (_what, pushed, order) => {
    expect(takenOrder(pushed)).toEqual(order);
  });

  it("serves a lane whose job went straight to a worker after the others, and one forgotten first", () => {
    const queue = new FairQueue<string>();
    queue.served("a");
    for (const job of ["a2", "a3", "b1"]) queue.push(job[0], job);
    expect(queue.take()).toBe("b1");
    queue.forget("b");
    queue.push("b", "b2");
    // "b" had nothing in flight: it comes back first; "a" had jobs waiting, and kept its place.
    queue.forget("a");
    expect([queue.take(), queue.take(), queue.take()]).toEqual(["b2", "a2", "a3"]);
  });

  it("passes over lanes it may not serve now, which keep their place, and drops removed jobs", () => {
    const queue = new FairQueue<string>();
    for (const job of ["a1", "b1", "b2", "c1"]) queue.push(job[0], job);
    expect(queue.remove("b", "b1")).toBe(true);
    expect(queue.remove("b", "b1")).toBe(false);
    // Neither b nor c has been served yet; such a tie goes to the lane added first, so b2 comes
    // before c1.
    expect(queue.take((lane) => lane !== "a")).toBe("b2");
    expect(queue.take((lane) => lane !== "a")).toBe("c1");
    expect(queue.take((lane) => lane !== "a")).toBeUndefined();
    expect([queue.waiting("a"), queue.take()]).toEqual([1, "a1"]);
  });
});
