import type {
  ApiError,
  AroundResponse,
  EntriesPageResponse,
  LeaderboardEntry,
  LeaderboardWindowName,
  SubmitEntryRequest,
  SubmitEntryResponse,
} from "../protocol";
import { crc32, encodeRun, hex32, seedHex, type LeaderboardService, type RunRecord } from "../engine";
import { toBase64 } from "./runs/saved-run";
import { LeaderboardView, type BoardRow } from "./page/leaderboard-view";
import { EMPTY_WINDOW_TEXT, WINDOW_LABELS, windowsOfHealth } from "./board-windows";

/**
 * Why a run could not be fetched: the board has no such entry, or has it but no longer keeps its
 * run, or the server could not be reached (or answered with a failure of its own).
 */
export type RunFetchFailure = "entry_not_found" | "run_not_kept" | "unreachable";

export class RunFetchError extends Error {
  constructor(
    readonly reason: RunFetchFailure,
    message: string,
  ) {
    super(message);
  }
}

/** An answer of the API that is a failure: its HTTP status, and its reason when the body names one. */
export class ApiAnswerError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string | undefined,
  ) {
    super(`HTTP ${status}${reason === undefined ? "" : ` ${reason}`}`);
  }
}

/** A tap on an entry's watch control in the view. */
export interface WatchRequest {
  readonly leaderboardId: string;
  readonly entryId: string;
  /** The entry's score: the level its run reached. */
  readonly score: number;
  readonly name: string;
}

interface SaveState {
  saving: boolean;
  saved: boolean;
  errored: boolean;
  /** The entry the last successful save stored, to highlight in the view. */
  entryId?: string;
}

export interface LeaderboardClientOptions {
  /** Base URL of the API, default "api" (relative to the page). */
  baseUrl?: string;
  /** A request that takes longer counts as failed, ms. Default 10 s. */
  timeoutMs?: number;
  /** Rows of the top list. Default 50: the view scrolls, and most players find themselves in it. */
  topCount?: number;
}

/** How long an open board waits for the health answer once its rows are in, ms. */
const HEALTH_GRACE_MS = 1500;

/** The record of the run that ended last, which a save sends along for the server to play again. */
export type FinishedRunSource = () => RunRecord | undefined;

/**
 * The online leaderboard client: saves run in the background and report saving, then saved or
 * errored (a timeout counts as errored); the view opens over the game, reports loading until
 * its rows are in, then loaded until the player closes it. A view that fails to load says so, with
 * a retry, and counts as loaded (shown, waiting for the player) until it is closed or retried: a
 * player offline sees why the board is empty instead of a view that flashes and goes.
 */
export class LeaderboardClient implements LeaderboardService {
  private readonly saves = new Map<string, SaveState>();
  private readonly view: LeaderboardView;
  private viewState: "closed" | "loading" | "loaded" = "closed";
  /** Bumped at every open, so a late answer for a view already closed is dropped. */
  private viewToken = 0;
  /** The board the view shows. */
  private viewBoard = "";
  /** The ranking the view shows: all time when it opens, as the board has always opened. */
  private viewWindow: LeaderboardWindowName = "all";
  /** Rankings loaded since the view opened, by window: coming back to a tab shows it at once. */
  private viewRows = new Map<LeaderboardWindowName, Promise<BoardRow[]>>();
  /** The rankings the server last said its boards have; unknown until its health answer comes. */
  private serverWindows: LeaderboardWindowName[] | undefined;
  /** Told of a tap on an entry's watch control. */
  onWatch: ((request: WatchRequest) => void) | undefined;
  private readonly base: string;
  private readonly timeoutMs: number;
  private readonly topCount: number;
  /** Where saves find the finished run; set once the game's runtime exists. */
  finishedRun: FinishedRunSource = () => undefined;

  constructor(host: HTMLElement, canvas: HTMLCanvasElement, options: LeaderboardClientOptions = {}) {
    this.base = (options.baseUrl ?? "api").replace(/\/$/, "");
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.topCount = options.topCount ?? 50;
    this.view = new LeaderboardView(host, canvas, () => this.closeView());
    this.view.onWatch = (row) =>
      this.onWatch?.({ leaderboardId: this.viewBoard, entryId: row.id, score: row.score, name: row.name });
    this.view.onChooseTab = (window) => this.chooseWindow(window);
  }

  save(leaderboardId: string, score: number, playerName: string): void {
    const state: SaveState = { saving: true, saved: false, errored: false };
    this.saves.set(leaderboardId, state);
    const body: SubmitEntryRequest = { score, name: playerName };
    // Every try for one finished run has the same key, made from its record: a slow answer and a
    // second tap never make a second entry. Without a run, one key per save.
    let key = randomKey();
    const record = this.finishedRun();
    if (record) {
      const bytes = encodeRun(record);
      body.run = toBase64(bytes);
      key = runKey(record, bytes);
    }
    void this.request<SubmitEntryResponse>(`leaderboards/${encodeURIComponent(leaderboardId)}/entries`, {
      method: "POST",
      headers: { "content-type": "application/json", "idempotency-key": key },
      body: JSON.stringify(body),
    }).then(
      (answer) => {
        state.saving = false;
        state.saved = true;
        state.entryId = String(answer.entry.id);
      },
      () => {
        state.saving = false;
        state.errored = true;
      },
    );
  }

