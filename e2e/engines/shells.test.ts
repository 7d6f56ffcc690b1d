/*
 * Checks that JavaScriptCore and SpiderMonkey shells replay the golden record to the expected
 * result, with the replayer bundled from the current sources and with the archived one for the
 * record's rules version. Each shell's suite writes its scripts into its own temporary directory
 * and compares the JSON that the shell prints last.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { archivedRulesVersions, replayerUrl } from "../../server/verify/replayers";
import { goldenReplay, goldenRun } from "../../src/testing/golden-run";
import { findShell, runShell, SHELLS, writeArchiveModule, writeReplayScript } from "./shells";
import { absent } from "./engines";

const shells = SHELLS.map((shell) => ({ ...shell, program: findShell(shell) ?? absent(shell.name, shell.variable) }));

describe.each(shells)("the replayer in $name", ({ program, script, module }) => {
  let dir = "";
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "shell-replay-"));
  });
  afterAll(() => {
    // The name is still empty if creating the directory threw.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.skipIf(!program)(
    "plays the golden record, bundled from the sources, to its level and every turn's digest",
    async () => {
      const result = await runShell(program!, script(await writeReplayScript(dir, goldenRun)));
      expect(result).toMatchObject({ ...goldenReplay, gameOver: true });
    },
  );

  it.skipIf(!program)(
    "loads the archived replayer of the golden record's rules and plays it to the same digests",
    async () => {
      // Checked before the path is used, so an absent archive shows up as a missing version.
      expect(archivedRulesVersions()).toContain(goldenReplay.rulesVersion);
      const file = writeArchiveModule(dir, replayerUrl(goldenReplay.rulesVersion).pathname, goldenRun);
      expect(await runShell(program!, module(file))).toMatchObject({ ...goldenReplay, gameOver: true });
    },
  );
});
