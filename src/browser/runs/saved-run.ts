/**
 * The unfinished run a closed tab leaves behind: its record up to the last turn boundary, kept in
 * localStorage apart from the game's own numbers, and the page's restore of it by replaying the
 * record (the replay gives the state bit for bit; re-created physics bodies would not).
 */
import { decodeRun, RunRecordError, type RunEvent, type Runtime, type Services, type TextMeasurer } from "../../engine";
import { RecordCursor } from "../../game";

const KEY = "vellix-torrow.unfinished-run";

function safeLocalStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** A record as text that localStorage (and a test) can carry. */
export function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** One saved unfinished run; a full or disabled storage never stops play, it only keeps nothing. */
export class SavedRunStore {
  constructor(private readonly store: Storage | undefined = safeLocalStorage()) {}

  load(): Uint8Array | undefined {
    let text: string | null = null;
    try {
      text = this.store?.getItem(KEY) ?? null;
    } catch {
      return undefined;
    }
    if (!text) return undefined;
    try {
      return fromBase64(text);
    } catch {
      this.discard("it is not a record");
      return undefined;
    }
  }

  save(record: Uint8Array): void {
    try {
      this.store?.setItem(KEY, toBase64(record));
    } catch {
      // Full or blocked: this turn is not kept, and the game goes on.
    }
  }

  clear(): void {
    try {
      this.store?.removeItem(KEY);
    } catch {
      // Nothing to do where storage is blocked.
    }
  }

  /** Drops a saved run that cannot be restored, saying why on the console. */
  discard(why: string): void {
    console.info(`The unfinished run saved by an earlier visit was discarded: ${why}.`);
    this.clear();
  }
}

/** Keeps the store in step with the runs: saved at each turn's end, dropped at a game over or a run left. */
export function runSaver(store: SavedRunStore, encode: () => Uint8Array | undefined): (e: RunEvent) => void {
  return (e) => {
    if (e.kind === "turn") {
      const bytes = encode();
      if (bytes) store.save(bytes);
    } else {
      store.clear();
    }
  };
}

export interface RestoreOptions {
  readonly seed: number;
  /** Where the seeds of the runs after the restored one come from (the page's cryptographic source). */
  readonly drawRunSeed?: () => readonly [number, number];
  readonly measurer: TextMeasurer;
  /** The page's real services, handed over once the run stands where it was saved. */
  readonly services: Services;
  /** Told of the replay's progress, 0 to 1. */
  readonly onProgress?: (share: number) => void;
  /** Lets the page draw between slices of the replay. */
  readonly yieldToPage?: () => Promise<void>;
}

/**
 * Plays the saved record again in the page, silently and in slices, up to the turn boundary it
 * ends on, then hands the game its real services. Undefined (and the saved run dropped, with a
 * console notice) when the record is damaged, of other rules, or does not end where a run is saved.
 */
export async function restoreRun(
  bytes: Uint8Array,
  store: Pick<SavedRunStore, "discard">,
  options: RestoreOptions,
): Promise<Runtime | undefined> {
  let cursor: RecordCursor;
  try {
    cursor = new RecordCursor(decodeRun(bytes), {
      seed: options.seed,
      measurer: options.measurer,
      drawRunSeed: options.drawRunSeed,
    });
  } catch (e) {
    store.discard(e instanceof RunRecordError ? e.message : "it cannot be read");
    return undefined;
  }
  while (!cursor.ended) {
    const sliceEnd = performance.now() + 12;
    while (!cursor.ended && performance.now() < sliceEnd) cursor.step(64);
    options.onProgress?.(cursor.played / cursor.length);
    if (!cursor.ended && options.yieldToPage) await options.yieldToPage();
  }
  const runtime = cursor.runtime;
  runtime.onRunEvent = undefined;
  if (cursor.gameOver || cursor.leftRun || cursor.lastTurnFrame !== cursor.length) {
    store.discard("it does not end at the end of a turn");
    return undefined;
  }
  runtime.useServices(options.services);
  return runtime;
}
