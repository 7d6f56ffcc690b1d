import type { LeaderboardWindowName } from "../../protocol";
import { OWN_INPUT_ATTRIBUTE, SCROLLS_ATTRIBUTE } from "../input/pointer-input";
import { BoardTabs, type BoardTab } from "./board-tabs";

/** One line of the board; `gap` marks the break between the top and the player's neighbours. */
export interface BoardRow {
  id: string;
  name: string;
  score: number;
  rank: number;
  gap?: boolean;
  /** The server keeps the entry's run: it can be watched. */
  runKept?: boolean;
}

const STYLE = `
.vt-board { position: fixed; inset: 0; z-index: 20; display: none; background: rgba(0,0,0,0.55); touch-action: none; }
.vt-board .vt-panel { position: fixed; box-sizing: border-box; display: flex; flex-direction: column;
  background: rgba(20,20,20,0.97); color: #fff; font-family: "vt-assets-Ferawati-g1Rp-ttf", sans-serif;
  padding: 0.9em 0.8em 0.7em; user-select: none; -webkit-user-select: none; overflow: hidden; }
.vt-board h2 { flex: none; margin: 0 0 0.5em; text-align: center; font-size: 1.5em; color: rgb(239,71,111); letter-spacing: 0.04em; }
.vt-board .vt-list { position: relative; flex: 1 1 auto; min-height: 0; overflow-x: hidden; overflow-y: auto;
  overscroll-behavior: contain; touch-action: pan-y; -webkit-overflow-scrolling: touch; }
.vt-board ol { list-style: none; margin: 0; padding: 0; }
.vt-board li { display: grid; grid-template-columns: 3.2em minmax(0, 1fr) auto; gap: 0.5em; align-items: center;
  padding: 0.35em 0.5em; border-radius: 0.3em; }
.vt-board li:nth-child(odd) { background: rgba(255,255,255,0.05); }
.vt-board li.vt-own { background: rgb(6,214,160); color: #111; }
.vt-board li.vt-gap { background: none; display: block; text-align: center; opacity: 0.6; }
.vt-board .vt-rank { opacity: 0.75; text-align: right; }
.vt-board .vt-name { display: block; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; unicode-bidi: isolate; }
.vt-board .vt-score { font-weight: bold; }
.vt-board .vt-empty, .vt-board .vt-loading { text-align: center; padding: 2em 0; opacity: 0.8; }
.vt-board .vt-failed { text-align: center; padding: 2em 0.5em 0; }
.vt-board .vt-failed p { margin: 0; color: rgb(255,209,102); overflow-wrap: anywhere; }
.vt-board button.vt-retry { background: rgba(255,255,255,0.14); margin-top: 1em; }
.vt-board .vt-spinner { width: 2em; height: 2em; margin: 0 auto 0.8em; border-radius: 50%;
  border: 0.25em solid rgba(255,255,255,0.2); border-top-color: #fff; animation: vt-spin 0.8s linear infinite; }
@keyframes vt-spin { to { transform: rotate(360deg); } }
.vt-board button { flex: none; display: block; box-sizing: border-box; margin: 0.6em auto 0; min-width: 44px; min-height: 44px;
  font: inherit; font-size: 1.1em; color: #fff; cursor: pointer; background: rgb(239,71,111); border: 0; border-radius: 0.4em;
  padding: 0.3em 1.6em; touch-action: manipulation; }
.vt-board li.vt-watchable { grid-template-columns: 3.2em minmax(0, 1fr) auto 44px; }
.vt-board button.vt-watch { margin: 0; padding: 0; width: 44px; min-width: 44px; height: 44px; font-size: 1em;
  background: rgba(255,255,255,0.14); border-radius: 50%; }
.vt-board li.vt-own button.vt-watch { background: rgba(0,0,0,0.25); }
.vt-board .vt-notice { flex: none; margin: 0.5em 0 0; text-align: center; color: rgb(255,209,102); font-size: 0.9em; }
.vt-board .vt-notice:empty { display: none; }
.vt-board button:focus-visible { outline: 0.15em solid #fff; outline-offset: 0.15em; }
.vt-board .vt-tabs { flex: none; display: flex; gap: 0.3em; margin: 0 0 0.5em; }
.vt-board .vt-tabs[hidden] { display: none; }
.vt-board button.vt-tab { flex: 1 1 0; min-width: 0; margin: 0; padding: 0.2em 0.3em; font-size: 1em;
  background: rgba(255,255,255,0.14); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.vt-board button.vt-tab[aria-selected="true"] { background: rgb(239,71,111); }
.vt-board .vt-list:focus-visible { outline: 0.15em solid #fff; outline-offset: -0.15em; }
`;

