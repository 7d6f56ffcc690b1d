/**
 * Runs the real server as a child process on 127.0.0.1, for the tools that have to watch it from
 * outside: the crash test kills it, the benchmark loads it. Never used by the server itself.
 */
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { projectRoot } from "../settings";

/** How long a server gets to start answering, in milliseconds. */
const START_TIMEOUT_MS = 30_000;

/** A running server child. */
export interface ChildServer {
  /** `http://127.0.0.1:PORT` */
  url: string;
  process: ChildProcess;
  /** What the server wrote to stderr so far (for error reports). */
  stderr(): string;
  /** Stops it: SIGKILL for a crash, SIGTERM for an orderly stop. Resolves once it has exited. */
  stop(signal: "SIGKILL" | "SIGTERM"): Promise<void>;
}

/** A TCP port on 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the server (or what `nodeArgs` tell node to run instead) with `env` added to this
 * process's environment and PORT and HOST set to a free loopback port, and waits for
 * `/api/health` to answer 200.
 */
export async function startChildServer(env: Record<string, string>, nodeArgs?: string[]): Promise<ChildServer> {
  const port = await freePort();
  // Run under node itself (tsx as a loader, not as a wrapper process), so a signal reaches the server.
  const child = spawn(process.execPath, nodeArgs ?? ["--import", "tsx", "server/main.ts"], {
    cwd: projectRoot,
    env: { ...process.env, LOG_LEVEL: "warn", STATIC_ROOT: "none", ...env, PORT: String(port), HOST: "127.0.0.1" },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr!.on("data", (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-20_000);
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const server: ChildServer = {
    url,
    process: child,
    stderr: () => stderr,
    stop: async (signal) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode} while starting:\n${stderr}`);
    try {
      const res = await fetch(`${url}/api/health`);
      await res.arrayBuffer();
      if (res.ok) return server;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await server.stop("SIGKILL");
  throw new Error(`the server did not answer within ${START_TIMEOUT_MS} ms:\n${stderr}`);
}
