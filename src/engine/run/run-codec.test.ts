/*
 * Checks that a recorded run survives being turned into bytes and back, and that bytes which are
 * not a sound record are refused with a named problem. One helper builds a varied record from a
 * seeded random source, and another wraps hand-written body bytes in the container, so that a
 * single field can be wrong while the lengths and checksum around it still agree. Refusals are
 * compared by their problem code. The damage cases share one encoded record and alter copies of
 * it, so that record itself must stay unchanged.
 */
import { deflateSync } from "fflate";
import { describe, expect, it } from "vitest";
import { RandomSource } from "../random";
import {
  crc32,
  decodeRun,
  encodeRun,
  peekHeader,
  RECORD_FORMAT_VERSION,
  RunRecordError,
  type RunRecord,
} from "./run-codec";
import { RunFrames, TICKS_PER_SECOND } from "./run-frames";

/** A run of `n` frames with every kind of input: moves in and out of the letterbox, presses, keys, hides. */
function sampleRecord(n = 3000): RunRecord {
  // The fixed seed makes every call draw the same numbers, so a failure can be repeated. Adding or
  // reordering draws changes all the frames after them.
  const r = new RandomSource(9);
  const frames = new RunFrames();
  let x = 360,
    y = 900;
  for (let i = 0; i < n; i++) {
    if (r.next() < 0.2) {
      // Rounding to sixteenths gives values that floating point holds exactly, so the round trip
      // can be compared with strict equality.
      x = Math.round(r.real(-200, 920) * 16) / 16;
      y = Math.round(r.real(-100, 1400) * 16) / 16;
    }
    // The pointer follows a 50-frame cycle: pressed on frame 0, held on 0 to 19, released on 20,
    // and a separate tap's touch on 21.
    const held = i % 50 < 20;
    frames.push(r.next() < 0.9 ? 100 : r.int(0, 300), {
      x,
      y,
      held,
      pressed: i % 50 === 0,
      released: i % 50 === 20,
      hidden: i === 700,
      keysReleased: i % 333 === 0 ? ["Escape"] : i === 999 ? ["Escape", "Enter"] : [],
      // One finger down, then two, then a tap lifting among them.
      touches: held
        ? i % 3 === 0
          ? [
              { x, y },
              { x: 100.5, y: 1200 },
            ]
          : [{ x, y }]
        : i % 50 === 21
          ? [{ x: -50, y: 1300.0625 }]
          : [],
    });
  }
  // The first seed half is above 2^31, so reading it back as a signed number would show. The rules
  // version is below 128 and takes one byte, which the fixed header offsets used further down
  // depend on.
  return {
    rulesVersion: 7,
    seed: [0xdeadbeef, 0x01234567],
    storage: { Globlet: { HighestLevelReached: 41 } },
    globals: [
      { name: "HighestLevelReached", value: 41 },
      { name: "Name", value: "é ✓" },
      { name: "On", value: true },
    ],
    frames,
  };
}

/**
 * Wraps a hand-made body in the container, as the encoder would; format 1 had no rules version in
 * the container, later ones repeat the body's rules version (its first byte here) and seed there.
 */
function pack(body: number[], format = RECORD_FORMAT_VERSION, headerRules = body[0]): Uint8Array {
  // The body's length is written below as a single byte, so a hand-made body must stay under 128
  // bytes.
  const raw = new Uint8Array(body);
  const packed = deflateSync(raw);
  const out = [
    0x56,
    0x54,
    0x52,
    0x52,
    format,
    ...(format === 1 ? [] : [headerRules, ...body.slice(1, 9)]),
    raw.length,
    ...packed,
  ];
  // The checksum covers the body before compression and is stored low byte first.
  const crc = crc32(raw);
  out.push(crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24);
  return new Uint8Array(out);
}

/** A body's head: rules version 1, a seed, no storage, no globals, then `frames` frames. */
const head = (frames: number) => [1, 1, 0, 0, 0, 2, 0, 0, 0, 0, 0, frames];

function problemOf(f: () => unknown): string {
  try {
    f();
  } catch (e) {
    // Only the record's own error becomes a result. Anything else is thrown on, so a stray
    // TypeError fails the test instead of passing as a refusal.
    if (e instanceof RunRecordError) return e.problem;
    throw e;
  }
  return "accepted";
}