  isSaving(leaderboardId: string): boolean {
    return this.saves.get(leaderboardId)?.saving ?? false;
  }

  hasErrored(leaderboardId: string): boolean {
    return this.saves.get(leaderboardId)?.errored ?? false;
  }

  hasSaved(leaderboardId: string): boolean {
    return this.saves.get(leaderboardId)?.saved ?? false;
  }

  /**
   * Opens the view on the all-time board. The server's health answer, asked at the same time, says
   * which other rankings (today's, this week's) the board has: each gets a tab. The view counts as
   * loaded once the all-time board has come (or has failed to), and stays so while the player goes
   * from tab to tab: the game under it waits for the player, not for a tab.
   */
  showView(leaderboardId: string, showLoadingIndicator: boolean): void {
    const token = ++this.viewToken;
    this.viewBoard = leaderboardId;
    this.viewWindow = "all";
    this.viewRows = new Map();
    this.viewState = "loading";
    this.view.openLoading(showLoadingIndicator);
    const rows = this.rowsOf("all");
    const windows = this.boardWindows();
    void rows
      .then(
        () => undefined,
        () => undefined,
      )
      // A slow health answer holds the board up a moment at most: its tabs come when it does.
      .then(() => Promise.race([windows, later(HEALTH_GRACE_MS)]))
      .then((known) => {
        if (token !== this.viewToken || this.viewState !== "loading") return;
        this.showTabs(known ?? this.serverWindows ?? ["all"]);
        this.showWindow("all", token, rows);
        this.viewState = "loaded";
        if (known === undefined) void windows.then((w) => token === this.viewToken && this.showTabs(w));
      });
  }

  isViewLoading(): boolean {
    return this.viewState === "loading";
  }

  isViewLoaded(): boolean {
    return this.viewState === "loaded";
  }

  /** The player closes the view (its close control or Escape). */
  closeView(): void {
    this.viewToken++;
    this.viewState = "closed";
    this.view.close();
  }

  /** Hides the open view while a playback takes the game's place, and shows it again after; it stays loaded. */
  setViewCovered(covered: boolean): void {
    this.view.setCovered(covered);
  }

  /** A short message in the open view. */
  showViewNotice(message: string): void {
    this.view.showNotice(message);
  }

  /** The bytes of an entry's kept run record. */
  async fetchRun(leaderboardId: string, entryId: string): Promise<Uint8Array> {
    const path = `leaderboards/${encodeURIComponent(leaderboardId)}/entries/${encodeURIComponent(entryId)}/run`;
    const response = await this.fetchWithTimeout(path, { headers: { accept: "application/octet-stream" } });
    if (response.status === 404) {
      // The board tells an entry it never had (or has hidden) from one whose run it has let go.
      const reason = apiErrorOf(response.body) === "run_not_kept" ? "run_not_kept" : "entry_not_found";
      throw new RunFetchError(reason, `No kept run for entry ${entryId}`);
    }
    if (!response.ok) throw new RunFetchError("unreachable", `HTTP ${response.status}`);
    return new Uint8Array(response.body);
  }

  /** One entry, as the board ranks it now. */
  async fetchEntry(leaderboardId: string, entryId: string): Promise<LeaderboardEntry> {
    const answer = await this.request<AroundResponse>(
      `leaderboards/${encodeURIComponent(leaderboardId)}/entries/${encodeURIComponent(entryId)}/around?span=0`,
    );
    return answer.entry;
  }

  /** Keeps the view over the canvas when the page is resized. */
  layout(): void {
    this.view.layout();
  }

  /** The player chooses a tab: its ranking shows, loaded now unless it came since the view opened. */
  private chooseWindow(window: LeaderboardWindowName): void {
    if (this.viewState !== "loaded" || window === this.viewWindow) return;
    this.showWindow(window, this.viewToken);
  }

  private showTabs(windows: readonly LeaderboardWindowName[]): void {
    this.view.showTabs(
      windows.map((w) => ({ id: w, label: WINDOW_LABELS[w] })),
      this.viewWindow,
    );
  }

