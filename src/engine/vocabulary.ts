/**
 * A game's vocabulary: the names its content declares (objects, variables with their types, layers,
 * effects, tweens, sounds, scenes, overlays). The engine's rule-facing types take one as a type
 * parameter, so a misspelt name in the rules fails to compile instead of reading an empty selection,
 * 0 or "0" at run time. The engine itself knows no game's words: left open, every name is a string.
 */

/**
 * How a variable is used: a number, a free text, a boolean, or a text that only ever holds one of a
 * closed list of values (a state).
 */
export type VariableType = "number" | "text" | "boolean" | readonly string[];

/** Variables by name, with their types. */
export type VariableTypes = { readonly [name: string]: VariableType };

/** The text an unset variable reads as. */
export type UnsetText = "0";

/** A vocabulary as content writes it down: `const` lists and tables of names. */
export interface VocabularyData {
  readonly objects: readonly string[];
  readonly layers: readonly string[];
  readonly effects: readonly string[];
  readonly tweens: readonly string[];
  readonly sounds: readonly string[];
  readonly scenes: readonly string[];
  readonly overlays: readonly string[];
  /** Scene variables (every scene's together). */
  readonly variables: VariableTypes;
  readonly globals: VariableTypes;
  /** Instance variables (every object's together). */
  readonly objectVariables: VariableTypes;
}

/** A vocabulary as the engine's types read it: a union of names for each kind of word. */
export interface Vocabulary {
  readonly object: string;
  readonly layer: string;
  readonly effect: string;
  readonly tween: string;
  readonly sound: string;
  readonly scene: string;
  readonly overlay: string;
  readonly variables: VariableTypes;
  readonly globals: VariableTypes;
  readonly objectVariables: VariableTypes;
}

/** The open vocabulary: every name is a string (the engine's own code, its tests, the test driver). */
export type AnyVocabulary = Vocabulary;

/** The vocabulary that a content's `const` declaration spells out. */
export interface VocabularyOf<D extends VocabularyData> extends Vocabulary {
  readonly object: D["objects"][number];
  readonly layer: D["layers"][number];
  readonly effect: D["effects"][number];
  readonly tween: D["tweens"][number];
  readonly sound: D["sounds"][number];
  readonly scene: D["scenes"][number];
  readonly overlay: D["overlays"][number];
  readonly variables: D["variables"];
  readonly globals: D["globals"];
  readonly objectVariables: D["objectVariables"];
}

/** Every variable name of a table (any string when the table is open). */
export type VariableName<M extends VariableTypes> = string extends keyof M ? string : keyof M & string;

/** The names of a table's variables of type `T` (any string when the table is open). */
export type VariableNameOf<M extends VariableTypes, T extends VariableType> = string extends keyof M
  ? string
  : { [K in keyof M]: M[K] extends T ? K : never }[keyof M] & string;

/** Variables that may be read as text: numbers (shown as their decimal), texts and states. */
export type TextVariableName<M extends VariableTypes> = VariableNameOf<M, "number" | "text" | readonly string[]>;

/** What writing a variable of type `T` takes. */
export type VariableValueOf<T extends VariableType> = T extends "number"
  ? number
  : T extends "boolean"
    ? boolean
    : T extends readonly (infer C)[]
      ? C
      : string;

/** What reading a variable of type `T` as text gives: a state reads as one of its values, or "0" while unset. */
export type TextReadOf<T extends VariableType> = T extends readonly (infer C)[] ? C | UnsetText : string;
