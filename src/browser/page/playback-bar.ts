import { PLAYBACK_SPEEDS, type PlaybackSpeed } from "../runs/run-playback";
import { OWN_INPUT_ATTRIBUTE } from "../input/pointer-input";

const STYLE = `
.vt-playback { position: fixed; inset: 0; z-index: 25; display: none; touch-action: none; }
.vt-playback .vt-bar { position: fixed; box-sizing: border-box; display: flex; flex-direction: column; gap: 0.3em;
  padding: 0.4em 0.5em calc(0.4em + env(safe-area-inset-bottom, 0px)); background: rgba(20,20,20,0.82); color: #fff;
  font-family: "vt-assets-Ferawati-g1Rp-ttf", sans-serif; user-select: none; -webkit-user-select: none; }
.vt-playback .vt-row { display: flex; align-items: center; justify-content: space-between; gap: 0.3em; }
.vt-playback .vt-progress { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; line-height: 1.25; }
.vt-playback .vt-who { display: flex; align-items: baseline; gap: 0.4em; min-width: 0; white-space: nowrap; }
.vt-playback .vt-tag { flex: none; padding: 0 0.35em; border-radius: 0.3em; background: rgb(255,209,102); color: #111;
  font-size: 0.8em; letter-spacing: 0.06em; text-transform: uppercase; }
.vt-playback .vt-name { flex: 0 1 auto; min-width: 0; overflow: hidden; text-overflow: ellipsis; unicode-bidi: isolate; }
.vt-playback .vt-level { display: flex; flex-wrap: wrap; column-gap: 0.3em; }
.vt-playback .vt-level span { white-space: nowrap; }
.vt-playback .vt-level span:empty { display: none; }
.vt-playback button { flex: none; box-sizing: border-box; min-width: 44px; min-height: 44px; padding: 0 0.6em; font: inherit;
  color: #fff; white-space: nowrap;
  background: rgba(255,255,255,0.14); border: 0; border-radius: 0.4em; cursor: pointer; touch-action: manipulation; }
.vt-playback button[aria-pressed="true"] { background: rgb(6,214,160); color: #111; }
.vt-playback button.vt-close { background: rgb(239,71,111); }
.vt-playback button:focus-visible { outline: 0.15em solid #fff; outline-offset: 0.1em; }
.vt-toast { position: fixed; z-index: 26; display: none; box-sizing: border-box; padding: 0.6em 1em; border-radius: 0.4em;
  background: rgba(20,20,20,0.92); color: rgb(255,209,102); font-family: "vt-assets-Ferawati-g1Rp-ttf", sans-serif;
  text-align: center; pointer-events: none; }
`;

/** Smallest type on the bar, CSS px. */
const MIN_FONT_PX = 13;
/**
 * Narrowest bar, CSS px: what its controls need in its smallest type. A window too short for a
 * game this wide (320 x 480) still gets the whole bar, under a narrower picture.
 */
const MIN_BAR_PX = 320;

/** What the bar's controls ask for. */
export interface PlaybackBarActions {
  togglePause(): void;
  setSpeed(speed: PlaybackSpeed): void;
  skip(): void;
  copyLink(): Promise<boolean>;
  close(): void;
}

/** What the bar shows. */
export interface PlaybackBarState {
  /** Whose run it is, when known (shown as text, never as HTML). */
  readonly name: string | undefined;
  readonly paused: boolean;
  readonly speed: PlaybackSpeed;
  readonly skipping: boolean;
  readonly level: number;
  /** Undefined while not known. */
  readonly finalLevel: number | undefined;
  readonly ended: boolean;
}

/**
 * The playback's control bar: a DOM layer over the whole page that takes every tap (the game
 * under it hears none), with the bar itself under the game, as wide as the game's column and
 * scaled with it, where a thumb reaches: whose replay it is and its level, copy link and close
 * above; pause, the speeds and skip below. While it shows, the game's picture is moved up (and
 * made smaller where the screen has no room to spare) so that the bar covers none of it: the
 * recorded player's ball count and buttons stay in sight. The bar's "Replay" tag, and a word at a
 * tap on the picture, say that the game's own buttons there are the recording's and answer nothing.
 *
 * The level and the playback's status are never cut: the name gives way first, with an ellipsis,
 * and the status takes a line of its own where the level leaves no room for it.
 */
