import type { StorageService, VibrationService } from "../engine";

const PREFIX = "vellix-torrow:";

/** Numbers kept in localStorage, one JSON object per file. Anything unreadable counts as absent. */
export class LocalStorageService implements StorageService {
  constructor(private readonly store: Storage | undefined = safeLocalStorage()) {}

  exists(file: string, element: string): boolean {
    return this.read(file, element) !== undefined;
  }

  read(file: string, element: string): number | undefined {
    const v = this.load(file)[element];
    return typeof v === "number" && Number.isFinite(v) ? v : undefined;
  }

  write(file: string, element: string, value: number): void {
    const content = this.load(file);
    content[element] = value;
    try {
      this.store?.setItem(PREFIX + file, JSON.stringify(content));
    } catch {
      // Storage full or blocked (private mode): the best level is kept for this run only.
    }
  }

  /** The numbers stored now, file by file (the debug handle shows them). */
  snapshot(): Record<string, Record<string, number>> {
    const out: Record<string, Record<string, number>> = {};
    try {
      for (let i = 0; i < (this.store?.length ?? 0); i++) {
        const key = this.store!.key(i);
        if (!key?.startsWith(PREFIX)) continue;
        const file = key.slice(PREFIX.length);
        out[file] = {};
        for (const [element, v] of Object.entries(this.load(file))) {
          if (typeof v === "number" && Number.isFinite(v)) out[file][element] = v;
        }
      }
    } catch {
      // Storage blocked: nothing to show.
    }
    return out;
  }

  private load(file: string): Record<string, unknown> {
    try {
      const raw = this.store?.getItem(PREFIX + file);
      const parsed: unknown = raw ? JSON.parse(raw) : {};
      return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : {};
    } catch {
      return {};
    }
  }
}

function safeLocalStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** Vibration where the device has it; nothing elsewhere. */
export class DeviceVibrationService implements VibrationService {
  vibrate(milliseconds: number): void {
    try {
      navigator.vibrate?.(milliseconds);
    } catch {
      // Some browsers refuse vibration outside a gesture; nothing to do.
    }
  }
}

/**
 * A run's 64-bit seed from the browser's cryptographic source: every page draws its own, so two
 * players are never dealt the same run, whatever their `Math.random` gives.
 */
export function cryptoRunSeed(): readonly [number, number] {
  const words = crypto.getRandomValues(new Uint32Array(2));
  return [words[0], words[1]];
}
