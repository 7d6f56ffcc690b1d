import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { decodeRun, encodeRun, RecordingSoundService, RunRecordError } from "../../engine";
import { replayRun } from "../../headless";
import { RunPlayback } from "./run-playback";

const golden = new Uint8Array(readFileSync(new URL("../../scenes/golden-run.vtr", import.meta.url)));

/** A clock that moves by `ms` at each reading, so a slice's budget runs out after a known number of checks. */
function fakeClock(ms: number): () => number {
  let t = 0;
  return () => (t += ms);
}

describe("a run's playback", () => {
  it("passes the turns of the server's replay with the same digests and ends at its level, whatever the speeds and skips", () => {
    const expected = replayRun(golden);
    const sound = new RecordingSoundService();
    const playback = new RunPlayback(decodeRun(golden), { sound, seed: 99 });
    // Page frames of uneven lengths at every speed, a slow frame, pauses (no frames) and skips in slices.
    const plan: [number, number][] = [
      [1 / 60, 1],
      [1 / 75, 2],
      [0.2, 4],
      [1 / 30, 8],
      [1 / 144, 1],
    ];
    for (let k = 0; !playback.ended && k < 100_000; k++) {
      if (k % 97 === 50) {
        while (!playback.skipSlice(5, fakeClock(1))) {
          /* the next slice on the next page frame */
        }
      } else {
        const [seconds, speed] = plan[k % plan.length];
        playback.advance(seconds, speed);
      }
    }
    expect(playback.ended).toBe(true);
    expect(playback.progress).toMatchObject({ level: expected.level, frame: expected.frames, ended: true });
    expect(playback.turns).toEqual(expected.turns);
    // Its pause and continue of the music reach the playback's own sound only.
    expect(sound.records.some((r) => r.channel === 1 && r.action === "play")).toBe(true);
  });

  it("plays at 1x one recorded frame per page frame of the recorded time, and 8x eight", () => {
    const record = decodeRun(golden);
    const one = new RunPlayback(record, { sound: new RecordingSoundService() });
    const eight = new RunPlayback(record, { sound: new RecordingSoundService() });
    for (let k = 0; k < 120; k++) {
      one.advance(1 / 60, 1);
      eight.advance(1 / 60, 8);
    }
    const recorded = (n: number) => {
      let ticks = 0;
      for (let i = 0; i < n; i++) ticks += record.frames.ticksAt(i);
      return ticks;
    };
    // Within a frame of the 2 s of recorded time, and 16 s at 8x.
    expect(Math.abs(recorded(one.progress.frame) - 120 * 100)).toBeLessThanOrEqual(
      record.frames.ticksAt(one.progress.frame),
    );
    expect(Math.abs(recorded(eight.progress.frame) - 960 * 100)).toBeLessThanOrEqual(
      record.frames.ticksAt(eight.progress.frame),
    );
  });

  it("skips to the end of the next turn and goes on from there", () => {
    const expected = replayRun(golden);
    const playback = new RunPlayback(decodeRun(golden), { sound: new RecordingSoundService() });
    playback.advance(1 / 60, 1);
    expect(playback.skipSlice(1000)).toBe(true);
    expect(playback.progress.frame).toBe(expected.turns[0].frame);
    expect(playback.skipSlice(1000)).toBe(true);
    expect(playback.progress.frame).toBe(expected.turns[1].frame);
    expect(playback.progress.level).toBe(expected.turns[1].turn);
    // A tight budget returns without reaching the turn, and the next slices get there.
    expect(playback.skipSlice(1, fakeClock(1))).toBe(false);
    while (!playback.skipSlice(1, fakeClock(1))) {
      /* slices */
    }
    expect(playback.progress.frame).toBe(expected.turns[2].frame);
  });

  it("refuses a record of rules this build does not have", () => {
    const record = decodeRun(golden);
    const other = decodeRun(encodeRun({ ...record, rulesVersion: record.rulesVersion + 50 }));
    expect(() => new RunPlayback(other, { sound: new RecordingSoundService() })).toThrow(RunRecordError);
  });

  it("plays on past the record's end without input, in the run's scene, and the level stays", () => {
    const expected = replayRun(golden);
    const playback = new RunPlayback(decodeRun(golden), { sound: new RecordingSoundService() });
    while (!playback.skipSlice(1000)) {
      /* to the end */
    }
    while (!playback.ended) playback.skipSlice(1000);
    const frames = playback.runtime.frameCount;
    for (let k = 0; k < 300; k++) playback.advance(1 / 60, 1);
    expect(playback.runtime.frameCount).toBeGreaterThan(frames);
    expect(playback.progress.level).toBe(expected.level);
  });
});
