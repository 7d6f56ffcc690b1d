import type { VariableValue } from "./project";

/** The plain decimal text of a number, as the game shows it ("12", "0.5"). */
export function numberToText(value: number): string {
  if (Number.isInteger(value)) return value.toFixed(0) === "-0" ? "0" : String(value);
  return String(value);
}

/**
 * Variables that come into being on first use: an unset variable reads as the number 0,
 * the text "0" and the boolean false.
 */
export class Variables {
  private readonly values = new Map<string, VariableValue>();

  constructor(initial?: Iterable<{ readonly name: string; readonly value: VariableValue }>) {
    if (initial) for (const v of initial) this.values.set(v.name, v.value);
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  /** The stored value, or the number 0 when unset. */
  get(name: string): VariableValue {
    return this.values.get(name) ?? 0;
  }

  number(name: string): number {
    const v = this.values.get(name);
    if (v === undefined) return 0;
    if (typeof v === "number") return v;
    if (typeof v === "boolean") return v ? 1 : 0;
    const parsed = Number.parseFloat(v);
    return Number.isFinite(parsed) ? parsed : 0;
  }

  text(name: string): string {
    const v = this.values.get(name);
    if (v === undefined) return "0";
    if (typeof v === "string") return v;
    if (typeof v === "number") return numberToText(v);
    return v ? "true" : "false";
  }

  boolean(name: string): boolean {
    const v = this.values.get(name);
    if (v === undefined) return false;
    if (typeof v === "boolean") return v;
    if (typeof v === "number") return v !== 0;
    return v === "true";
  }

  set(name: string, value: VariableValue): void {
    this.values.set(name, value);
  }

  /** Adds to a number variable (an unset one counts as 0). */
  add(name: string, amount: number): number {
    const next = this.number(name) + amount;
    this.values.set(name, next);
    return next;
  }

  toRecord(): Record<string, VariableValue> {
    return Object.fromEntries(this.values);
  }
}
