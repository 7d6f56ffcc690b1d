/*
 * Tests how an unfinished run is kept in browser storage and brought back. A bot plays a real game
 * to a chosen level, its record goes through `runSaver` or straight into a `SavedRunStore`, and
 * `restoreRun` rebuilds a runtime from the bytes. State digests and the store's content afterwards
 * show whether each step worked.
 */
import { describe, expect, it, vi } from "vitest";
import {
  decodeRun,
  encodeRun,
  MemoryLeaderboardService,
  MemoryStorageService,
  MemoryTextInputService,
  RecordingSoundService,
  RecordingVibrationService,
} from "../../engine";
import { playWithBot } from "../../testing/run-bot";
import { restoreRun, runSaver, SavedRunStore } from "./saved-run";

/** A Storage that keeps items in a map, or throws at every call like a full or blocked one. */
function storage(broken = false): Storage {
  const items = new Map<string, string>();
  const fail = () => {
    throw new DOMException("full", "QuotaExceededError");
  };
  return {
    get length() {
      return items.size;
    },
    clear: () => (broken ? fail() : items.clear()),
    // A `Storage` answers null for a missing key, where a map gives undefined.
    getItem: (k) => (broken ? fail() : (items.get(k) ?? null)),
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (k) => (broken ? fail() : void items.delete(k)),
    setItem: (k, v) => (broken ? fail() : void items.set(k, v)),
  };
}

/**
 * Built anew at each call, so the two restores below share no state.
 */
const services = () => ({
  sound: new RecordingSoundService(),
  storage: new MemoryStorageService(),
  vibration: new RecordingVibrationService(),
  leaderboard: new MemoryLeaderboardService(),
  textInput: new MemoryTextInputService(),
});

describe("the unfinished run in storage", () => {
  it("never stops play when storage is full or blocked", () => {
    const store = new SavedRunStore(storage(true));
    expect(() => store.save(new Uint8Array([1, 2, 3]))).not.toThrow();
    expect(store.load()).toBeUndefined();
    expect(() => store.clear()).not.toThrow();
    // The store also has to work with no `Storage` at all.
    expect(() => new SavedRunStore(undefined).save(new Uint8Array(4))).not.toThrow();
  });

  it("is saved at each turn's end and dropped at a game over", () => {
    const store = new SavedRunStore(storage());
    const played = playWithBot({ seed: 21, fromMenu: false, stopAtLevel: 3 });
    const save = runSaver(store, () => played.game.runRecord());
    save({ kind: "turn", turn: 3, frames: 10 });
    // The saved record comes from the callback, so its length matches the run's own frame count,
    // not the 10 in the event.
    expect(decodeRun(store.load()!).frames.length).toBe(played.game.runtime.run!.frames);
    save({ kind: "over", level: 3, frames: 11 });
    expect(store.load()).toBeUndefined();
  });

  it("restores to the turn's end bit for bit, and drops a record of other rules with a notice", async () => {
    const store = new SavedRunStore(storage());
    const played = playWithBot({ seed: 22, fromMenu: false, stopAtLevel: 4 });
    const bytes = played.game.runRecord()!;
    // Seed 1 differs from the played 22, so an equal digest has to come from the record.
    const runtime = await restoreRun(bytes, store, {
      seed: 1,
      measurer: played.game.runtime.measurer,
      services: services(),
    });
    expect(runtime?.digest()).toBe(played.game.runtime.digest());

    const info = vi.spyOn(console, "info").mockImplementation(() => undefined);
    // Filled first, so that the empty store at the end proves a removal.
    store.save(bytes);
    // Only the rules version changes; the frames stay playable, which leaves the version as the
    // one reason to refuse.
    const other = encodeRun({ ...decodeRun(bytes), rulesVersion: 999 });
    expect(
      await restoreRun(other, store, { seed: 1, measurer: played.game.runtime.measurer, services: services() }),
    ).toBeUndefined();
    expect(info.mock.calls.join(" ")).toMatch(/discarded: it was played with rules version 999/);
    expect(store.load()).toBeUndefined();
    info.mockRestore();
  });
});
