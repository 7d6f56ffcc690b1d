/*
 * Holds the cue table and the audio catalogue to each other in both directions, by resource name.
 */
import { describe, expect, it } from "vitest";
import { resources } from "../../content";
import { MENU_MUSIC, SOUND_CUES } from "./sound-cues";

describe("sound cues", () => {
  it("play only audio resources of the catalogue, and every one of them", () => {
    const audio = resources.filter((r) => r.kind === "audio").map((r) => r.name);
    const played = [MENU_MUSIC, ...Object.values(SOUND_CUES)].map((cue) => cue.resource);
    expect(played.filter((name) => !audio.includes(name))).toEqual([]);
    // Compared as sets, because several cues share one resource and would otherwise count twice.
    expect(new Set(played)).toEqual(new Set(audio));
  });
});
