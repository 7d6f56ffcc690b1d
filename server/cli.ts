/**
 * `npm run leaderboard -- <command>`: the operator's command. It reads the same settings as the
 * server (so it works on the same store) and lists entries, or hides and unhides one. A hidden
 * entry is neither shown nor ranked; unhiding it puts it back where its score and time rank it.
 */
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { openStore } from "./store/open-store";
import { SettingsError, readSettings } from "./settings";
import type { StoredEntry } from "./store/store";
import { windowAt } from "./store/windows";
import type { WindowName } from "./store/windows";

const USAGE = `Usage: npm run leaderboard -- <command>

  list [--leaderboard ID] [--window day|week|all] [--offset N] [--limit N] [--hidden] [--json]
      Entries in rank order, hidden ones included (marked), 20 at a time by default.
      --window day or week lists today's or this week's ranking (shown entries only);
      --hidden lists only the hidden ones; --json prints JSON.
  hide ENTRY_ID      Hide an entry: it is no longer shown or ranked.
  unhide ENTRY_ID    Show a hidden entry again.

The store and the leaderboards come from the same settings as the server (see server/README.md).`;

/** Where the command writes: ordinary output and messages. */
export interface CliOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

// Names are cleaned on the way in, but a terminal is worth a second guard against escape codes.
function printable(text: string): string {
  // Replaces control characters (the escape character among them) and invisible format characters
  // such as direction overrides, so "\x1b[31m" prints as "?[31m".
  return text.replace(/[\p{Cc}\p{Cf}]/gu, "?");
}

/**
 * One line of fixed-width columns: rank 1 with score 30 starts "      #1       30". "verified"
 * carries two trailing spaces to match the width of "unverified", and the name comes last because
 * its length varies.
 */
function row(entry: StoredEntry): string {
  const rank = entry.rank === null ? "hidden" : `#${entry.rank}`;
  return `${rank.padStart(8)}  ${String(entry.score).padStart(7)}  ${entry.verified ? "verified  " : "unverified"}  ${entry.id}  ${new Date(entry.createdAt).toISOString()}  ${printable(entry.name)}`;
}

/**
 * Reads an option as a whole number from 0 to `max`, both included, or gives `fallback` when it is
 * absent. Only digits pass, so "lots", "1.5" and an empty value are refused; with a `max` of 1000,
 * "1000" passes and "1001" does not.
 */
function whole(value: string | undefined, name: string, fallback: number, max: number): number {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) > max) throw new UsageError(`${name} must be a whole number up to ${max}`);
  return Number(value);
}

/**
 * Marks a mistake in how the command was called, so that `runCli` can answer it with the usage
 * text and let unexpected errors through.
 */
class UsageError extends Error {}

/**
 * Runs the command in `args` against the store that `env` names.
 * @returns The exit code: 0 done, 1 failed (such as an unknown entry), 2 misused.
 */
export async function runCli(args: string[], env: Record<string, string | undefined>, io: CliOutput): Promise<number> {
  let parsed;
  try {
    // `parseArgs` is strict by default: an unknown option or a missing value throws, and ends as
    // exit code 2.
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: {
        leaderboard: { type: "string" },
        window: { type: "string" },
        offset: { type: "string" },
        limit: { type: "string" },
        hidden: { type: "boolean" },
        json: { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
    });
  } catch (error) {
    io.err(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const [command, entryId, ...rest] = positionals;
  // Answered before the settings are read, so `--help` works even when they are invalid. Help that
  // was asked for is ordinary output; the same text for a missing command is an error.
  if (values.help || command === undefined) {
    (values.help ? io.out : io.err)(USAGE);
    return values.help ? 0 : 2;
  }
  let settings;
  try {
    settings = readSettings(env);
    // `list` takes no further word, while `hide` and `unhide` take exactly one, the entry's
    // identifier.
    const known =
      command === "list"
        ? entryId === undefined
        : (command === "hide" || command === "unhide") && entryId !== undefined && rest.length === 0;
    if (!known) {
      throw new UsageError(`unknown or incomplete command: ${positionals.join(" ")}`);
    }
    const names = settings.store.runs.windows.names as readonly string[];
    if (values.window !== undefined && !names.includes(values.window)) {
      throw new UsageError(`--window must be one of ${names.join(", ")}`);
    }
    // A window's ranking is read with `store.top`, which is given no hidden filter, so the
    // combination is refused rather than `--hidden` being silently dropped.
    if (values.window !== undefined && values.window !== "all" && values.hidden) {
      throw new UsageError("--hidden lists all time: hidden entries are in no window's ranking");
    }
  } catch (error) {
    if (!(error instanceof UsageError || error instanceof SettingsError)) throw error;
    io.err(`${error.message}\n\n${USAGE}`);
    return 2;
  }

  // Opened only once the command itself is known to be valid. Every return below passes through
  // the `finally`, which closes the store.
  const store = await openStore(settings.store);
  try {
    if (command === "list") {
      const leaderboardId = values.leaderboard ?? settings.leaderboardIds[0];
      let offset, limit;
      try {
        offset = whole(values.offset, "--offset", 0, 2_147_483_647);
        limit = whole(values.limit, "--limit", 20, 1000);
      } catch (error) {
        io.err((error as Error).message);
        return 2;
      }
      const { windows, clock = Date.now } = settings.store.runs;
      const window = windowAt((values.window ?? "all") as WindowName, clock(), windows.timeZone);
      // Only `store.list` can include hidden entries, so it serves the all-time listing; a day or
      // week goes through `store.top`, which ranks within the window.
      const page =
        window.name === "all"
          ? await store.list(leaderboardId, offset, limit, values.hidden ? "hidden" : "all")
          : await store.top(leaderboardId, offset, limit, window);
      // The all-time window has no start, and then the heading names no bounds either.
      const bounds =
        window.start === null
          ? ""
          : ` from ${new Date(window.start).toISOString()} to ${new Date(window.end!).toISOString()}`;
      if (values.json) {
        io.out(
          JSON.stringify({ leaderboardId, window: window.name, total: page.total, entries: page.entries }, null, 2),
        );
      } else {
        io.out(
          `leaderboard ${leaderboardId}${window.start === null ? "" : `, this ${window.name}${bounds}`}: ${page.total} ranked entries`,
        );
        for (const entry of page.entries) io.out(row(entry));
      }
      return 0;
    }
    // One call serves both commands: true hides, false shows again. No entry in return means the
    // identifier is unknown, which is exit code 1.
    const entry = await store.setHidden(entryId, command === "hide");
    if (!entry) {
      io.err(`no entry ${printable(entryId)}`);
      return 1;
    }
    io.out(`${command === "hide" ? "hidden" : "shown again"}:`);
    io.out(row(entry));
    return 0;
  } finally {
    await store.close();
  }
}

// True only when node was started with this module as its script, so a test can import `runCli`
// without running a command.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runCli(process.argv.slice(2), process.env, { out: (l) => console.log(l), err: (l) => console.error(l) }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      // Errors that `runCli` rethrows, or that the store raises, end here as a bare message and
      // exit code 1.
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
