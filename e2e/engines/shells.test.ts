import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { archivedRulesVersions, replayerUrl } from "../../server/verify/replayers";
import { findShell, runShell, SHELLS, writeArchiveModule, writeReplayScript } from "./shells";
import { absent } from "./engines";

const golden = new Uint8Array(readFileSync(new URL("../../src/scenes/golden-run.vtr", import.meta.url)));
const expected = JSON.parse(readFileSync(new URL("../../src/scenes/golden-run.json", import.meta.url), "utf8")) as {
  rulesVersion: number;
  level: number;
  frames: number;
  finalDigest: string;
  turns: { turn: number; frame: number; digest: string }[];
};

const shells = SHELLS.map((shell) => ({ ...shell, program: findShell(shell) ?? absent(shell.name, shell.variable) }));

describe.each(shells)("the replayer in $name", ({ program, script, module }) => {
  let dir = "";
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "shell-replay-"));
  });
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.skipIf(!program)(
    "plays the golden record, bundled from the sources, to its level and every turn's digest",
    async () => {
      const result = await runShell(program!, script(await writeReplayScript(dir, golden)));
      expect(result).toMatchObject({ ...expected, gameOver: true });
    },
  );

  it.skipIf(!program)(
    "loads the archived replayer of the golden record's rules and plays it to the same digests",
    async () => {
      expect(archivedRulesVersions()).toContain(expected.rulesVersion);
      const file = writeArchiveModule(dir, replayerUrl(expected.rulesVersion).pathname, golden);
      expect(await runShell(program!, module(file))).toMatchObject({ ...expected, gameOver: true });
    },
  );
});