describe("the run record's byte form", () => {
  it("gives back every frame exactly, and the header", () => {
    const record = sampleRecord();
    const back = decodeRun(encodeRun(record));
    expect(back.rulesVersion).toBe(7);
    expect(back.seed).toEqual([0xdeadbeef, 0x01234567]);
    expect(back.storage).toEqual(record.storage);
    expect(back.globals).toEqual(record.globals);
    expect(back.frames.length).toBe(record.frames.length);
    for (let i = 0; i < record.frames.length; i++) {
      expect(back.frames.ticksAt(i)).toBe(record.frames.ticksAt(i));
      expect(back.frames.input(i)).toEqual(record.frames.input(i));
    }
  });

  it("keeps a steady, paused stretch to a few bytes", () => {
    const frames = new RunFrames();
    // Ten minutes on the pause screen at 60 Hz.
    for (let i = 0; i < 36_000; i++)
      frames.push(100, {
        x: 200,
        y: 300,
        held: false,
        pressed: false,
        released: false,
        hidden: false,
        keysReleased: [],
        touches: [],
      });
    const bytes = encodeRun({ rulesVersion: 1, seed: [1, 2], storage: {}, globals: [], frames });
    expect(bytes.length).toBeLessThan(200);
  });

  it("refuses frames no run can have", () => {
    const frames = new RunFrames();
    const input = {
      x: 0,
      y: 0,
      held: false,
      pressed: false,
      released: false,
      hidden: false,
      keysReleased: [],
      touches: [],
    };
    // The refusal comes from push itself, so such a frame never reaches the encoder. A tick count
    // has to be whole, finite and not negative.
    for (const ticks of [-1, Number.NaN, Infinity, 1.5]) expect(() => frames.push(ticks, input)).toThrow(/frame time/);
    for (const x of [Number.NaN, Infinity, 2e6]) expect(() => frames.push(100, { ...input, x })).toThrow(/pointer/);
    expect(() => frames.push(100, { ...input, touches: [{ x: 0, y: Number.NaN }] })).toThrow(/touch/);
  });

  const good = encodeRun(sampleRecord(500));
  const flipped = (at: number) => {
    const b = good.slice();
    // Exclusive or with a nonzero mask always changes the byte, whatever it held.
    b[at] ^= 0x10;
    return b;
  };
  const random = new RandomSource(3);
  const noise = Uint8Array.from({ length: 100_000 }, () => random.int(0, 255));

  // Container offsets: four leading bytes, the format, the rules version and eight seed bytes make
  // 14, so index 14 is the body length and index 7 lies in the seed. Numbers in the body carry
  // seven bits a byte, lowest first, with the top bit meaning more follow: 0xe8, 0x07 is 104 + 7 *
  // 128 = 1000, and 0x90, 0x03 is 16 + 3 * 128 = 400.
  it.each<[string, Uint8Array, string]>([
    ["empty", new Uint8Array(0), "truncated"],
    ["cut in its header", good.subarray(0, 5), "truncated"],
    ["cut in its body", good.subarray(0, good.length >> 1), "damaged"],
    ["cut before its checksum", good.subarray(0, good.length - 2), "damaged"],
    ["random bytes", noise, "not_a_record"],
    ["another format", pack(head(0), 9), "format_version"],
    ["a damaged checksum", flipped(good.length - 1), "checksum"],
    ["a lying body length", pack([...head(0)]).map((b, k) => (k === 14 ? b + 1 : b)), "damaged"],
    ["a header whose rules are not the body's", pack(head(0), RECORD_FORMAT_VERSION, 2), "damaged"],
    ["a header whose seed is not the body's", pack(head(0)).map((b, k) => (k === 7 ? b + 1 : b)), "damaged"],
    ["a body longer than its frames", pack([...head(1), 3, 100, 0]), "malformed"],
    ["more frames than bytes", pack([...head(120), 0]), "truncated"],
    ["a frame time never given", pack([...head(1), 0]), "malformed"],
    ["a frame longer than a minute", pack([...head(1), 3, 0xff, 0xff, 0xff, 0x7f]), "bad_frame_time"],
    ["a pointer off any screen", pack([...head(1), 3 | 0x20, 100, 0xff, 0xff, 0xff, 0x7f, 0]), "bad_position"],
    ["an endless number", pack([...head(1), 3, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]), "malformed"],
    ["a frame's input of no known kind", pack([...head(1), 3 | 0x40, 100, 0x80]), "malformed"],
    ["a touch off any screen", pack([...head(1), 3 | 0x40, 100, 2, 1, 0xff, 0xff, 0xff, 0x7f, 0]), "bad_position"],
    ["a hundred fingers", pack([...head(1), 3 | 0x40, 100, 2, 100]), "malformed"],
    ["a thousand keys in a frame", pack([...head(1), 3 | 0x80, 100, 0xe8, 0x07]), "malformed"],
    ["a key name too long", pack([...head(1), 3 | 0x80, 100, 1, 0x90, 0x03]), "malformed"],
    ["a global of no type", pack([1, 1, 0, 0, 0, 2, 0, 0, 0, 0, 1, 1, 0x41, 9, 0]), "malformed"],
  ])("refuses %s, naming the problem", (_name, bytes, problem) => {
    expect(problemOf(() => decodeRun(bytes))).toBe(problem);
  });

  it("refuses a record damaged anywhere in its body, by its deflate stream or its checksum", () => {
    // The body starts after the header: magic, format, rules version, seed, and the body's length.
    let bodyAt = 14;
    // Every byte of the length but the last has its top bit set; the step after the loop passes
    // that last one.
    while (good[bodyAt] & 0x80) bodyAt++;
    bodyAt++;
    // The final four bytes are the checksum, left out here because this test is about the body.
    for (let at = bodyAt; at < good.length - 4; at += 7)
      expect(["damaged", "checksum"]).toContain(problemOf(() => decodeRun(flipped(at))));
  });

  it("answers any damage with a named refusal or a record, never another exception", () => {
    const r = new RandomSource(77);
    for (let k = 0; k < 1500; k++) {
      const b = good.slice(0, r.next() < 0.2 ? r.int(0, good.length) : good.length);
      // The length guard matters because the cut may leave nothing to overwrite. A new byte can
      // equal the old one, so an undamaged record may come out and decoding may succeed.
      for (let n = r.int(1, 4); n > 0 && b.length > 0; n--) b[r.int(0, b.length - 1)] = r.int(0, 255);
      try {
        decodeRun(b);
      } catch (e) {
        expect(e).toBeInstanceOf(RunRecordError);
      }
    }
  });

  it("refuses what passes its limits: size, frames and time", () => {
    const bytes = encodeRun(sampleRecord(2000));
    expect(problemOf(() => decodeRun(bytes, { maxBytes: 100 }))).toBe("too_large");
    expect(problemOf(() => decodeRun(bytes, { maxFrames: 1999 }))).toBe("too_long");
    expect(problemOf(() => decodeRun(bytes, { maxSeconds: 10 }))).toBe("too_long");
    // Limits are inclusive: 2000 frames pass where 1999 was refused. No sample frame exceeds 300
    // ticks, so this time limit cannot be passed.
    expect(decodeRun(bytes, { maxFrames: 2000, maxSeconds: (2000 * 300) / TICKS_PER_SECOND }).frames.length).toBe(2000);
  });

  it("tells a record's format and rules from its first bytes, and still reads the first format", () => {
    const record = sampleRecord(30);
    const bytes = encodeRun(record);
    const header = { format: RECORD_FORMAT_VERSION, rulesVersion: 7, seed: [0xdeadbeef, 0x01234567] };
    expect(peekHeader(bytes)).toEqual(header);
    // Only the container's first bytes are read: a body that would not inflate does not matter.
    expect(peekHeader(bytes.subarray(0, 14))).toEqual(header);
    // Format 1 has no rules version or seed in its container, so the peek reports both as
    // undefined although the body holds them.
    const first = pack([...head(1), 3, 100], 1);
    expect(peekHeader(first)).toEqual({ format: 1, rulesVersion: undefined, seed: undefined });
    expect(decodeRun(first).frames.length).toBe(1);
    expect(problemOf(() => peekHeader(noise))).toBe("not_a_record");
  });

  it("refuses a small record that inflates past any run's size", () => {
    // A megabyte of one byte deflates to about a kilobyte; declared as such it is too large for a 2 KB cap.
    const body = new Uint8Array(1 << 20);
    const packed = deflateSync(body);
    // For 1,048,576 bytes this gives 0x80, 0x80, 0x40, since the low 14 bits are zero and 2^20 >>
    // 14 is 64.
    const len = [0x80 | (body.length & 0x7f), 0x80 | ((body.length >> 7) & 0x7f), body.length >> 14];
    const bytes = new Uint8Array([
      0x56,
      0x54,
      0x52,
      0x52,
      RECORD_FORMAT_VERSION,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      ...len,
      ...packed,
      0,
      0,
      0,
      0,
    ]);
    // The compressed record itself fits within the cap, so the refusal has to come from the size
    // of the body, not of the file.
    expect(problemOf(() => decodeRun(bytes, { maxBytes: 2048 }))).toBe("too_large");
  });
});
