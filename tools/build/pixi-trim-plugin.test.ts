/*
 * Checks the pixi.js trimming twice over: on short made-up snippets, where the exact output is
 * known, and on the files of the installed pixi.js that the two tables name. The second half reads
 * those files from disk, so a table entry that no longer fits the installed package fails here
 * before a build is run.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { UNUSED_EXTENSIONS, UNUSED_IMPORTS, withoutExtensions } from "./pixi-trim-plugin";

// The package exports its entry only: its lib/ folder is the one that entry sits in.
const pixiLib = dirname(createRequire(import.meta.url).resolve("pixi.js"));

describe("leaving pixi's unused extensions out", () => {
  it.each([
    ["one of several", "extensions.add(a, b, c);", ["b"], "extensions.add(a, c);"],
    ["across calls and lines", "extensions.add(\n  a,\n  b\n);\nextensions.add(c);", ["a", "c"], "extensions.add(b);\nextensions.add();"],
    ["a name only as a whole", "extensions.add(loadTxt, loadTxtX);", ["loadTxt"], "extensions.add(loadTxtX);"],
  ])("takes %s out of the registration", (_, code, names, expected) => {
    expect(withoutExtensions(code, names, "x.mjs")).toBe(expected);
  });

  it("fails when a name is not registered there, so an upgrade of pixi.js is looked at", () => {
    expect(() => withoutExtensions("extensions.add(a);", ["a", "gone"], "x.mjs")).toThrow(/gone/);
  });

  // A name the file no longer registers already throws inside withoutExtensions, before the loop
  // below is reached.
  it.each(Object.entries(UNUSED_EXTENSIONS))("applies to the installed pixi.js's %s", (file, names) => {
    const code = readFileSync(join(pixiLib, file), "utf8");
    const trimmed = withoutExtensions(code, names, file);
    // `[^)]*` keeps the match inside one call's brackets, and the `\b` pair lets loadTxtX stay
    // where loadTxt must be gone.
    for (const name of names) expect(trimmed).not.toMatch(new RegExp(`extensions\\.add\\([^)]*\\b${name}\\b`));
  });

  it.each(Object.entries(UNUSED_IMPORTS))("finds the import its stand-in takes the place of in %s", (file, [line]) => {
    expect(readFileSync(join(pixiLib, file), "utf8")).toContain(line);
  });
});
