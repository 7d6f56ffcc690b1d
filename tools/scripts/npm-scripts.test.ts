/**
 * The commands a newcomer runs first: `npm start` and `npm run serve` stop the server they started
 * when they are stopped (a SIGTERM from an orchestrator, Ctrl-C in a terminal), and `npm ci` on a
 * Node older than the project's refuses at once. Each script is run by npm as package.json has it,
 * over a stand-in server that only listens, so that no build is needed.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../../e2e/processes";

const pkg = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as {
  scripts: Record<string, string>;
};
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) {
    // A stand-in that outlived its npm (the fault this guards against) is not left running.
    try {
      process.kill(Number(readFileSync(join(folder, "server.pid"), "utf8")), "SIGKILL");
    } catch {
      // Gone already, as it should be.
    }
    rmSync(folder, { recursive: true, force: true });
  }
});

// Listens on a port the parent names, says so, and stays up until a signal ends it.
const STAND_IN = `import { createServer } from "node:net";
import { writeFileSync } from "node:fs";
writeFileSync("server.pid", String(process.pid));
const server = createServer().listen(Number(process.env.PORT), "127.0.0.1", () => console.log("listening"));
process.on("SIGTERM", () => server.close(() => process.exit(0)));
process.on("SIGINT", () => server.close(() => process.exit(0)));
`;

const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, "127.0.0.1", () => (socket.destroy(), resolve(true)));
    socket.on("error", () => resolve(false));
  });

describe("the scripts a newcomer runs", { timeout: 30_000 }, () => {
  it.each([
    ["start", "server/start.mjs", "SIGTERM"],
    ["serve", "build/server/main.js", "SIGTERM"],
    ["start", "server/start.mjs", "SIGINT"],
  ] as const)("npm %s stops the server it started on %s", async (script, entry, signal) => {
    const folder = mkdtempSync(join(tmpdir(), "npm-scripts-"));
    folders.push(folder);
    mkdirSync(join(folder, entry, ".."), { recursive: true });
    writeFileSync(join(folder, entry), STAND_IN);
    writeFileSync(
      join(folder, "package.json"),
      JSON.stringify({ type: "module", scripts: { [script]: pkg.scripts[script] } }),
    );
    // A port free a moment ago: a random one could be another test's server's.
    const port = await freePort();
    const npm = spawn("npm", ["run", "--silent", script], { cwd: folder, env: { ...process.env, PORT: String(port) } });
    await new Promise<void>((resolve, reject) => {
      npm.stdout.on("data", (chunk: Buffer) => chunk.toString().includes("listening") && resolve());
      npm.once("exit", (code) => reject(new Error(`npm exited with ${code} before the server listened`)));
    });
    expect(await answers(port)).toBe(true);
    npm.kill(signal);
    await new Promise((resolve) => npm.once("exit", resolve));
    // The server is gone with npm, and its port is free again.
    for (let k = 0; k < 50 && (await answers(port)); k++) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await answers(port)).toBe(false);
  });

  it("refuses an older Node at npm ci, before installing anything", () => {
    const npmrc = readFileSync(new URL("../../.npmrc", import.meta.url), "utf8");
    expect(npmrc).toMatch(/^engine-strict=true$/m);
    expect((pkg as unknown as { engines: { node: string } }).engines.node).toBe(">=24 <27");
  });
});
