/*
 * Builds the server, then has a separate node process replay one bot-played game with the compiled
 * verifier. The record reaches that process as a file named in its environment, and the outcome
 * returns as one JSON line on stdout. The build must finish first, since the child imports its
 * output.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { playWithBot } from "../../src/testing/run-bot";
import { projectRoot } from "../settings";

const dir = mkdtempSync(join(tmpdir(), "verifier-build-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The compiled verifier, in a plain node process (no tsx): its worker must be the compiled one too.
const CHECK = `
import { readFileSync } from "node:fs";
const { RunVerifier } = await import(process.env.VERIFIER);
const verifier = new RunVerifier({ enabled: true, workers: 1, maxQueue: 1, maxRecordBytes: 1048576, maxFrames: 1500000, timeoutMs: 30000, cpuBudgetMs: 0, budgetWindowMs: 60000, jobsPerAddress: 0, maxBestLevel: 10000 });
const run = await verifier.verify(new Uint8Array(readFileSync(process.env.RECORD)));
const refused = await verifier.verify(new Uint8Array(600)).catch((e) => e.problem);
await verifier.close();
console.log(JSON.stringify({ level: run.level, gameOver: run.gameOver, refused, versions: RunVerifier.rulesVersions }));
`;

describe("the verifier as production runs it", () => {
  it("verifies a record from the compiled server under build/", { timeout: 120_000 }, () => {
    const build = spawnSync(process.execPath, [join(projectRoot, "server", "build-server.mjs")], {
      cwd: projectRoot,
      encoding: "utf8",
    });
    // The second argument is only the failure message, so a broken build shows its own output. A
    // build killed by a signal has status null and fails here too.
    expect(build.status, build.stdout + build.stderr).toBe(0);
    const played = playWithBot({ seed: 1003, fromMenu: false });
    const record = join(dir, "run.bin");
    writeFileSync(record, played.game.runRecord()!);
    // The script's static import and top-level await need module mode, which -e is told by the
    // flag.
    const check = spawnSync(process.execPath, ["--input-type=module", "-e", CHECK], {
      cwd: dir,
      encoding: "utf8",
      env: {
        ...process.env,
        VERIFIER: pathToFileURL(join(projectRoot, "build", "server", "verifier.js")).href,
        RECORD: record,
      },
    });
    expect(check.status, check.stderr).toBe(0);
    // Anything else printed to stdout would break this parse.
    const result = JSON.parse(check.stdout) as {
      level: number;
      gameOver: boolean;
      refused: string;
      versions: number[];
    };
    // Had the 600 zero bytes been accepted, refused would hold a run object, not this string.
    expect(result).toMatchObject({ level: played.level, gameOver: played.over, refused: "invalid_run" });
    expect(result.versions.length).toBeGreaterThan(0);
  });
});