/** Smallest type on the board, CSS px: below this a name cannot be read on a small phone. */
const MIN_FONT_PX = 13;

/**
 * The leaderboard view: a DOM layer over the whole game (and the page around it), its panel
 * placed and scaled with the canvas. The list scrolls by finger and wheel while the title, the
 * rankings' tabs (where the board has more than all time) and the close control stay in sight;
 * every tap on the view is the view's own. Names are put in as text,
 * never as HTML, isolated so that right-to-left text cannot reorder the row, and cut with an
 * ellipsis when too long.
 */
export class LeaderboardView {
  private readonly root: HTMLDivElement;
  private readonly panel: HTMLDivElement;
  private readonly body: HTMLDivElement;
  private readonly closeButton: HTMLButtonElement;
  private readonly notice: HTMLParagraphElement;
  private readonly tabs: BoardTabs<LeaderboardWindowName>;
  private open = false;
  private covered = false;
  /** Told of a tap on an entry's watch control. */
  onWatch: ((row: BoardRow) => void) | undefined;
  /** Told of a tap, Enter or Space on a ranking's tab. */
  onChooseTab: ((id: LeaderboardWindowName) => void) | undefined;

  constructor(
    host: HTMLElement,
    private readonly canvas: HTMLCanvasElement,
    private readonly onClose: () => void,
  ) {
    if (!document.getElementById("vt-board-style")) {
      const style = document.createElement("style");
      style.id = "vt-board-style";
      style.textContent = STYLE;
      document.head.appendChild(style);
    }
    this.root = document.createElement("div");
    this.root.className = "vt-board";
    this.root.setAttribute(OWN_INPUT_ATTRIBUTE, "");
    this.panel = div("vt-panel");
    this.panel.setAttribute("role", "dialog");
    this.panel.setAttribute("aria-modal", "true");
    this.panel.setAttribute("aria-label", "Leaderboard");
    const title = document.createElement("h2");
    title.textContent = "Leaderboard";
    this.body = div("vt-list");
    this.body.setAttribute(SCROLLS_ATTRIBUTE, "");
    this.body.id = "vt-board-list";
    this.tabs = new BoardTabs(this.body);
    this.tabs.onChoose = (id) => this.onChooseTab?.(id);
    this.closeButton = document.createElement("button");
    this.closeButton.type = "button";
    this.closeButton.className = "vt-board-close";
    this.closeButton.textContent = "Close";
    this.closeButton.addEventListener("click", () => this.onClose());
    this.notice = document.createElement("p");
    this.notice.className = "vt-notice";
    this.notice.setAttribute("role", "status");
    this.panel.append(title, this.tabs.element, this.body, this.notice, this.closeButton);
    this.root.append(this.panel);
    window.addEventListener(
      "keyup",
      (e) => {
        if (this.open && !this.covered && (e.key === "Escape" || e.key === "Esc")) {
          e.stopImmediatePropagation();
          this.onClose();
        }
      },
      { capture: true },
    );
    host.appendChild(this.root);
  }

  get isOpen(): boolean {
    return this.open;
  }

  openLoading(withIndicator: boolean): void {
    this.open = true;
    this.notice.textContent = "";
    this.tabs.show([], undefined);
    this.showLoading(withIndicator);
    this.root.style.display = "block";
    this.layout();
  }

  /** Where the rows will be: loading (with the indicator, or blank). */
  showLoading(withIndicator = true): void {
    this.body.replaceChildren();
    const box = div("vt-loading");
    if (withIndicator) box.append(div("vt-spinner"), text("Loading…"));
    this.body.append(box);
  }

  /** The rankings' tabs over the list, with the chosen one; one ranking alone shows no tabs. */
  showTabs(tabs: readonly BoardTab<LeaderboardWindowName>[], chosen: LeaderboardWindowName): void {
    this.tabs.show(tabs, chosen);
  }

