/*
 * Plays games with a bot or the headless driver, takes the run's record and plays it again through
 * `replayRun`, then compares level, frame count and state digests with the live game. Some cases
 * decode the record, change one thing (the rules version, one aim) and encode or replay the
 * result, to show that it is refused or plays out differently. The last group needs no replay: it
 * reads the seed from the live `runtime.run` and checks what that seed depends on.
 */
import { describe, expect, it } from "vitest";
import { decodeRun, encodeRun, RunRecordError, type RunEvent } from "./engine";
import { createHeadlessGame, replayRun } from "./headless";
import { playWithBot } from "./testing/run-bot";

describe("a run's record", () => {
  it("replays a whole game from the menu to the same level, frames and turn digests", () => {
    // One entry for each turn heard live, as `turn@frames:digest`. It has to end up non-empty:
    // `slice(-0)` below would take the whole replay list instead of its tail.
    const live: string[] = [];
    const played = playWithBot({
      seed: 11,
      storage: { Globlet: { HighestLevelReached: 30 } },
      onGameFrame: (game) => {
        // The first frame of a game: listen for its turns from here on.
        if (game.runtime.onRunEvent) return;
        // The digest is read inside the event, so it describes the state at the turn's boundary
        // and not at the end of the frame or of the game.
        game.runtime.onRunEvent = (e: RunEvent) => {
          if (e.kind === "turn") live.push(`${e.turn}@${e.frames}:${game.runtime.digest()}`);
        };
      },
    });
    expect(played.over).toBe(true);
    const bytes = played.game.runRecord()!;
    const record = decodeRun(bytes);
    // The best level the run read at its start travels with it.
    expect(record.storage).toEqual({ Globlet: { HighestLevelReached: 30 } });
    expect(record.globals).toEqual([]);
    const replay = replayRun(bytes);
    expect(replay.gameOver).toBe(true);
    expect(replay.level).toBe(played.level);
    expect(replay.frames).toBe(played.gameFrames);
    // The replay used up exactly the frames the record holds, neither stopping early nor running
    // on.
    expect(replay.frames).toBe(replay.recordFrames);
    // The first turn boundary falls in the first frames the listener saw; compare from there on.
    expect(replay.turns.map((t) => `${t.turn}@${t.frame}:${t.digest}`).slice(-live.length)).toEqual(live);
    expect(replay.finalDigest).toBe(played.game.runtime.digest());
  });

  it("keeps every finger: a shot aimed with two fingers down replays to the same state", () => {
    // Stopping at level 2 leaves a run still in progress, so this case compares final digests and
    // frame counts, not a game over.
    const played = playWithBot({ seed: 15, fromMenu: false, stopAtLevel: 2 });
    const game = played.game;
    // A thumb rests low on the field while another finger aims and lets go; then both lift.
    game.touch.start(1, 150, 1000);
    game.frames(3);
    game.touch.start(2, 400, 900);
    game.frames(3);
    // The aim goes from 400, 900 to 260, 550 in eight moves. Each needs its own step, or several
    // moves would fall into one frame's input.
    for (let k = 0; k < 8; k++) {
      game.touch.move(2, 400 - 20 * k, 900 - 50 * k);
      game.step();
    }
    game.touch.end(2, 240, 500);
    game.frames(4);
    game.touch.end(1);
    // Lets the game run on well past the shot, so that a small difference in the replayed aim has
    // time to show in the digest.
    game.frames(600);
    const bytes = game.runRecord()!;
    const record = decodeRun(bytes);
    let twoFingers = 0;
    // Finger 2 is down for 3 + 8 = 11 stepped frames while finger 1 rests, so more than 8 frames
    // must hold both touches. Without this check the case could pass on a record that had kept
    // only one finger.
    for (let i = 0; i < record.frames.length; i++) if (record.frames.input(i).touches.length === 2) twoFingers++;
    expect(twoFingers).toBeGreaterThan(8);
    const replay = replayRun(bytes);
    expect(replay.frames).toBe(record.frames.length);
    expect(replay.finalDigest).toBe(game.runtime.digest());
  });

  it("is not played on: frames after the game over are not part of it", () => {
    const played = playWithBot({ seed: 12, fromMenu: false });
    // Taken as soon as the bot's game is over. The 120 frames that follow must change neither this
    // counter nor the length of the encoded record.
    const frames = played.game.runtime.run!.frames;
    played.game.frames(120);
    expect(played.game.runtime.run!.frames).toBe(frames);
    expect(decodeRun(played.game.runRecord()!).frames.length).toBe(frames);
  });

  it("refuses a record of rules this build does not have", () => {
    const played = playWithBot({ seed: 13, fromMenu: false, stopAtLevel: 3 });
    const record = decodeRun(played.game.runRecord()!);
    // Only the version differs and the record is encoded afresh, so the refusal can come from
    // nothing but the version.
    const other = encodeRun({ ...record, rulesVersion: record.rulesVersion + 1 });
    expect(() => replayRun(other)).toThrow(RunRecordError);
    expect(() => replayRun(other)).toThrow(`played with rules version ${record.rulesVersion + 1}`);
  });

  it("plays a changed input differently, so a forged record cannot pass for the real one", () => {
    const played = playWithBot({ seed: 14, fromMenu: false });
    const record = decodeRun(played.game.runRecord()!);
    const real = replayRun(record);
    // The loop below needs `slice` to take a count of frames from the start, unlike an array's:
    // `slice(length)` has to give them all, and `slice(0)` an empty list to push onto.
    const frames = record.frames.slice(record.frames.length);
    // Nudge the aim of the first shot by 1/16 px.
    const forged = frames.slice(0);
    let nudged = false;
    for (let i = 0; i < frames.length; i++) {
      const input = frames.input(i);
      // Only the first released input is changed: an x of 240 would become 240.0625. A sixteenth
      // is exact in binary, so the comparison on the next line reliably sees the change and sets
      // the flag.
      const x = !nudged && input.released ? input.x + 1 / 16 : input.x;
      if (x !== input.x) nudged = true;
      // The ticks are copied unchanged, so the two replays differ in one aim and not in timing.
      forged.push(frames.ticksAt(i), { ...input, x });
    }
    expect(nudged).toBe(true);
    const changed = replayRun({ ...record, frames: forged });
    expect(changed.turns.map((t) => t.digest)).not.toEqual(real.turns.map((t) => t.digest));
  });
});

