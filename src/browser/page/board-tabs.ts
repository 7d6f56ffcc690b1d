/** One tab of the board's view: a ranking and what the tab says. */
export interface BoardTab<Id extends string = string> {
  readonly id: Id;
  readonly label: string;
}

/**
 * Where a key moves the focus in a row of `count` tabs from `current`: the arrows step (and wrap
 * round at the ends), Home and End go to the first and the last. Any other key is not the row's.
 */
export function tabAfterKey(key: string, current: number, count: number): number | undefined {
  if (count === 0) return undefined;
  switch (key) {
    case "ArrowLeft":
    case "Left":
      return (current - 1 + count) % count;
    case "ArrowRight":
    case "Right":
      return (current + 1) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * The row of tabs over the board's list, one per ranking, as a tab list that a keyboard works: the
 * arrows, Home and End move the focus along the row without loading anything, and Enter, Space or a
 * tap choose the focused tab, which loads its ranking. Only the chosen tab is in the Tab order, so
 * Tab goes on from it to the list. Hidden while the board has one ranking only.
 */
export class BoardTabs<Id extends string = string> {
  readonly element: HTMLDivElement;
  private buttons: HTMLButtonElement[] = [];
  private tabs: readonly BoardTab<Id>[] = [];
  /** Told of a tap (or Enter, or Space) on a tab, the chosen one included. */
  onChoose: ((id: Id) => void) | undefined;

  constructor(
    /** The list the tabs show: it is their tab panel. */
    private readonly panel: HTMLElement,
  ) {
    this.element = document.createElement("div");
    this.element.className = "vt-tabs";
    this.element.setAttribute("role", "tablist");
    this.element.setAttribute("aria-label", "Rankings");
    this.element.hidden = true;
    this.element.addEventListener("keydown", (e) => {
      const at = this.buttons.indexOf(e.target as HTMLButtonElement);
      const next = at < 0 ? undefined : tabAfterKey(e.key, at, this.buttons.length);
      if (next === undefined) return;
      e.preventDefault();
      this.buttons[next].focus();
    });
  }

  /** The tabs to offer, with the chosen one; with fewer than two there is no row, and the list is a plain list. */
  show(offered: readonly BoardTab<Id>[], chosen: Id | undefined): void {
    const tabs = offered.length < 2 ? [] : offered;
    const same = tabs.length === this.tabs.length && tabs.every((t, k) => t.id === this.tabs[k].id);
    if (!same) {
      this.tabs = tabs;
      this.buttons = tabs.map((t) => this.button(t));
      this.element.replaceChildren(...this.buttons);
    }
    this.element.hidden = tabs.length === 0;
    if (this.element.hidden) {
      this.panel.removeAttribute("role");
      this.panel.removeAttribute("aria-labelledby");
      this.panel.removeAttribute("tabindex");
    } else {
      this.panel.setAttribute("role", "tabpanel");
      // The list can be scrolled from the keyboard once Tab has reached it.
      this.panel.tabIndex = 0;
    }
    this.choose(chosen);
  }

  /** Marks `id` as the chosen tab: the one the list shows. */
  choose(id: Id | undefined): void {
    for (const [k, b] of this.buttons.entries()) {
      const on = this.tabs[k].id === id;
      b.setAttribute("aria-selected", String(on));
      b.tabIndex = on ? 0 : -1;
      if (on) this.panel.setAttribute("aria-labelledby", b.id);
    }
  }

  /** Whether the keyboard's focus is on one of the tabs (a ranking loading must not take it away). */
  get hasFocus(): boolean {
    return this.element.contains(document.activeElement);
  }

  private button(tab: BoardTab<Id>): HTMLButtonElement {
    const b = document.createElement("button");
    b.type = "button";
    b.className = "vt-tab";
    b.id = `vt-tab-${tab.id}`;
    b.dataset.window = tab.id;
    b.setAttribute("role", "tab");
    b.setAttribute("aria-controls", this.panel.id);
    b.textContent = tab.label;
    b.addEventListener("click", () => this.onChoose?.(tab.id));
    return b;
  }
}
