/**
 * The byte form of a run's record: a small header, the record's body compressed with deflate,
 * and a CRC-32 of the body.
 *
 * Container: "VTRR", format version (1 byte), rules version (varint), run seed (two u32 LE, high half
 * first), body length (varint), deflated body, CRC-32 of the body (4 bytes LE). The fields before the
 * body stay where they are in every format to come, so that a server can tell which rules (and so
 * which archived replayer) a record needs, and which run it is, without inflating it. Format 1 had
 * neither in the container, only in the body.
 * Body: rules version (varint, the container's again), run seed (two u32 LE, high half first), the storage the run started
 * with (files, elements, float64 values), the global variables it started with, the frame count
 * (varint), then one token byte per frame:
 *   bits 0-1 frame time: 0, 1, 2 = the most recent, second and third most recent distinct frame
 *            time (move to front), 3 = a varint of ticks follows;
 *   bit 2 held, bit 3 pressed, bit 4 released (as the rules saw them);
 *   bit 5 the pointer moved: zigzag varints of dx, dy in 1/16 px follow;
 *   bit 6 a second byte follows: bit 0 the page was hidden; bit 1 the touch points changed from the
 *         previous frame's: a varint count and zigzag varints of each point's dx, dy from the
 *         pointer's position in 1/16 px follow (one finger down is one point at 0, 0);
 *   bit 7 keys were released: a varint count and the keys' names follow.
 * A steady display gives a frame time that alternates between two or three values, so most
 * frames are one byte of a small alphabet, which deflate takes down to a bit or two.
 */
import { deflateSync, inflateSync } from "fflate";
import { POINTER_LIMIT, POINTER_STEPS_PER_PX } from "../input";
import type { VariableValue } from "../project";
import type { StorageContent } from "../services";
import { RunFrames, TICKS_PER_SECOND } from "./run-frames";

/** The version of this byte layout. */
export const RECORD_FORMAT_VERSION = 2;
/** The first layout, which pages cached before format 2 still write. */
const FORMAT_WITHOUT_RULES_HEADER = 1;

const MAGIC = [0x56, 0x54, 0x52, 0x52]; // "VTRR"

/** Everything needed to play a run of the game again to the same end. */
export interface RunRecord {
  /** The version of the rules, content and engine the run was played with. */
  readonly rulesVersion: number;
  /** The run's 64-bit seed, high and low halves. */
  readonly seed: readonly [number, number];
  /** The numbers in storage when the run began: file -> element -> number. */
  readonly storage: StorageContent;
  /** The global variables when the run began, in their order. */
  readonly globals: readonly { readonly name: string; readonly value: VariableValue }[];
  /** Each frame's time and input, as the engine used them. */
  readonly frames: RunFrames;
}

/** Why a record was refused. */
export type RunRecordProblem =
  | "truncated"
  | "damaged"
  | "not_a_record"
  | "format_version"
  | "checksum"
  | "too_large"
  | "malformed"
  | "bad_frame_time"
  | "bad_position"
  | "too_long"
  | "rules_version";

export class RunRecordError extends Error {
  constructor(
    readonly problem: RunRecordProblem,
    message: string,
  ) {
    super(message);
    this.name = "RunRecordError";
  }
}

/** Bounds on what a decoder accepts; each refusal names the bound. */
export interface DecodeLimits {
  /** Largest record, bytes. Default 8 MiB. */
  readonly maxBytes?: number;
  /** Most frames. Default 6,000,000 (a day at 60 frames a second, with room). */
  readonly maxFrames?: number;
  /** Longest run, seconds of frame time in all. Default 24 hours. */
  readonly maxSeconds?: number;
}

const DEFAULT_LIMITS = { maxBytes: 8 * 1024 * 1024, maxFrames: 6_000_000, maxSeconds: 24 * 3600 };
/** The longest a frame time can be: the engine caps frames far below this. */
const MAX_FRAME_TICKS = 60 * TICKS_PER_SECOND;
const MAX_STRING = 256;
const MAX_ENTRIES = 1024;
const MAX_KEYS_A_FRAME = 32;
/** More fingers than any hand has: a screen reports ten at most. */
const MAX_TOUCHES = 20;

// --- writing ---------------------------------------------------------------------------------

