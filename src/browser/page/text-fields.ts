import type { TextFieldState, TextInputService } from "../../engine";

/**
 * The game's single-line text fields as DOM inputs laid over the canvas, placed and scaled with it.
 * Whatever the player types is handed to the engine at the next frame.
 */
export class DomTextFields implements TextInputService {
  private readonly inputs = new Map<number, HTMLInputElement>();
  private readonly typed = new Map<number, string>();
  /** Whether each field is shown, as the game last said. */
  private readonly shown = new Map<number, boolean>();
  private covered = false;

  constructor(
    private readonly layer: HTMLElement,
    private readonly canvas: HTMLCanvasElement,
    private readonly logicalWidth: number,
    private readonly fontFamily: (resource: string) => string,
    /** Longest name a field takes, characters. */
    private readonly maxLength = 24,
  ) {}

  poll(id: number): string | undefined {
    const v = this.typed.get(id);
    this.typed.delete(id);
    return v;
  }

  sync(fields: readonly TextFieldState[]): void {
    const rect = this.canvas.getBoundingClientRect();
    const scale = rect.width / this.logicalWidth;
    const live = new Set<number>();
    for (const f of fields) {
      live.add(f.id);
      let el = this.inputs.get(f.id);
      if (!el) el = this.create(f);
      if (document.activeElement !== el && el.value !== f.value) el.value = f.value;
      el.disabled = f.disabled;
      this.shown.set(f.id, f.visible);
      el.style.display = f.visible && !this.covered ? "block" : "none";
      el.style.left = `${rect.left + f.left * scale}px`;
      el.style.top = `${rect.top + f.top * scale}px`;
      el.style.width = `${f.width * scale}px`;
      el.style.height = `${f.height * scale}px`;
      el.style.fontSize = `${f.style.fontSize * scale}px`;
    }
    for (const [id, el] of this.inputs) {
      if (!live.has(id)) {
        el.remove();
        this.inputs.delete(id);
        this.shown.delete(id);
      }
    }
  }

  /**
   * Hides every field while something else (a playback) takes the game's place, and shows again
   * those the game shows; what was typed stays in them.
   */
  setCovered(covered: boolean): void {
    this.covered = covered;
    for (const [id, el] of this.inputs) {
      if (covered && document.activeElement === el) el.blur();
      el.style.display = !covered && this.shown.get(id) ? "block" : "none";
    }
  }

  private create(f: TextFieldState): HTMLInputElement {
    const el = document.createElement("input");
    const style = f.style;
    el.type = style.inputType;
    el.placeholder = f.placeholder;
    el.maxLength = this.maxLength;
    el.setAttribute("autocomplete", "nickname");
    el.spellcheck = false;
    el.setAttribute("enterkeyhint", "done");
    el.setAttribute("aria-label", f.placeholder);
    const css = (t: string, fallback: string) => (t ? `rgb(${t.split(";").join(",")})` : fallback);
    Object.assign(el.style, {
      position: "fixed",
      boxSizing: "border-box",
      margin: "0",
      padding: "0 0.4em",
      zIndex: "5",
      fontFamily: `${this.fontFamily(style.font)}, sans-serif`,
      color: css(style.textColor, "#000"),
      background: css(style.fillColor, "#fff"),
      border: `${style.borderWidth}px solid ${css(style.borderColor, "#000")}`,
      outline: "none",
      borderRadius: "0",
      touchAction: "manipulation",
    });
    el.addEventListener("input", () => this.typed.set(f.id, el.value));
    // Keys typed into the field are the player's name, not game controls.
    el.addEventListener("keyup", (e) => {
      if (e.key === "Enter") el.blur();
      e.stopPropagation();
    });
    el.addEventListener("pointerdown", (e) => e.stopPropagation());
    el.addEventListener("pointerup", (e) => e.stopPropagation());
    this.layer.appendChild(el);
    this.inputs.set(f.id, el);
    return el;
  }
}
