export type PreferenceValue =
  number | boolean | string | string[] | Readonly<Record<string, number>>;

/** Key/value store for the settings. Reads are synchronous from its in-memory copy. */
export interface PreferencesStore {
  /** The stored value as it was written, or undefined when the key is absent. */
  read(key: string): unknown;
  /** Takes the value into the in-memory copy at once and persists it without waiting. */
  write(key: string, value: PreferenceValue): void;
}

const PREFIX = 'velundra.';

/** The localStorage key a setting is kept under. */
export const storageKey = (key: string): string => PREFIX + key;

/**
 * Preferences on localStorage, one key per setting, values as JSON so their types survive.
 * A failed write (quota, private mode) keeps the in-memory value for the rest of the run.
 */
export class LocalPreferencesStore implements PreferencesStore {
  private readonly copy = new Map<string, unknown>();

  constructor(
    private readonly storage: Storage | undefined = globalThis.localStorage,
    private readonly onWriteError: (key: string, error: unknown) => void = () => {},
  ) {
    if (!storage) return;
    try {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (!key?.startsWith(PREFIX)) continue;
        const raw = storage.getItem(key);
        if (raw === null) continue;
        this.copy.set(key.slice(PREFIX.length), parse(raw));
      }
    } catch {
      // Storage that cannot be read behaves as empty; defaults apply.
    }
  }

  read(key: string): unknown {
    return this.copy.get(key);
  }

  write(key: string, value: PreferenceValue): void {
    this.copy.set(key, copyOf(value));
    try {
      this.storage?.setItem(storageKey(key), JSON.stringify(value));
    } catch (error) {
      this.onWriteError(key, error);
    }
  }
}

/** The store keeps its own copy, so a caller changing its value later changes nothing here. */
function copyOf(value: PreferenceValue): unknown {
  if (Array.isArray(value)) return [...value];
  if (typeof value === 'object') return { ...value };
  return value;
}

/** A value not written by us is kept as its raw text, which fails every typed read. */
function parse(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, unknown>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  read(key: string): unknown {
    return this.values.get(key);
  }

  write(key: string, value: PreferenceValue): void {
    this.values.set(key, copyOf(value));
  }
}