describe("a run's seed", () => {
  it("comes from a source of its own: the menu's demo before it changes nothing", () => {
    // The scene change is only requested, and the step carries it out. `runtime.run` is therefore
    // read after that step, when it belongs to the new game.
    const seedAfter = (menuFrames: number) => {
      const game = createHeadlessGame({ seed: 5 });
      game.frames(menuFrames);
      game.runtime.requestSceneChange("Game");
      game.step();
      return game.runtime.run!.seed;
    };
    expect(seedAfter(700)).toEqual(seedAfter(3));
    // The counterpart: another starting seed must give another run seed, or a constant would pass
    // the check above.
    const other = createHeadlessGame({ seed: 6, firstScene: "Game" }).runtime.run!.seed;
    expect(other).not.toEqual(seedAfter(3));
  });

  it("is new for each try, and the run before it is left behind", () => {
    const game = createHeadlessGame({ seed: 5, firstScene: "Game" });
    const events: RunEvent["kind"][] = [];
    game.runtime.onRunEvent = (e) => events.push(e.kind);
    game.frames(10);
    const first = game.runtime.run!.seed;
    // Asks for the scene that is already running, which starts it over. The unfinished first run
    // is reported as "left" and a new one takes its place.
    game.runtime.requestSceneChange("Game");
    game.step();
    expect(events).toContain("left");
    expect(game.runtime.run!.seed).not.toEqual(first);
  });
});