class Writer {
  private buf = new Uint8Array(256);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.length++] = b;
  }

  varint(v: number): void {
    // Whole numbers up to 2^53; seven bits a byte, low first.
    this.room(8);
    while (v >= 0x80) {
      this.buf[this.length++] = (v % 0x80) | 0x80;
      v = Math.floor(v / 0x80);
    }
    this.buf[this.length++] = v;
  }

  zigzag(v: number): void {
    this.varint(v < 0 ? -2 * v - 1 : 2 * v);
  }

  u32(v: number): void {
    this.room(4);
    for (let k = 0; k < 4; k++) this.buf[this.length++] = (v >>> (8 * k)) & 0xff;
  }

  f64(v: number): void {
    this.room(8);
    new DataView(this.buf.buffer).setFloat64(this.length, v, true);
    this.length += 8;
  }

  string(s: string): void {
    const bytes = new TextEncoder().encode(s);
    this.varint(bytes.length);
    this.bytes(bytes);
  }

  bytes(b: Uint8Array): void {
    this.room(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }

  result(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

/** The record in its byte form. */
export function encodeRun(record: RunRecord): Uint8Array {
  const body = new Writer();
  body.varint(record.rulesVersion);
  body.u32(record.seed[0]);
  body.u32(record.seed[1]);
  const files = Object.entries(record.storage);
  body.varint(files.length);
  for (const [file, elements] of files) {
    body.string(file);
    const entries = Object.entries(elements);
    body.varint(entries.length);
    for (const [element, value] of entries) {
      body.string(element);
      body.f64(value);
    }
  }
  body.varint(record.globals.length);
  for (const { name, value } of record.globals) {
    body.string(name);
    if (typeof value === "number") {
      body.byte(0);
      body.f64(value);
    } else if (typeof value === "string") {
      body.byte(1);
      body.string(value);
    } else {
      body.byte(value ? 3 : 2);
    }
  }
  const frames = record.frames;
  body.varint(frames.length);
  const recent = [-1, -1, -1];
  let px = 0,
    py = 0,
    touchList = 0;
  for (let i = 0; i < frames.length; i++) {
    const ticks = frames.ticksAt(i);
    let slot = recent.indexOf(ticks);
    if (slot < 0) slot = 3;
    moveToFront(recent, slot === 3 ? 2 : slot, ticks);
    const x = frames.rawX(i),
      y = frames.rawY(i);
    const moved = x !== px || y !== py;
    const flags = frames.flagsAt(i);
    const keys = frames.keysAt(i);
    const touchesChanged = frames.touchListIdAt(i) !== touchList;
    const extra = (flags & 8 ? 1 : 0) | (touchesChanged ? 2 : 0);
    body.byte(slot | ((flags & 7) << 2) | (moved ? 0x20 : 0) | (extra ? 0x40 : 0) | (keys.length > 0 ? 0x80 : 0));
    if (slot === 3) body.varint(ticks);
    if (moved) {
      body.zigzag(x - px);
      body.zigzag(y - py);
      px = x;
      py = y;
    }
    if (extra) body.byte(extra);
    if (touchesChanged) {
      touchList = frames.touchListIdAt(i);
      const rel = frames.touchListAt(i);
      body.varint(rel.length / 2);
      for (const v of rel) body.zigzag(v);
    }
    if (keys.length > 0) {
      body.varint(keys.length);
      for (const k of keys) body.string(k);
    }
  }
  const raw = body.result();
  const out = new Writer();
  for (const b of MAGIC) out.byte(b);
  out.byte(RECORD_FORMAT_VERSION);
  out.varint(record.rulesVersion);
  out.u32(record.seed[0]);
  out.u32(record.seed[1]);
  out.varint(raw.length);
  out.bytes(deflateSync(raw, { level: 9 }));
  out.u32(crc32(raw));
  return out.result();
}

function moveToFront(recent: number[], slot: number, value: number): void {
  for (let k = slot; k > 0; k--) recent[k] = recent[k - 1];
  recent[0] = value;
}

// --- reading ---------------------------------------------------------------------------------

class Reader {
  pos = 0;
  constructor(private readonly buf: Uint8Array) {}

  get remaining(): number {
    return this.buf.length - this.pos;
  }

  byte(): number {
    if (this.pos >= this.buf.length) throw new RunRecordError("truncated", "The record ends too early.");
    return this.buf[this.pos++];
  }

  varint(): number {
    let v = 0,
      scale = 1;
    for (let k = 0; k < 8; k++) {
      const b = this.byte();
      v += (b & 0x7f) * scale;
      if ((b & 0x80) === 0) return v;
      scale *= 0x80;
    }
    throw new RunRecordError("malformed", "A number in the record is too long.");
  }

  zigzag(): number {
    const v = this.varint();
    return v % 2 === 0 ? v / 2 : -(v + 1) / 2;
  }

  u32(): number {
    let v = 0,
      scale = 1;
    for (let k = 0; k < 4; k++) {
      v += this.byte() * scale;
      scale *= 256;
    }
    return v;
  }

  f64(): number {
    if (this.remaining < 8) throw new RunRecordError("truncated", "The record ends too early.");
    const v = new DataView(this.buf.buffer, this.buf.byteOffset).getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  string(): string {
    const n = this.varint();
    if (n > MAX_STRING) throw new RunRecordError("malformed", "A name in the record is too long.");
    if (this.remaining < n) throw new RunRecordError("truncated", "The record ends too early.");
    const s = new TextDecoder("utf-8", { fatal: true });
    try {
      return s.decode(this.buf.subarray(this.pos, (this.pos += n)));
    } catch {
      throw new RunRecordError("malformed", "A name in the record is not text.");
    }
  }

  count(what: string, max = MAX_ENTRIES): number {
    const n = this.varint();
    if (n > max) throw new RunRecordError("malformed", `The record lists too many ${what}.`);
    return n;
  }
}

/** What a record's container says before its body: read without inflating anything. */
export interface RecordHeader {
  readonly format: number;
  /** Undefined for a format-1 record, which names its rules and seed only inside the compressed body. */
  readonly rulesVersion: number | undefined;
  /** The run's 64-bit seed, high and low halves. */
  readonly seed: readonly [number, number] | undefined;
}

/**
 * The format and rules version of a record from its first bytes, so that the right replayer can
 * be chosen before any work is spent on the body. Refuses bytes that are not a record.
 */
export function peekHeader(bytes: Uint8Array): RecordHeader {
  if (bytes.length < MAGIC.length + 2) throw new RunRecordError("truncated", "The record ends too early.");
  if (MAGIC.some((b, k) => bytes[k] !== b)) throw new RunRecordError("not_a_record", "This is not a run record.");
  const head = new Reader(bytes);
  head.pos = MAGIC.length;
  const format = head.byte();
  if (format === FORMAT_WITHOUT_RULES_HEADER) return { format, rulesVersion: undefined, seed: undefined };
  return { format, rulesVersion: head.varint(), seed: [head.u32(), head.u32()] };
}

/**
 * Reads a record, or refuses it with a `RunRecordError` that names the problem. Bounded in time
 * and memory by the record's size and the limits: it never loops past the bytes it was given.
 */
export function decodeRun(bytes: Uint8Array, limits: DecodeLimits = {}): RunRecord {
  const lim = { ...DEFAULT_LIMITS, ...limits };
  if (bytes.length > lim.maxBytes)
    throw new RunRecordError("too_large", `The record is larger than ${lim.maxBytes} bytes.`);
  const header = peekHeader(bytes);
  const { format } = header;
  if (format !== RECORD_FORMAT_VERSION && format !== FORMAT_WITHOUT_RULES_HEADER) {
    throw new RunRecordError("format_version", `Record format ${format} is not format ${RECORD_FORMAT_VERSION}.`);
  }
  const head = new Reader(bytes);
  head.pos = MAGIC.length + 1;
  if (format !== FORMAT_WITHOUT_RULES_HEADER) {
    head.varint();
    head.pos += 8;
  }
  const length = head.varint();
  // Deflate shrinks at most about 1000 to 1; a larger claim is a lie.
  if (length > Math.min(bytes.length * 1100, 64 * lim.maxBytes))
    throw new RunRecordError("too_large", "The record's body is too large.");
  if (head.remaining < 5) throw new RunRecordError("truncated", "The record ends too early.");
  const packed = bytes.subarray(head.pos, bytes.length - 4);
  let raw: Uint8Array;
  try {
    raw = inflateSync(packed, { out: new Uint8Array(length + 1) });
  } catch {
    throw new RunRecordError("damaged", "The record's body is cut short or damaged.");
  }
  if (raw.length !== length)
    throw new RunRecordError("damaged", "The record's body does not have the length it states.");
  const tail = new Reader(bytes.subarray(bytes.length - 4));
  if (tail.u32() !== crc32(raw)) throw new RunRecordError("checksum", "The record's checksum does not match.");
  const record = readBody(new Reader(raw), lim);
  if (
    header.seed !== undefined &&
    (header.rulesVersion !== record.rulesVersion ||
      header.seed[0] !== record.seed[0] ||
      header.seed[1] !== record.seed[1])
  ) {
    throw new RunRecordError("damaged", "The record's header and body name different rules or seeds.");
  }
  return record;
}

function readBody(r: Reader, lim: typeof DEFAULT_LIMITS): RunRecord {
  const rulesVersion = r.varint();
  const seed: [number, number] = [r.u32(), r.u32()];
  const storage: Record<string, Record<string, number>> = {};
  const files = r.count("storage files");
  for (let f = 0; f < files; f++) {
    const file = r.string();
    const elements: Record<string, number> = {};
    const n = r.count("storage elements");
    for (let e = 0; e < n; e++) {
      const element = r.string();
      elements[element] = r.f64();
    }
    storage[file] = elements;
  }
  const globals: { name: string; value: VariableValue }[] = [];
  const n = r.count("global variables");
  for (let g = 0; g < n; g++) {
    const name = r.string();
    const tag = r.byte();
    if (tag === 0) globals.push({ name, value: r.f64() });
    else if (tag === 1) globals.push({ name, value: r.string() });
    else if (tag === 2 || tag === 3) globals.push({ name, value: tag === 3 });
    else throw new RunRecordError("malformed", "A global variable in the record has no known type.");
  }
  const count = r.varint();
  if (count > lim.maxFrames)
    throw new RunRecordError("too_long", `The record holds more than ${lim.maxFrames} frames.`);
  // Every frame takes at least its token byte.
  if (count > r.remaining) throw new RunRecordError("truncated", "The record ends before its last frame.");
  const frames = new RunFrames();
  const recent = [-1, -1, -1];
  const maxTicks = lim.maxSeconds * TICKS_PER_SECOND;
  let px = 0,
    py = 0;
  let touches: number[] = [];
  const limit = POINTER_LIMIT * POINTER_STEPS_PER_PX;
  for (let i = 0; i < count; i++) {
    const token = r.byte();
    const slot = token & 3;
    let ticks: number;
    if (slot === 3) {
      ticks = r.varint();
      if (ticks > MAX_FRAME_TICKS) throw new RunRecordError("bad_frame_time", `Frame ${i} is longer than a minute.`);
    } else {
      ticks = recent[slot];
      if (ticks < 0) throw new RunRecordError("malformed", `Frame ${i} repeats a frame time never given.`);
    }
    moveToFront(recent, slot === 3 ? 2 : slot, ticks);
    if (token & 0x20) {
      px += r.zigzag();
      py += r.zigzag();
      if (Math.abs(px) > limit || Math.abs(py) > limit)
        throw new RunRecordError("bad_position", `Frame ${i} puts the pointer off any screen.`);
    }
    const extra = token & 0x40 ? r.byte() : 0;
    if (extra & ~3) throw new RunRecordError("malformed", `Frame ${i} has input of no known kind.`);
    if (extra & 2) {
      const n = r.count("touch points", MAX_TOUCHES);
      touches = [];
      for (let j = 0; j < 2 * n; j++) touches.push(r.zigzag());
      for (let j = 0; j < touches.length; j++) {
        if (Math.abs((j % 2 === 0 ? px : py) + touches[j]) > limit)
          throw new RunRecordError("bad_position", `Frame ${i} puts a touch off any screen.`);
      }
    }
    const keys: string[] = [];
    if (token & 0x80) {
      const k = r.count("keys", MAX_KEYS_A_FRAME);
      for (let j = 0; j < k; j++) keys.push(r.string());
    }
    frames.pushRelative(
      ticks,
      {
        x: px / POINTER_STEPS_PER_PX,
        y: py / POINTER_STEPS_PER_PX,
        held: (token & 4) !== 0,
        pressed: (token & 8) !== 0,
        released: (token & 16) !== 0,
        hidden: (extra & 1) !== 0,
        keysReleased: keys,
        touches: [],
      },
      touches,
    );
    if (frames.duration > maxTicks)
      throw new RunRecordError("too_long", `The run lasts more than ${lim.maxSeconds} s.`);
  }
  if (r.remaining !== 0) throw new RunRecordError("malformed", "The record goes on past its last frame.");
  return { rulesVersion, seed, storage, globals, frames };
}

// --- checksum ----------------------------------------------------------------------------------

/** A 32-bit word as 8 lowercase hex digits. */
export function hex32(word: number): string {
  return (word >>> 0).toString(16).padStart(8, "0");
}

/** A run's 64-bit seed as 16 lowercase hex digits, high half first: the name its entry keeps. */
export function seedHex(seed: readonly [number, number]): string {
  return hex32(seed[0]) + hex32(seed[1]);
}

let crcTable: Uint32Array | undefined;

/** CRC-32 (IEEE), as zip and PNG use it. */
export function crc32(data: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = 0; i < data.length; i++) crc = crcTable[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
