/*
 * Holds the measurer that works from stored font metrics to the text sizes of the real page. The
 * first group runs whole scenes in the headless game and reads the sizes of their text instances;
 * the second calls the measurer directly to pin its rules for spaces, kerning, ligatures, wrapping
 * and missing glyphs.
 */
import { describe, expect, it } from "vitest";
import { FontMetricsMeasurer } from "../engine";
import { createHeadlessGame } from "../headless";
import { fontMetrics } from "./font-metrics";

const FONT = "assets\\Ferawati-g1Rp.ttf";

describe("text sizes in the test driver", () => {
  // Sizes pixi gives these texts in the page (Chromium, with the shipped fonts), px.
  it.each([
    { scene: "Main Menu", object: "Title_Text", width: 462.11496, height: 362.5 },
    { scene: "Main Menu", object: "ViewLeaderboards_Text", width: 145.17555, height: 62.5 },
    { scene: "Tutorial", object: "Block_Tutorial_Text", width: 356.79199, height: 75 },
    { scene: "Tutorial", object: "SuperPowerUp_Tutorial_Text", width: 383.49609, height: 37.5 },
    { scene: "Game", object: "Message_Text", width: 506.19958, height: 125 },
    { scene: "Game", object: "HighScore_Text", width: 140.94991, height: 37.5 },
  ])("measures $object of $scene as the page does", ({ scene, object, width, height }) => {
    const game = createHeadlessGame({ firstScene: scene });
    game.step();
    const [text] = game.instances(object);
    expect(Math.abs(text.width - width)).toBeLessThan(0.001);
    // Heights can be compared exactly, being 1.25 times the font size per line: the title's two
    // lines at size 145 give 2 × 181.25 = 362.5. Widths are sums of glyph advances and get a small
    // tolerance.
    expect(text.height).toBe(height);
  });
});

describe("the shipped metrics", () => {
  const m = new FontMetricsMeasurer(fontMetrics);
  // Without a wrap width the text is measured unwrapped, which also decides whether trailing
  // spaces count.
  const width = (text: string, wrap?: number, font = FONT) =>
    m.measure(text, { font, size: 100, bold: true }, wrap).width;

  it("keeps trailing spaces of a line that does not wrap and drops them where lines wrap", () => {
    expect(width("Main ")).toBeGreaterThan(width("Main") + 20);
    expect(width("Main ", 1000)).toBe(width("Main"));
    // The title's second line loses its space; the first keeps its leading one.
    expect(width(" Vellix\nTorrow ", 720)).toBe(Math.max(width(" Vellix"), width("Torrow")));
    // Shows that the space really was dropped above: had the second line kept it, the wrapped
    // title would be at least this wide.
    expect(width("Torrow ")).toBeGreaterThan(width(" Vellix\nTorrow ", 720));
  });

  it("kerns pairs within a word but not across a space, and forms the font's ligatures", () => {
    // Measures each character alone, so the sum contains neither kerning nor ligatures.
    const apart = (s: string) => [...s].reduce((w, ch) => w + width(ch), 0);
    expect(width("AV")).toBeLessThan(apart("AV"));
    expect(width("A V")).toBeCloseTo(apart("A V"), 9);
    expect(width("ll")).toBeLessThan(apart("ll"));
    // The default font (Arimo Bold, widths of Arial) has neither for these.
    expect(width("ll", undefined, "")).toBeCloseTo(2 * width("l", undefined, ""), 9);
  });

  // Line counts as pixi wraps these in the page (e2e/text-metrics.test.ts holds the same texts).
  it("wraps between words that overflow, a word too wide for any line taking a line of its own", () => {
    // At size 30 a line is 30 × 1.25 = 37.5 px high, so the division gives the number of lines.
    const lines = (text: string, wrap: number) =>
      m.measure(text, { font: "", size: 30, bold: true }, wrap).height / 37.5;
    expect(lines("Destroy all blocks before they touch the ground", 416)).toBe(2);
    expect(lines("Destroy all blocks before they touch the ground", 140)).toBe(6);
    expect(lines("Unbreakablewordthatiswiderthanthewrapwidth then more", 140)).toBe(3);
    expect(lines("ends with a line break\n", 1000)).toBe(1);
    // The cast passes undefined through the number parameter to turn wrapping off. A closing line
    // break then counts as an empty second line, which it does not when wrapping.
    expect(lines("ends with a line break\n", undefined as unknown as number)).toBe(2);
  });

  it("measures an unknown font as the default one and characters it lacks as the missing glyph", () => {
    expect(width("Text", undefined, "no such font")).toBe(width("Text", undefined, ""));
    expect(width("\u4e2d")).toBe(width("\u00e9"));
    expect(width("\u4e2d")).toBeGreaterThan(0);
  });
});
