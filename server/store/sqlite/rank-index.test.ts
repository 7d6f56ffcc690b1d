/*
 * Runs the block-based ranking beside a plain sorted array and expects the same positions, keys
 * and size from both. One test grows an index by random inserts and removals; the other builds one
 * from typed arrays already in order, then inserts at both ends.
 */
import { describe, expect, it } from "vitest";
import { RankIndex } from "./rank-index";

// A small seeded generator, so a failure replays.
function random(seed: number): () => number {
  let s = seed >>> 0;
  // The unsigned shift keeps the state within 0 to 2^32 - 1, so the result is at least 0 and below
  // 1.
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

const order = (a: [number, number], b: [number, number]) => b[0] - a[0] || a[1] - b[1];

describe("RankIndex", () => {
  it("agrees with a sorted list through inserts, removals and block splits", () => {
    const next = random(7);
    const index = new RankIndex();
    const reference: [number, number][] = [];
    let seq = 0;
    // About 70% of the steps insert and 30% remove, so near 4,800 keys remain, well past the 2,048
    // at which a block splits.
    for (let step = 0; step < 12_000; step++) {
      if (reference.length > 0 && next() < 0.3) {
        const [score, q] = reference.splice(Math.floor(next() * reference.length), 1)[0];
        expect(index.remove(score, q)).toBe(true);
      } else {
        // Few distinct scores, so long runs of ties cross block boundaries.
        const key: [number, number] = [1 + Math.floor(next() * 20), ++seq];
        reference.push(key);
        reference.sort(order);
        expect(index.insert(...key)).toBe(reference.findIndex(([s, q]) => s === key[0] && q === key[1]));
      }
    }
    expect(index.size).toBe(reference.length);
    for (let k = 0; k < reference.length; k += 97) {
      expect(index.at(k)).toEqual({ score: reference[k][0], seq: reference[k][1] });
      expect(index.positionOf(...reference[k])).toBe(k);
    }
    expect([index.at(-1), index.at(reference.length), index.positionOf(5, -1), index.remove(5, -1)]).toEqual([
      null,
      null,
      -1,
      false,
    ]);
  });

  it("is built from keys already in rank order", () => {
    const scores = Int32Array.from({ length: 5000 }, (_, k) => 5000 - Math.floor(k / 3));
    const seqs = Float64Array.from({ length: 5000 }, (_, k) => k + 1);
    const index = RankIndex.fromSorted(scores, seqs);
    expect([index.size, index.at(0), index.at(4999), index.positionOf(scores[3000], 3001)]).toEqual([
      5000,
      { score: 5000, seq: 1 },
      { score: scores[4999], seq: 5000 },
      3000,
    ]);
    expect(index.insert(6000, 9999)).toBe(0);
    // The insert at the front left 5,001 keys, so the new last position is 5001.
    expect(index.insert(1, 10_000)).toBe(5001);
  });
});
