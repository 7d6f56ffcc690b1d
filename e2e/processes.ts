/** The processes the browser tests start: the game's server, and a virtual display for the browsers that need one. */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
    s.on("error", reject);
  });
}

/** Ends a child process and waits for it to go. */
export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill();
  });
}

function run(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // The test runner sets NODE_ENV=test, which would make Vite build a development bundle.
    const p = spawn(cmd, args, {
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env, NODE_ENV: "production" },
    });
    p.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(" ")} exited with ${code}`)),
    );
  });
}

/**
 * Builds the game and serves it as `npm start` does: the real server (game and leaderboard API,
 * replaying every submitted run) over a throwaway SQLite file. Gives its address and its end.
 */
export async function serveGame(): Promise<{ baseUrl: string; close: () => Promise<void> }> {
  await run(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "error"]);
  return startGameServer();
}

/** The real server over a throwaway SQLite file, serving the game as last built, with `verifyWorkers` replay workers. */
export async function startGameServer(verifyWorkers = 2): Promise<{ baseUrl: string; close: () => Promise<void> }> {
  const port = await freePort();
  const storeDir = mkdtempSync(join(tmpdir(), "e2e-leaderboard-"));
  const server: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      SQLITE_PATH: join(storeDir, "leaderboard.sqlite"),
      DATABASE_URL: "",
      VERIFY_WORKERS: String(verifyWorkers),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    server.stdout!.on("data", (d: Buffer) => {
      if (d.toString().includes("served")) resolve();
    });
    server.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: async () => {
      await stop(server);
      rmSync(storeDir, { recursive: true, force: true });
    },
  };
}

/**
 * A virtual X display (Xvfb) of one 1280 x 1400 screen, for browsers that draw WebGL only on a
 * display: gives its name (":99") and its end.
 */
export async function startDisplay(): Promise<{ display: string; close: () => Promise<void> }> {
  // Xvfb picks a free display itself and writes its number on the descriptor given.
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x1400x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "inherit", "pipe"],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let said = "";
    xvfb.stdio[3]!.on("data", (d: Buffer) => {
      said += d.toString();
      if (said.includes("\n")) resolve(`:${said.trim()}`);
    });
    xvfb.on("exit", (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  return { display, close: () => stop(xvfb) };
}
