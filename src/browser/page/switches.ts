import type { VibrationService } from "../../engine";
import { OWN_INPUT_ATTRIBUTE } from "../input/pointer-input";

/** The player's switches; each is on unless turned off. */
export interface SwitchSettings {
  sound: boolean;
  music: boolean;
  vibration: boolean;
}

export type SwitchName = keyof SwitchSettings;

/** Where the row of switches sits: bottom left (the menu), bottom right (the pause screen), or nowhere. */
export type SwitchPlace = "left" | "right" | "hidden";

/** Kept apart from the game's own files, which live under "vellix-torrow:". */
export const SWITCHES_STORAGE_KEY = "vellix-torrow.switches";

const NAMES: readonly SwitchName[] = ["sound", "music", "vibration"];
const LABELS: Record<SwitchName, string> = { sound: "Sound", music: "Music", vibration: "Vibration" };

// Simple white glyphs on a 24-unit grid; the slash is drawn over them when a switch is off.
const GLYPHS: Record<SwitchName, string> = {
  sound:
    '<path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor"/><path d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12" stroke="currentColor" stroke-width="2" fill="none" stroke-linecap="round"/>',
  music:
    '<path d="M9 17V5l11-2v12" stroke="currentColor" stroke-width="2" fill="none" stroke-linejoin="round"/><circle cx="6.5" cy="17.5" r="3" fill="currentColor"/><circle cx="17.5" cy="15.5" r="3" fill="currentColor"/>',
  vibration:
    '<rect x="8" y="3" width="8" height="18" rx="1.5" stroke="currentColor" stroke-width="2" fill="none"/><path d="M4.5 8v8M2 10v4M19.5 8v8M22 10v4" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
};
const SLASH =
  '<path class="vt-slash" d="M3 3l18 18" stroke="rgb(239,71,111)" stroke-width="2.6" stroke-linecap="round"/>';

const STYLE = `
.vt-switches { position: fixed; z-index: 8; display: none; gap: 0; touch-action: manipulation; }
.vt-switches button { box-sizing: border-box; margin: 0; border: 0; border-radius: 22%; cursor: pointer;
  color: #fff; background: rgba(0,0,0,0.35); touch-action: manipulation; -webkit-tap-highlight-color: transparent; }
.vt-switches button svg { display: block; width: 100%; height: 100%; }
.vt-switches button[aria-pressed="false"] { color: rgba(255,255,255,0.45); }
.vt-switches button[aria-pressed="true"] .vt-slash { display: none; }
.vt-switches button:focus-visible { outline: 2px solid #fff; outline-offset: 2px; }
`;

/** Logical px: the row's centre line, the edge margin, the gap between two switches, a switch's side. */
const ROW_CENTRE_Y = 1226;
const EDGE_X = 32;
const GAP = 10;
const SIDE = 88;
/** A finger needs this much, CSS px, whatever the screen's scale. */
const MIN_SIDE_PX = 44;

/**
 * The sound, music and vibration switches: a row of three buttons laid over the canvas where the
 * menu and the pause screen leave room (no vibration switch where the device cannot vibrate).
 * They change only what is heard and felt; the game keeps asking for its sounds and vibrations as
 * ever. Kept in localStorage, on by default.
 */
export class Switches {
  private readonly root: HTMLDivElement;
  private readonly buttons = new Map<SwitchName, HTMLButtonElement>();
  private settings: SwitchSettings;
  private place: SwitchPlace = "hidden";

  constructor(
    host: HTMLElement,
    private readonly canvas: HTMLCanvasElement,
    private readonly logicalWidth: number,
    /** Told of every setting now and at each change. */
    private readonly apply: (settings: Readonly<SwitchSettings>) => void,
    private readonly store: Storage | undefined = safeLocalStorage(),
  ) {
    if (!document.getElementById("vt-switches-style")) {
      const style = document.createElement("style");
      style.id = "vt-switches-style";
      style.textContent = STYLE;
      document.head.appendChild(style);
    }
    this.settings = this.load();
    this.root = document.createElement("div");
    this.root.className = "vt-switches";
    this.root.setAttribute(OWN_INPUT_ATTRIBUTE, "");
    this.root.setAttribute("role", "group");
    this.root.setAttribute("aria-label", "Sound switches");
    // A device that cannot vibrate gets no vibration switch.
    const names = NAMES.filter((n) => n !== "vibration" || typeof navigator.vibrate === "function");
    for (const name of names) {
      const b = document.createElement("button");
      b.type = "button";
      b.dataset.switch = name;
      b.setAttribute("aria-label", LABELS[name]);
      b.title = LABELS[name];
      b.innerHTML = `<svg viewBox="0 0 24 24" aria-hidden="true">${GLYPHS[name]}${SLASH}</svg>`;
      b.addEventListener("click", () => this.set(name, !this.settings[name]));
      this.buttons.set(name, b);
      this.root.append(b);
    }
    host.appendChild(this.root);
    this.refresh();
    this.apply(this.settings);
  }

  get current(): Readonly<SwitchSettings> {
    return this.settings;
  }

  set(name: SwitchName, on: boolean): void {
    this.settings = { ...this.settings, [name]: on };
    try {
      this.store?.setItem(SWITCHES_STORAGE_KEY, JSON.stringify(this.settings));
    } catch {
      // Storage full or blocked: the switch holds for this visit only.
    }
    this.refresh();
    this.apply(this.settings);
  }

  /** Shows the row in a place, or hides it; cheap to call every frame. */
  show(place: SwitchPlace): void {
    if (place === this.place) return;
    this.place = place;
    this.layout();
  }

  /** Places the row over the canvas, scaled with it. */
  layout(): void {
    if (this.place === "hidden") {
      this.root.style.display = "none";
      return;
    }
    const r = this.canvas.getBoundingClientRect();
    const scale = r.width / this.logicalWidth;
    const side = Math.max(MIN_SIDE_PX, SIDE * scale);
    const gap = GAP * scale;
    const count = this.buttons.size;
    const width = count * side + (count - 1) * gap;
    const left = this.place === "left" ? r.left + EDGE_X * scale : r.right - EDGE_X * scale - width;
    Object.assign(this.root.style, {
      display: "flex",
      gap: `${gap}px`,
      left: `${left}px`,
      top: `${r.top + ROW_CENTRE_Y * scale - side / 2}px`,
    });
    for (const b of this.buttons.values())
      Object.assign(b.style, { width: `${side}px`, height: `${side}px`, padding: `${side * 0.2}px` });
  }

  private refresh(): void {
    for (const [name, b] of this.buttons) b.setAttribute("aria-pressed", String(this.settings[name]));
  }

  private load(): SwitchSettings {
    const settings: SwitchSettings = { sound: true, music: true, vibration: true };
    try {
      const parsed: unknown = JSON.parse(this.store?.getItem(SWITCHES_STORAGE_KEY) ?? "{}");
      if (parsed !== null && typeof parsed === "object") {
        for (const name of NAMES) {
          const v = (parsed as Record<string, unknown>)[name];
          if (typeof v === "boolean") settings[name] = v;
        }
      }
    } catch {
      // Unreadable: everything on.
    }
    return settings;
  }
}

/** Vibration that the player's switch can turn off; the game's calls reach it either way. */
export class SwitchedVibration implements VibrationService {
  enabled = true;

  constructor(private readonly inner: VibrationService) {}

  vibrate(milliseconds: number): void {
    if (this.enabled) this.inner.vibrate(milliseconds);
  }
}

function safeLocalStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}