export class PlaybackBar {
  private readonly root: HTMLDivElement;
  private readonly bar: HTMLDivElement;
  private readonly progress: HTMLDivElement;
  private readonly name: HTMLElement;
  private readonly separator: HTMLSpanElement;
  private readonly level: HTMLSpanElement;
  private readonly status: HTMLSpanElement;
  private readonly pauseButton: HTMLButtonElement;
  private readonly speedButtons = new Map<PlaybackSpeed, HTMLButtonElement>();
  private readonly skipButton: HTMLButtonElement;
  private readonly copyButton: HTMLButtonElement;
  private readonly toast: HTMLDivElement;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private shown = false;
  private lastText = "";
  /** The bar's height when the game's picture was last placed above it, CSS px. */
  private placedHeight = 0;

  constructor(
    host: HTMLElement,
    private readonly canvas: HTMLCanvasElement,
    actions: PlaybackBarActions,
  ) {
    if (!document.getElementById("vt-playback-style")) {
      const style = document.createElement("style");
      style.id = "vt-playback-style";
      style.textContent = STYLE;
      document.head.appendChild(style);
    }
    this.root = Object.assign(document.createElement("div"), { className: "vt-playback" });
    this.root.setAttribute(OWN_INPUT_ATTRIBUTE, "");
    this.bar = Object.assign(document.createElement("div"), { className: "vt-bar" });
    this.bar.setAttribute("role", "toolbar");
    this.bar.setAttribute("aria-label", "Run playback");
    this.progress = Object.assign(document.createElement("div"), { className: "vt-progress" });
    this.progress.setAttribute("aria-live", "polite");
    const tag = Object.assign(document.createElement("span"), { className: "vt-tag", textContent: "Replay" });
    this.name = Object.assign(document.createElement("bdi"), { className: "vt-name" });
    // Read as one line ("Ada · Level 3 / 12") by whatever takes the bar's text as a whole.
    this.separator = Object.assign(document.createElement("span"), { textContent: " · ", hidden: true });
    const who = Object.assign(document.createElement("div"), { className: "vt-who" });
    who.append(tag, this.name, this.separator);
    this.level = Object.assign(document.createElement("span"), { className: "vt-at" });
    this.status = Object.assign(document.createElement("span"), { className: "vt-status" });
    const where = Object.assign(document.createElement("div"), { className: "vt-level" });
    where.append(this.level, this.status);
    this.progress.append(who, where);
    this.copyButton = button("Copy link", "vt-copy", () => {
      void actions.copyLink().then((ok) => this.flashCopy(ok ? "Copied" : "Copy failed"));
    });
    const close = button("Close", "vt-close", () => actions.close());
    this.pauseButton = button("Pause", "vt-pause", () => actions.togglePause());
    const controls = [this.pauseButton];
    for (const speed of PLAYBACK_SPEEDS) {
      const b = button(`${speed}x`, "vt-speed", () => actions.setSpeed(speed));
      b.dataset.speed = String(speed);
      this.speedButtons.set(speed, b);
      controls.push(b);
    }
    this.skipButton = button("Skip", "vt-skip", () => actions.skip());
    this.skipButton.setAttribute("aria-label", "Skip to the next turn");
    controls.push(this.skipButton);
    this.bar.append(row(this.progress, this.copyButton, close), row(...controls));
    this.root.append(this.bar);
    this.toast = Object.assign(document.createElement("div"), { className: "vt-toast" });
    this.toast.setAttribute("role", "status");
    // The recording's own buttons on the picture look like the game's: a tap on them is told why nothing happens.
    this.root.addEventListener("pointerup", (e) => {
      if (e.target === this.root) this.showMessage("This is a replay: its buttons do nothing. Use the bar below.");
    });
    window.addEventListener(
      "keyup",
      (e) => {
        if (this.shown && (e.key === "Escape" || e.key === "Esc")) {
          e.stopImmediatePropagation();
          actions.close();
        }
      },
      { capture: true },
    );
    host.append(this.root, this.toast);
  }

