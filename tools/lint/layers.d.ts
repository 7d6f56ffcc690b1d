// The types of layers.js, for the tests that build tables of their own from it.

/** A layer: the modules it owns, and what they may import. */
export interface Layer {
  readonly name: string;
  readonly modules: readonly string[];
  readonly may: readonly string[] | "*";
  readonly typesOnly?: readonly string[];
  readonly also?: readonly string[];
  readonly packages?: {
    readonly allow?: readonly string[];
    readonly forbid?: readonly string[];
    readonly message?: string;
  };
  readonly tests?: { readonly may: readonly string[] };
  readonly message?: string;
  readonly messages?: Readonly<Record<string, string>>;
}

/** Files within a layer kept from importing other modules of it, or packages. */
export interface Room {
  readonly files: readonly string[];
  readonly ignores?: readonly string[];
  readonly forbid?: readonly string[];
  readonly except?: readonly string[];
  readonly packages?: readonly string[];
  readonly message: string;
}

/** The layer rule's option. */
export interface LayerTable {
  readonly layers: readonly Layer[];
  readonly tests: {
    readonly files: readonly string[];
    readonly kits: readonly string[];
    readonly may: readonly string[];
    readonly packages: readonly string[];
    readonly message: string;
  };
  readonly rooms: readonly Room[];
}

/** Every folder of `scenesFolder` but `shared/`. */
export declare function sceneFoldersIn(scenesFolder: string): string[];
/** The scenes of the game, as they stand on disk. */
export declare const sceneFolders: readonly string[];
/** Test files, by their file names. */
export declare const testFiles: readonly string[];
/** Test kits: modules that only tests may import. */
export declare const testKits: readonly string[];
/** The whole table, the layer rule's option, for the given scene folders. */
export declare function layerTable(scenes?: readonly string[]): LayerTable;
/** The files whose code can reach a run's state and must give the same bits on every engine. */
export declare const stateFiles: readonly string[];
