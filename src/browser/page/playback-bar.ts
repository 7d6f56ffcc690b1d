import { PLAYBACK_SPEEDS, type PlaybackSpeed } from "../runs/run-playback";
import { OWN_INPUT_ATTRIBUTE } from "../input/pointer-input";

const STYLE = `
.vt-playback { position: fixed; inset: 0; z-index: 25; display: none; touch-action: none; }
.vt-playback .vt-bar { position: fixed; box-sizing: border-box; display: flex; flex-direction: column; gap: 0.3em;
  padding: 0.4em 0.5em calc(0.4em + env(safe-area-inset-bottom, 0px)); background: rgba(20,20,20,0.82); color: #fff;
  font-family: "vt-assets-Ferawati-g1Rp-ttf", sans-serif; user-select: none; -webkit-user-select: none; }
.vt-playback .vt-row { display: flex; align-items: center; justify-content: space-between; gap: 0.3em; }
.vt-playback .vt-progress { flex: 1 1 auto; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.vt-playback button { box-sizing: border-box; min-width: 44px; min-height: 44px; padding: 0 0.6em; font: inherit; color: #fff;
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
 * under it hears none), with the bar itself along the bottom of the canvas, scaled with it, where
 * a thumb reaches: progress, copy link and close above; pause, the speeds and skip below.
 */
export class PlaybackBar {
  private readonly root: HTMLDivElement;
  private readonly bar: HTMLDivElement;
  private readonly progress: HTMLSpanElement;
  private readonly pauseButton: HTMLButtonElement;
  private readonly speedButtons = new Map<PlaybackSpeed, HTMLButtonElement>();
  private readonly skipButton: HTMLButtonElement;
  private readonly copyButton: HTMLButtonElement;
  private readonly toast: HTMLDivElement;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private shown = false;
  private lastText = "";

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
    this.progress = Object.assign(document.createElement("span"), { className: "vt-progress" });
    this.progress.setAttribute("aria-live", "polite");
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
  }

  /** Brings the controls up to date; cheap when nothing changed (it runs every page frame). */
  update(s: PlaybackBarState): void {
    const final = s.finalLevel === undefined ? "" : ` / ${s.finalLevel}`;
    const status = s.ended ? " · Game over" : s.skipping ? " · Skipping…" : s.paused ? " · Paused" : "";
    const line = `${s.name === undefined ? "" : `${s.name} · `}Level ${s.level}${final}${status}`;
    const text = `${line}|${s.paused}|${s.speed}|${s.ended}`;
    if (text === this.lastText) return;
    this.lastText = text;
    this.progress.textContent = line;
    this.pauseButton.textContent = s.paused ? "Play" : "Pause";
    this.pauseButton.setAttribute("aria-label", s.paused ? "Continue" : "Pause");
    for (const [speed, b] of this.speedButtons) b.setAttribute("aria-pressed", String(speed === s.speed));
    this.skipButton.disabled = s.ended;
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

  /** Lays the bar along the bottom of the canvas, scaled with it. */
  layout(): void {
    const r = this.canvas.getBoundingClientRect();
    const fontSize = `${Math.max(MIN_FONT_PX, 26 * (r.width / 720))}px`;
    Object.assign(this.bar.style, {
      left: `${r.left}px`,
      width: `${r.width}px`,
      bottom: `${window.innerHeight - r.bottom}px`,
      fontSize,
    });
    Object.assign(this.toast.style, {
      left: `${r.left + r.width * 0.1}px`,
      width: `${r.width * 0.8}px`,
      top: `${r.top + r.height * 0.4}px`,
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
