/**
 * The visible entries of one leaderboard in rank order, as (score, sequence) keys, in memory: an
 * order-statistic list of sorted blocks. Finding the entry at a rank, or the rank of an entry, walks
 * the block lengths and searches one block, so it costs about the same at rank 10 as at rank
 * 1,000,000 (some microseconds), where SQLite's OFFSET or a count of the entries ahead would read
 * every row before it. The store keeps one per leaderboard and reads the rows themselves from
 * SQLite by key.
 *
 * Ranking: the stores' order (policy.ts), higher score first, equal scores by lower sequence
 * (earlier submission).
 */
import { ranksBefore as before } from "../policy";

/** Keys per block when a block is built or split. */
const BLOCK = 1024;
/** A block splits when it reaches this many keys. */
const CAPACITY = 2 * BLOCK;

interface Block {
  scores: Int32Array;
  seqs: Float64Array;
  length: number;
}

/** One entry's place in the ranking. */
export interface RankKey {
  score: number;
  seq: number;
}

function emptyBlock(): Block {
  return { scores: new Int32Array(CAPACITY), seqs: new Float64Array(CAPACITY), length: 0 };
}

// The first position in `block` whose key does not rank before (score, seq).
function lowerBound(block: Block, score: number, seq: number): number {
  let lo = 0;
  let hi = block.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (before(block.scores[mid], block.seqs[mid], score, seq)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The ranked keys of one leaderboard's visible entries. */
export class RankIndex {
  private blocks: Block[] = [];
  /** Visible entries. */
  size = 0;

  /** An index over keys already in rank order (`scores[i]`, `seqs[i]`). */
  static fromSorted(scores: Int32Array, seqs: Float64Array): RankIndex {
    const index = new RankIndex();
    for (let start = 0; start < scores.length; start += BLOCK) {
      const end = Math.min(scores.length, start + BLOCK);
      const block = emptyBlock();
      block.scores.set(scores.subarray(start, end));
      block.seqs.set(seqs.subarray(start, end));
      block.length = end - start;
      index.blocks.push(block);
    }
    index.size = scores.length;
    return index;
  }

  // The block where (score, seq) is or would go: the first whose last key does not rank before it.
  private blockOf(score: number, seq: number): number {
    let lo = 0;
    let hi = this.blocks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const b = this.blocks[mid];
      if (before(b.scores[b.length - 1], b.seqs[b.length - 1], score, seq)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private ranksBefore(blockIndex: number): number {
    let n = 0;
    for (let k = 0; k < blockIndex; k++) n += this.blocks[k].length;
    return n;
  }

  /** Adds a key; returns its 0-based position. */
  insert(score: number, seq: number): number {
    if (this.blocks.length === 0) this.blocks.push(emptyBlock());
    const b = this.blockOf(score, seq);
    const block = this.blocks[b];
    const at = lowerBound(block, score, seq);
    block.scores.copyWithin(at + 1, at, block.length);
    block.seqs.copyWithin(at + 1, at, block.length);
    block.scores[at] = score;
    block.seqs[at] = seq;
    block.length++;
    this.size++;
    const position = this.ranksBefore(b) + at;
    if (block.length === CAPACITY) {
      const tail = emptyBlock();
      tail.scores.set(block.scores.subarray(BLOCK, CAPACITY));
      tail.seqs.set(block.seqs.subarray(BLOCK, CAPACITY));
      tail.length = CAPACITY - BLOCK;
      block.length = BLOCK;
      this.blocks.splice(b + 1, 0, tail);
    }
    return position;
  }

  /** Removes a key; false when it was not there. */
  remove(score: number, seq: number): boolean {
    if (this.blocks.length === 0) return false;
    const b = this.blockOf(score, seq);
    const block = this.blocks[b];
    const at = lowerBound(block, score, seq);
    if (at >= block.length || block.scores[at] !== score || block.seqs[at] !== seq) return false;
    block.scores.copyWithin(at, at + 1, block.length);
    block.seqs.copyWithin(at, at + 1, block.length);
    block.length--;
    this.size--;
    if (block.length === 0 && this.blocks.length > 1) this.blocks.splice(b, 1);
    return true;
  }

  /** The 0-based position of a key, or -1 when it is not there. */
  positionOf(score: number, seq: number): number {
    if (this.blocks.length === 0) return -1;
    const b = this.blockOf(score, seq);
    const block = this.blocks[b];
    const at = lowerBound(block, score, seq);
    if (at >= block.length || block.scores[at] !== score || block.seqs[at] !== seq) return -1;
    return this.ranksBefore(b) + at;
  }

  /** The key at a 0-based position, or null past the end. */
  at(position: number): RankKey | null {
    if (position < 0 || position >= this.size) return null;
    let left = position;
    for (const block of this.blocks) {
      if (left < block.length) return { score: block.scores[left], seq: block.seqs[left] };
      left -= block.length;
    }
    return null;
  }
}
