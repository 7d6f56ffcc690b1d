import { OWN_INPUT_ATTRIBUTE } from "../input/pointer-input";

const STYLE = `
.vt-rotate { position: fixed; inset: 0; z-index: 30; display: none; flex-direction: column; align-items: center;
  justify-content: center; gap: 1em; background: rgba(0,0,0,0.78); color: #fff; text-align: center;
  font: 20px "vt-assets-Ferawati-g1Rp-ttf", sans-serif; touch-action: none; user-select: none; -webkit-user-select: none; }
.vt-rotate svg { width: 4.5em; height: 4.5em; animation: vt-tilt 2.4s ease-in-out infinite; }
@keyframes vt-tilt { 0%, 30% { transform: rotate(-90deg); } 60%, 100% { transform: rotate(0deg); } }
@media (prefers-reduced-motion: reduce) { .vt-rotate svg { animation: none; } }
`;

const PHONE =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="7" y="2" width="10" height="20" rx="2" stroke="currentColor" stroke-width="1.6" fill="none"/><circle cx="12" cy="18.5" r="1" fill="currentColor"/></svg>';

/** Whether this is a touch device held sideways (a touch laptop, with its fine pointer, never is). */
export function heldSideways(): boolean {
  if (!window.matchMedia("(pointer: coarse)").matches) return false;
  // The screen's orientation, not the page's shape: an on-screen keyboard makes a portrait page wide.
  const type = screen.orientation?.type;
  if (type) return type.startsWith("landscape");
  return window.innerWidth > window.innerHeight;
}

/**
 * The rotate-your-phone hint: over the letterboxed game while a touch device is held sideways.
 * It takes every tap; `onChange` hears when the phone turns either way.
 */
export class RotateHint {
  private readonly root: HTMLDivElement;
  private sideways = false;

  constructor(
    host: HTMLElement,
    private readonly onChange: (sideways: boolean) => void,
  ) {
    if (!document.getElementById("vt-rotate-style")) {
      const style = document.createElement("style");
      style.id = "vt-rotate-style";
      style.textContent = STYLE;
      document.head.appendChild(style);
    }
    this.root = document.createElement("div");
    this.root.className = "vt-rotate";
    this.root.setAttribute(OWN_INPUT_ATTRIBUTE, "");
    this.root.setAttribute("role", "alert");
    this.root.innerHTML = `${PHONE}<div>Turn your phone upright to play</div>`;
    host.appendChild(this.root);
    const check = () => this.update();
    window.addEventListener("resize", check);
    screen.orientation?.addEventListener("change", check);
    this.update();
  }

  get shown(): boolean {
    return this.sideways;
  }

  update(): void {
    const sideways = heldSideways();
    if (sideways === this.sideways) return;
    this.sideways = sideways;
    this.root.style.display = sideways ? "flex" : "none";
    this.onChange(sideways);
  }
}