  /** Shows a ranking's rows when they are in, or says it could not be loaded, with a retry of that ranking alone. */
  private showWindow(window: LeaderboardWindowName, token: number, rows = this.rowsOf(window)): void {
    this.viewWindow = window;
    this.view.chooseTab(window);
    let settled = false;
    const current = () => token === this.viewToken && this.viewWindow === window;
    void rows.then(
      (r) => {
        settled = true;
        if (current()) this.view.showRows(r, this.saves.get(this.viewBoard)?.entryId, EMPTY_WINDOW_TEXT[window]);
      },
      () => {
        settled = true;
        if (!current()) return;
        this.view.showFailure("The board could not be loaded. Check your connection and try again.", () => {
          if (!current()) return;
          // The first answer may have failed for want of a network: ask again which rankings there are.
          if (this.serverWindows === undefined) void this.boardWindows().then((w) => current() && this.showTabs(w));
          this.showWindow(window, token);
        });
      },
    );
    // A ranking not in yet shows the loading indicator until it is (a loaded one shows at once, without a flash).
    queueMicrotask(() => {
      if (!settled && current()) this.view.showLoading();
    });
  }

  /** A ranking's rows for the open view, asked once per opening unless its load failed. */
  private rowsOf(window: LeaderboardWindowName): Promise<BoardRow[]> {
    let rows = this.viewRows.get(window);
    if (rows === undefined) {
      rows = this.loadRows(this.viewBoard, this.saves.get(this.viewBoard)?.entryId, window);
      this.viewRows.set(window, rows);
      const token = this.viewToken;
      void rows.catch(() => {
        // A failed load is asked again the next time its tab is chosen.
        if (token === this.viewToken && this.viewRows.get(window) === rows) this.viewRows.delete(window);
      });
    }
    return rows;
  }

  /**
   * The rankings the server's boards have, by its health answer; the last known answer when it
   * cannot be had, and all time alone while none has come.
   */
  private async boardWindows(): Promise<LeaderboardWindowName[]> {
    try {
      this.serverWindows = windowsOfHealth(await this.request<unknown>("health"));
    } catch {
      // A server that cannot answer now keeps the tabs it had; the board's own load says what failed.
    }
    return this.serverWindows ?? ["all"];
  }

  private async loadRows(
    leaderboardId: string,
    own: string | undefined,
    window: LeaderboardWindowName,
  ): Promise<BoardRow[]> {
    const board = `leaderboards/${encodeURIComponent(leaderboardId)}/entries`;
    // All time is asked as it always was, so a server from before the rankings answers it the same.
    const ranking = window === "all" ? "" : `&window=${window}`;
    const top = await this.request<EntriesPageResponse>(`${board}?limit=${this.topCount}${ranking}`);
    const rows: BoardRow[] = top.entries.map(toRow);
    if (own !== undefined && !rows.some((r) => r.id === own)) {
      // The player's entry is below the top: show it with its neighbours after a gap. A ranking
      // without it (an entry from before today, or one an operator has hidden) shows its top alone.
      const around = await this.request<AroundResponse>(
        `${board}/${encodeURIComponent(own)}/around?span=2${ranking}`,
      ).catch((e: unknown) => {
        if (e instanceof ApiAnswerError && e.status === 404 && e.reason === "entry_not_found") return undefined;
        throw e;
      });
      const near = (around?.entries ?? []).map(toRow).filter((r) => !rows.some((t) => t.id === r.id));
      if (near.length > 0) rows.push({ gap: true, id: "", name: "", score: 0, rank: 0 }, ...near);
    }
    return rows;
  }

  private async request<T>(path: string, init: RequestInit = {}): Promise<T> {
    const response = await this.fetchWithTimeout(path, init);
    if (!response.ok) throw new ApiAnswerError(response.status, apiErrorOf(response.body));
    return JSON.parse(new TextDecoder().decode(response.body)) as T;
  }

  /** A fetch whose answer, body included, must come within the timeout. */
  private async fetchWithTimeout(
    path: string,
    init: RequestInit,
  ): Promise<{ status: number; ok: boolean; body: ArrayBuffer }> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const response = await fetch(`${this.base}/${path}`, { ...init, signal: abort.signal, cache: "no-store" });
      // Read the body under the same timer, so a stalled body counts as a timeout too.
      return { status: response.status, ok: response.ok, body: await response.arrayBuffer() };
    } catch (e) {
      throw new RunFetchError("unreachable", e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The `error` of an API failure's body, if it is one. */
function apiErrorOf(body: ArrayBuffer): string | undefined {
  try {
    const answer = JSON.parse(new TextDecoder().decode(body)) as Partial<ApiError> | null;
    return typeof answer?.error === "string" ? answer.error : undefined;
  } catch {
    return undefined;
  }
}

function toRow(e: LeaderboardEntry): BoardRow {
  return {
    id: String(e.id),
    name: String(e.name),
    score: Number(e.score),
    rank: Number(e.rank ?? 0),
    runKept: e.runKept === true,
  };
}

/** A finished run's idempotency key: its 64-bit seed, drawn for it alone, and its record's checksum and length. */
export function runKey(record: RunRecord, bytes: Uint8Array): string {
  return `run-${seedHex(record.seed)}-${hex32(crc32(bytes))}-${bytes.length}`;
}

/** Resolves with nothing after `ms` milliseconds. */
function later(ms: number): Promise<undefined> {
  return new Promise((resolve) => setTimeout(() => resolve(undefined), ms));
}

function randomKey(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
