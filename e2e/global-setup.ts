import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer } from "node:net";
import type { TestProject } from "vitest/node";
import { findChromium } from "./chromium";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    chromium: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
    s.on("error", reject);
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

/** Builds the game and serves it as `npm start` does; the browser tests open it in Chromium. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = findChromium();
  if (!chromium) {
    if (process.env.CI === "true")
      throw new Error("No Chromium found (set CHROMIUM_PATH): the browser tests cannot run in CI.");
    console.warn(
      "\n*** No Chromium found (set CHROMIUM_PATH or install chromium): the browser tests are SKIPPED. ***\n",
    );
    project.provide("chromium", "");
    project.provide("baseUrl", "");
    return async () => undefined;
  }
  await run(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "error"]);
  const port = await freePort();
  // The real server (game and leaderboard API) over a throwaway SQLite file.
  const storeDir = mkdtempSync(join(tmpdir(), "e2e-leaderboard-"));
  const server: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      SQLITE_PATH: join(storeDir, "leaderboard.sqlite"),
      DATABASE_URL: "",
      VERIFY_WORKERS: "2",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    server.stdout!.on("data", (d: Buffer) => {
      if (d.toString().includes("served")) resolve();
    });
    server.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  project.provide("chromium", chromium);
  project.provide("baseUrl", `http://127.0.0.1:${port}`);
  return async () => {
    if (server.exitCode === null && server.signalCode === null) {
      await new Promise<void>((resolve) => {
        server.once("exit", () => resolve());
        server.kill();
      });
    }
    rmSync(storeDir, { recursive: true, force: true });
  };
}
