/**
 * A throwaway PostgreSQL cluster of a test's own, for the faults a shared test database cannot
 * suffer: frozen processes, a server stopped and started again. Made with the installed server
 * binaries in a temp folder, on a free loopback port, with a random password. PostgreSQL refuses
 * to run as root, so as root its commands run as the `postgres` user.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./child-server";

/** The newest installed PostgreSQL server's bin folder, or null where there is none. */
export function postgresBin(): string | null {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length === 0 ? null : join(root, versions[versions.length - 1], "bin");
}

export interface TestCluster {
  /** postgres:// URL of its database `leaderboard`. */
  url: string;
  start(): void;
  /** Stops the cluster: `immediate` (the default) as a crash would, `fast` as an operator does, ending every session. */
  stop(mode?: "immediate" | "fast"): void;
  /**
   * SIGKILLs every process of the cluster but the postmaster (backends, checkpointer, writers):
   * every connection drops at once, and the postmaster recovers and accepts connections again.
   */
  killBackends(): void;
  /** SIGSTOPs every process of the cluster: connections stay open and nothing answers. */
  freeze(): void;
  /** SIGCONTs them again. */
  thaw(): void;
  remove(): void;
}

function ownerId(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const line = readFileSync("/etc/passwd", "utf8")
    .split("\n")
    .find((l) => l.startsWith("postgres:"));
  if (!line) throw new Error("running as root, but there is no postgres user to run the test cluster");
  const [, , uid, gid] = line.split(":");
  return { uid: Number(uid), gid: Number(gid) };
}

/** Makes and starts a cluster; `bin` from {@link postgresBin}. */
export async function createTestCluster(bin: string): Promise<TestCluster> {
  const owner = ownerId();
  const dir = mkdtempSync(join(tmpdir(), "pg-cluster-"));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  chmodSync(dir, 0o700);
  const run = (command: string, args: string[]) => {
    const [file, argv] = owner
      ? ["runuser", ["-u", "postgres", "--", join(bin, command), ...args]]
      : [join(bin, command), args];
    const result = spawnSync(file, argv, { cwd: dir, encoding: "utf8", timeout: 60_000 });
    if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.error}`);
  };
  const password = randomBytes(18).toString("hex");
  const pwfile = join(dir, "pwfile");
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (owner) chownSync(pwfile, owner.uid, owner.gid);
  const data = join(dir, "data");
  run("initdb", [
    "-D",
    data,
    "-U",
    "postgres",
    "--auth=scram-sha-256",
    `--pwfile=${pwfile}`,
    "-E",
    "UTF8",
    "--locale=C.UTF-8",
    "--no-sync",
  ]);
  rmSync(pwfile);
  const port = await freePort();
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`;
  const start = () => run("pg_ctl", ["-D", data, "-l", join(dir, "server.log"), "-w", "-o", options, "start"]);
  const stop = (mode: "immediate" | "fast" = "immediate") => run("pg_ctl", ["-D", data, "-m", mode, "-w", "stop"]);
  // The postmaster and every backend, checkpointer, writer... it started.
  const pids = (): number[] => {
    const main = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
    const children = execFileSync("ps", ["-o", "pid=", "--ppid", String(main)], { encoding: "utf8" })
      .split("\n")
      .filter(Boolean)
      .map(Number);
    return [main, ...children];
  };
  start();
  const base = `postgres://postgres:${password}@127.0.0.1:${port}`;
  const admin = await import("pg");
  const client = new admin.default.Client({ connectionString: `${base}/postgres` });
  await client.connect();
  await client.query("CREATE DATABASE leaderboard");
  await client.end();
  return {
    url: `${base}/leaderboard`,
    start,
    stop,
    killBackends: () => {
      for (const pid of pids().slice(1)) {
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // Already gone: the postmaster ends the others itself once one of them dies.
        }
      }
    },
    freeze: () => pids().forEach((pid) => process.kill(pid, "SIGSTOP")),
    thaw: () => pids().forEach((pid) => process.kill(pid, "SIGCONT")),
    remove: () => {
      try {
        if (existsSync(join(data, "postmaster.pid"))) {
          pids().forEach((pid) => process.kill(pid, "SIGCONT"));
          stop();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