  show(): void {
    this.shown = true;
    this.root.style.display = "block";
    this.copyButton.textContent = "Copy link";
    this.layout();
    this.pauseButton.focus({ preventScroll: true });
  }

  hide(): void {
    this.shown = false;
    this.root.style.display = "none";
    this.toast.style.display = "none";
    // The game's picture goes back where the page puts it.
    this.canvas.style.transform = "";
    this.canvas.style.transformOrigin = "";
  }

  /** Brings the controls up to date; cheap when nothing changed (it runs every page frame). */
  update(s: PlaybackBarState): void {
    const final = s.finalLevel === undefined ? "" : ` / ${s.finalLevel}`;
    const level = `Level ${s.level}${final}`;
    const status = s.ended ? "· Game over" : s.skipping ? "· Skipping…" : s.paused ? "· Paused" : "";
    const text = `${s.name ?? ""}|${level}|${status}|${s.paused}|${s.speed}|${s.ended}`;
    if (text === this.lastText) return;
    this.lastText = text;
    this.name.textContent = s.name ?? "";
    this.name.title = s.name ?? "";
    this.separator.textContent = s.name === undefined ? "" : " · ";
    this.level.textContent = level;
    this.status.textContent = status;
    this.pauseButton.textContent = s.paused ? "Play" : "Pause";
    this.pauseButton.setAttribute("aria-label", s.paused ? "Continue" : "Pause");
    for (const [speed, b] of this.speedButtons) b.setAttribute("aria-pressed", String(speed === s.speed));
    this.skipButton.disabled = s.ended;
    // A status that moved to a line of its own (or back) makes the bar taller: the picture makes room.
    if (this.shown && this.bar.offsetHeight !== this.placedHeight) this.layout();
  }

  /** A short message over the game for a few seconds (a run that cannot be watched, with no view open). */
  showMessage(message: string): void {
    this.toast.textContent = message;
    this.toast.style.display = "block";
    this.layout();
    clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      this.toast.style.display = "none";
    }, 4000);
  }

  /**
   * Lays the bar out as wide as the game's column and scaled with it, and, while it shows, the
   * game's picture above it: moved up into the window's spare room, and made smaller only as far
   * as the bar needs.
   */
  layout(): void {
    const canvas = this.canvas;
    // Where the page puts the picture, before the playback moves it.
    canvas.style.transform = "";
    canvas.style.transformOrigin = "";
    const r = canvas.getBoundingClientRect();
    const fontSize = `${Math.max(MIN_FONT_PX, 26 * (r.width / 720))}px`;
    let picture = { top: r.top, height: r.height };
    if (this.shown) {
      const width = Math.min(window.innerWidth, Math.max(r.width, MIN_BAR_PX));
      const left = Math.min(Math.max(0, r.left + (r.width - width) / 2), window.innerWidth - width);
      Object.assign(this.bar.style, { left: `${left}px`, width: `${width}px`, top: "0px", fontSize });
      const barHeight = this.bar.offsetHeight;
      const scale = Math.min(1, Math.max(0.1, (window.innerHeight - barHeight) / r.height));
      const height = r.height * scale;
      const top = Math.max(0, (window.innerHeight - height - barHeight) / 2);
      canvas.style.transformOrigin = "50% 0";
      canvas.style.transform = `translateY(${top - r.top}px) scale(${scale})`;
      this.bar.style.top = `${top + height}px`;
      this.placedHeight = barHeight;
      picture = { top, height };
    }
    Object.assign(this.toast.style, {
      left: `${r.left + r.width * 0.1}px`,
      width: `${r.width * 0.8}px`,
      top: `${picture.top + picture.height * 0.4}px`,
      fontSize,
    });
  }

  private flashCopy(text: string): void {
    this.copyButton.textContent = text;
    setTimeout(() => {
      this.copyButton.textContent = "Copy link";
    }, 2000);
  }
}

function button(label: string, className: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = className;
  b.textContent = label;
  b.addEventListener("click", onClick);
  return b;
}

function row(...children: HTMLElement[]): HTMLDivElement {
  const d = document.createElement("div");
  d.className = "vt-row";
  d.append(...children);
  return d;
}
