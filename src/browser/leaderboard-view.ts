/** One line of the board; `gap` marks the break between the top and the player's neighbours. */
export interface BoardRow {
  /**
   * Compared with `ownId` by strict equality to find the player's own line, so both must be the
   * same string.
   */
  id: string;
  name: string;
  score: number;
  /**
   * Printed as given rather than counted from the list position, so numbering can jump after a
   * gap.
   */
  rank: number;
  gap?: boolean;
}

/**
 * Sizes inside the panel are in `em`, so the one font size that `layout` sets scales them all. The
 * `vt-own` and `vt-gap` backgrounds must stay below the `nth-child(odd)` stripe: their selectors
 * weigh the same, so the later rule wins.
 */
const STYLE = `
.vt-board { position: fixed; z-index: 10; display: none; box-sizing: border-box; background: rgba(20,20,20,0.94);
  color: #fff; font-family: "vt-assets-Ferawati-g1Rp-ttf", sans-serif; border-radius: 0.6em;
  padding: 1.2em 1.2em 1em; box-shadow: 0 0.4em 2em rgba(0,0,0,0.6); user-select: none; touch-action: manipulation; }
.vt-board h2 { margin: 0 0 0.6em; text-align: center; font-size: 1.5em; color: rgb(239,71,111); letter-spacing: 0.04em; }
.vt-board ol { list-style: none; margin: 0; padding: 0; }
.vt-board li { display: grid; grid-template-columns: 3.2em 1fr auto; gap: 0.5em; align-items: center;
  padding: 0.35em 0.5em; border-radius: 0.3em; }
.vt-board li:nth-child(odd) { background: rgba(255,255,255,0.05); }
.vt-board li.vt-own { background: rgb(6,214,160); color: #111; }
.vt-board li.vt-gap { background: none; justify-content: center; display: block; text-align: center; opacity: 0.6; }
.vt-board .vt-rank { opacity: 0.75; text-align: right; }
.vt-board .vt-name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; unicode-bidi: isolate; }
.vt-board .vt-score { font-weight: bold; }
.vt-board .vt-empty, .vt-board .vt-loading { text-align: center; padding: 2em 0; opacity: 0.8; }
.vt-board .vt-spinner { width: 2em; height: 2em; margin: 0 auto 0.8em; border-radius: 50%;
  border: 0.25em solid rgba(255,255,255,0.2); border-top-color: #fff; animation: vt-spin 0.8s linear infinite; }
@keyframes vt-spin { to { transform: rotate(360deg); } }
.vt-board button { display: block; margin: 1em auto 0; font: inherit; font-size: 1.1em; color: #fff; cursor: pointer;
  background: rgb(239,71,111); border: 0; border-radius: 0.4em; padding: 0.5em 1.6em; }
.vt-board button:focus-visible { outline: 0.15em solid #fff; outline-offset: 0.15em; }
`;

/**
 * The leaderboard view: a DOM layer over the game, placed and scaled with the canvas. Names are
 * put in as text, never as HTML, and isolated so that right-to-left text cannot reorder the row.
 */
export class LeaderboardView {
  private readonly root: HTMLDivElement;
  /**
   * The only part that is swapped between loading, rows and empty; the title and the close button
   * stay in place around it.
   */
  private readonly body: HTMLDivElement;
  /**
   * Gates both the Escape listener and `layout`, which do nothing while it is false.
   */
  private open = false;

  constructor(
    host: HTMLElement,
    private readonly canvas: HTMLCanvasElement,
    private readonly onClose: () => void,
  ) {
    // The id keeps the style sheet to one copy per document, however many views are made.
    if (!document.getElementById("vt-board-style")) {
      const style = document.createElement("style");
      style.id = "vt-board-style";
      style.textContent = STYLE;
      document.head.appendChild(style);
    }
    this.root = document.createElement("div");
    this.root.className = "vt-board";
    this.root.setAttribute("role", "dialog");
    this.root.setAttribute("aria-label", "Leaderboard");
    const title = document.createElement("h2");
    title.textContent = "Leaderboard";
    this.body = document.createElement("div");
    const close = document.createElement("button");
    close.type = "button";
    close.textContent = "Close";
    // Only reports the wish to close; the panel stays up until `close` is called.
    close.addEventListener("click", () => this.onClose());
    this.root.append(title, this.body, close);
    // Taps and keys on the view are the view's own, not the game's.
    for (const type of ["pointerdown", "pointerup", "pointermove", "click"]) this.root.addEventListener(type, (e) => e.stopPropagation());
    // Capturing on the window runs ahead of bubbling listeners there, such as the game's own
    // `keyup`, so an Escape that closes the board isn't also heard by the game.
    window.addEventListener("keyup", (e) => {
      if (this.open && (e.key === "Escape" || e.key === "Esc")) {
        e.stopImmediatePropagation();
        this.onClose();
      }
    }, { capture: true });
    host.appendChild(this.root);
  }

  get isOpen(): boolean {
    return this.open;
  }

  openLoading(withIndicator: boolean): void {
    // Must be set before `layout` below, which returns early on a closed view.
    this.open = true;
    this.body.replaceChildren();
    const box = div("vt-loading");
    // Without the indicator the box stays empty, and its padding alone holds the space.
    if (withIndicator) box.append(div("vt-spinner"), text("Loading…"));
    this.body.append(box);
    this.root.style.display = "block";
    this.layout();
  }

  /**
   * Fills the body but doesn't make the panel visible, so `openLoading` has to come first. Rows
   * appear in the order given, unsorted.
   */
  showRows(rows: readonly BoardRow[], ownId: string | undefined): void {
    this.body.replaceChildren();
    if (rows.length === 0) {
      this.body.append(Object.assign(div("vt-empty"), { textContent: "No scores yet. Be the first!" }));
      return;
    }
    const list = document.createElement("ol");
    for (const r of rows) {
      const li = document.createElement("li");
      // Tested first, so a gap row's id, name, score and rank are never read.
      if (r.gap) {
        li.className = "vt-gap";
        li.textContent = "⋯";
      } else {
        if (r.id === ownId) li.className = "vt-own";
        const name = Object.assign(document.createElement("bdi"), { className: "vt-name", textContent: r.name });
        // Appended in the order of the three grid columns: rank, name, score.
        li.append(Object.assign(div("vt-rank"), { textContent: `${r.rank}.` }), name, Object.assign(div("vt-score"), { textContent: String(r.score) }));
      }
      list.append(li);
    }
    this.body.append(list);
    // Lets the keyboard close the board at once; `preventScroll` keeps a long list from jumping
    // down to the button.
    this.root.querySelector("button")?.focus({ preventScroll: true });
  }

  close(): void {
    this.open = false;
    this.root.style.display = "none";
    this.body.replaceChildren();
  }

  /** Places the view over the middle of the canvas, scaled with it. */
  layout(): void {
    if (!this.open) return;
    // Viewport coordinates, which is what `position: fixed` needs.
    const r = this.canvas.getBoundingClientRect();
    // On a canvas 360 pixels wide at left 10, top 0, the scale is 0.5: left 40, top 100, width
    // 300, height at most 440, font 14. The side margins match, as 60 + 600 + 60 = 720.
    const scale = r.width / 720;
    Object.assign(this.root.style, {
      left: `${r.left + 60 * scale}px`, top: `${r.top + 200 * scale}px`, width: `${600 * scale}px`,
      maxHeight: `${880 * scale}px`, overflowY: "auto", fontSize: `${28 * scale}px`,
    });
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
