import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { project } from "../src/content";
import type { TextObjectDef, TextStyle } from "../src/engine";
import { haveBrowser, launch, openGame } from "./browser";

interface Case {
  text: string;
  style: TextStyle;
  wrap?: number;
}

/**
 * Every text the game shows: each text object's starting string, with the wrap width its
 * layouts give it, and the strings the rules put in them (numbers, "x " and a number).
 */
function gameTexts(): Case[] {
  const defs = new Map<string, TextObjectDef>();
  for (const o of [...project.globalObjects, ...project.scenes.flatMap((s) => s.objects)])
    if (o.kind === "text") defs.set(o.name, o);
  const cases: Case[] = [];
  const add = (def: TextObjectDef, text: string, wrap?: number) =>
    cases.push({ text, style: { font: def.font, size: def.size, bold: def.bold }, wrap });
  for (const record of [...project.scenes, ...project.overlays].flatMap((s) => s.instances)) {
    const def = defs.get(record.object);
    if (!def) continue;
    const wrap = record.width !== undefined && record.height !== undefined ? record.width : undefined;
    add(def, def.string, wrap);
  }
  for (const def of defs.values()) {
    for (let n = 0; n <= 120; n++) add(def, String(n));
    for (const n of [150, 199, 250, 999, 1000, 4711]) add(def, String(n));
    for (let n = 0; n <= 40; n++) add(def, `x ${n}`);
  }
  return cases;
}

/** Wrapping as the renderer wraps: long words, runs of spaces, leading and trailing spaces, breaks. */
const wrapCases: Case[] = [
  "Destroy all blocks before they touch the ground",
  "  two leading spaces and a very-long-hyphenated-word here",
  "trailing spaces   \nand a line after them   ",
  "Unbreakablewordthatiswiderthanthewrapwidth then more",
  "ends with a line break\n",
  "\nstarts with one",
  "tabs\tand  double  spaces",
  "",
]
  .flatMap((text) => [140, 260, 1000].map((wrap) => ({ text, style: { font: "", size: 30, bold: true }, wrap })))
  .concat([
    { text: " Vellix\nTorrow ", style: { font: "assets\\Ferawati-g1Rp.ttf", size: 60, bold: true }, wrap: 200 },
  ]);

describe.skipIf(!haveBrowser())("text sizes in the page", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("measures every text from the shipped metrics as pixi lays it out with the real fonts", async () => {
    const { context, page, errors } = await openGame(browser, { width: 400, height: 700 });
    // Texts in the default font are drawn with the shipped face, not with a device font.
    expect(
      await page.evaluate(() =>
        [...document.fonts].some((f) => f.family.replace(/"/g, "") === "Helvetica" && f.status === "loaded"),
      ),
    ).toBe(true);
    const cases = [...gameTexts(), ...wrapCases];
    const results = await page.evaluate((all) => {
      const v = window.vellix;
      if (!v || !v.ready) throw new Error("not ready");
      const m = v.runtime.measurer as unknown as {
        measure(t: string, s: TextStyle, w?: number): { width: number; height: number };
        drawnSize(t: string, s: TextStyle, w?: number): { width: number; height: number };
      };
      return all.map((c) => ({
        measured: m.measure(c.text, c.style, c.wrap),
        drawn: m.drawnSize(c.text, c.style, c.wrap),
      }));
    }, cases);
    const worst = { width: 0, widthText: "", height: 0, heightText: "" };
    results.forEach(({ measured, drawn }, i) => {
      const dw = Math.abs(measured.width - drawn.width);
      const dh = Math.abs(measured.height - drawn.height);
      if (dw > worst.width) Object.assign(worst, { width: dw, widthText: JSON.stringify(cases[i]) });
      if (dh > worst.height) Object.assign(worst, { height: dh, heightText: JSON.stringify(cases[i]) });
    });
    console.log(
      `${cases.length} texts: largest width difference ${worst.width.toFixed(4)} px (${worst.widthText}); ` +
        `largest height difference ${worst.height.toFixed(4)} px (${worst.heightText})`,
    );
    // What is left of the widths is the browser's rounding of each glyph's advance to 1/65536 px.
    expect(worst.width).toBeLessThan(0.01);
    // A line is as tall as its line height, or as the ink of the font's tallest and deepest
    // characters where that is taller. The browser hints that ink's top and bottom, which the
    // font file cannot tell: at 25 px the game's font reaches 32 px in the page against an
    // unhinted 31, over the line height of 31.25. Nothing else differs.
    expect(worst.height).toBeLessThanOrEqual(0.75);
    expect(errors).toEqual([]);
    await context.close();
  });
});
