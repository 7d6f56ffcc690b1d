import type { VariableValue } from "./project";
import type {
  TextReadOf,
  TextVariableName,
  VariableName,
  VariableNameOf,
  VariableTypes,
  VariableValueOf,
} from "./vocabulary";
import type { Hasher } from "./run/hasher";

/** The plain decimal text of a number, as the game shows it ("12", "0.5"). */
export function numberToText(value: number): string {
  if (Number.isInteger(value)) return value.toFixed(0) === "-0" ? "0" : String(value);
  return String(value);
}

/**
 * Variables that come into being on first use: an unset variable reads as the number 0,
 * the text "0" and the boolean false. Typed with a table of names and types, a read or a write of a
 * name the table lacks, or of the wrong type, fails to compile; left open, any name goes.
 */
export class Variables<M extends VariableTypes = VariableTypes> {
  private readonly values = new Map<string, VariableValue>();

  constructor(initial?: Iterable<{ readonly name: string; readonly value: VariableValue }>) {
    if (initial) for (const v of initial) this.values.set(v.name, v.value);
  }

  has(name: VariableName<M>): boolean {
    return this.values.has(name);
  }

  /** The stored value, or the number 0 when unset. */
  get(name: VariableName<M>): VariableValue {
    return this.values.get(name) ?? 0;
  }

  number(name: VariableNameOf<M, "number">): number {
    const v = this.values.get(name);
    if (v === undefined) return 0;
    if (typeof v === "number") return v;
    if (typeof v === "boolean") return v ? 1 : 0;
    const parsed = Number.parseFloat(v);
    return Number.isFinite(parsed) ? parsed : 0;
  }

  text<N extends TextVariableName<M>>(name: N): TextReadOf<M[N]> {
    // A state variable only ever holds one of its values (writes are typed) or is unset.
    return this.textOf(name) as TextReadOf<M[N]>;
  }

  private textOf(name: string): string {
    const v = this.values.get(name);
    if (v === undefined) return "0";
    if (typeof v === "string") return v;
    if (typeof v === "number") return numberToText(v);
    return v ? "true" : "false";
  }

  boolean(name: VariableNameOf<M, "boolean">): boolean {
    const v = this.values.get(name);
    if (v === undefined) return false;
    if (typeof v === "boolean") return v;
    if (typeof v === "number") return v !== 0;
    return v === "true";
  }

  set<N extends VariableName<M>>(name: N, value: VariableValueOf<M[N]>): void {
    this.values.set(name, value);
  }

  /** Adds to a number variable (an unset one counts as 0). */
  add(name: VariableNameOf<M, "number">, amount: number): number {
    const next = this.number(name) + amount;
    this.values.set(name, next);
    return next;
  }

  toRecord(): Record<string, VariableValue> {
    return Object.fromEntries(this.values);
  }

  /** Feeds the digest: how many, then each name and value in the order they were first set. */
  digestInto(h: Hasher): void {
    const rec = this.toRecord();
    const names = Object.keys(rec);
    h.word(names.length);
    for (const name of names) {
      h.string(name);
      h.value(rec[name]);
    }
  }
}