  /** The tab whose ranking the list is to show. */
  chooseTab(id: LeaderboardWindowName): void {
    this.tabs.choose(id);
  }

  showRows(rows: readonly BoardRow[], ownId: string | undefined, emptyText = "No scores yet. Be the first!"): void {
    this.body.replaceChildren();
    this.body.scrollTop = 0;
    if (rows.length === 0) {
      this.body.append(Object.assign(div("vt-empty"), { textContent: emptyText }));
      return;
    }
    const list = document.createElement("ol");
    let own: HTMLLIElement | undefined;
    for (const r of rows) {
      const li = document.createElement("li");
      if (r.gap) {
        li.className = "vt-gap";
        li.textContent = "⋯";
      } else {
        if (r.id === ownId) {
          li.className = "vt-own";
          own = li;
        }
        const name = Object.assign(document.createElement("bdi"), {
          className: "vt-name",
          textContent: r.name,
          title: r.name,
        });
        li.append(
          Object.assign(div("vt-rank"), { textContent: `${r.rank}.` }),
          name,
          Object.assign(div("vt-score"), { textContent: String(r.score) }),
        );
        if (r.runKept) {
          li.classList.add("vt-watchable");
          li.append(this.watchButton(r));
        }
      }
      list.append(li);
    }
    this.body.append(list);
    if (own) this.scrollToMiddle(own);
    // A keyboard going along the tabs stays there while their rankings come in.
    if (!this.tabs.hasFocus) this.closeButton.focus({ preventScroll: true });
  }

  /**
   * The board could not be loaded: says so where the rows would be, with a retry beside the view's
   * own close, so a player offline is told why instead of seeing the view flash and go.
   */
  showFailure(message: string, retry: () => void): void {
    this.body.replaceChildren();
    const box = div("vt-failed");
    box.setAttribute("role", "alert");
    const retryButton = document.createElement("button");
    retryButton.type = "button";
    retryButton.className = "vt-retry";
    retryButton.textContent = "Try again";
    retryButton.addEventListener("click", retry);
    box.append(Object.assign(document.createElement("p"), { textContent: message }), retryButton);
    this.body.append(box);
    if (!this.tabs.hasFocus) retryButton.focus({ preventScroll: true });
  }

  /** A short line under the list (a run that cannot be watched), until the view closes or reloads. */
  showNotice(message: string): void {
    this.notice.textContent = message;
  }

  /** Hidden while something else (a playback) takes the game's place; the view stays open under it. */
  setCovered(covered: boolean): void {
    this.covered = covered;
    this.root.style.display = this.open && !covered ? "block" : "none";
    if (!covered) this.layout();
  }

  close(): void {
    this.open = false;
    this.covered = false;
    this.notice.textContent = "";
    this.root.style.display = "none";
    this.body.replaceChildren();
  }

  /** Lays the panel over the canvas, scaled with it. */
  layout(): void {
    if (!this.open) return;
    const r = this.canvas.getBoundingClientRect();
    const scale = r.width / 720;
    Object.assign(this.panel.style, {
      left: `${r.left}px`,
      top: `${r.top}px`,
      width: `${r.width}px`,
      height: `${r.height}px`,
      fontSize: `${Math.max(MIN_FONT_PX, 28 * scale)}px`,
    });
  }

  private watchButton(row: BoardRow): HTMLButtonElement {
    const b = document.createElement("button");
    b.type = "button";
    b.className = "vt-watch";
    b.textContent = "▶";
    b.setAttribute("aria-label", `Watch the run of ${row.name}`);
    b.dataset.entry = row.id;
    b.addEventListener("click", () => this.onWatch?.(row));
    return b;
  }

  /** The player's own entry in the middle of the list, or as near as the list's ends allow. */
  private scrollToMiddle(row: HTMLElement): void {
    this.body.scrollTop = Math.max(0, row.offsetTop - (this.body.clientHeight - row.offsetHeight) / 2);
  }
}

function div(className: string): HTMLDivElement {
  const d = document.createElement("div");
  d.className = className;
  return d;
}

function text(t: string): Text {
  return document.createTextNode(t);
}
