/** The phone's small key-value preference store. */
export interface Preferences {
  /**
   * Null stands both for a key never stored and for a value of another type.
   */
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  setString(key: string, value: string): void;
}

/** Values are kept as JSON so that a boolean reads back as a boolean. */
class JsonPreferences implements Preferences {
  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem'>) {}

  private read(key: string): unknown {
    const raw = this.storage.getItem(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      // Text that is not valid JSON reads as if the key were absent, so callers need no error
      // handling.
      return null;
    }
  }

  getBool(key: string): boolean | null {
    const value = this.read(key);
    // The string 'true' is stored with its JSON quotes, so it parses to a string and gives null
    // here.
    return typeof value === 'boolean' ? value : null;
  }

  getString(key: string): string | null {
    const value = this.read(key);
    return typeof value === 'string' ? value : null;
  }

  setString(key: string, value: string): void {
    this.storage.setItem(key, JSON.stringify(value));
  }
}

export function browserPreferences(): Preferences {
  return new JsonPreferences(window.localStorage);
}

export function memoryPreferences(initial: Record<string, unknown> = {}): Preferences {
  // Serialised just as `setString` does it: `{ a: true }` is held as the text `true`, which
  // `getBool('a')` parses back to true.
  const values = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return new JsonPreferences({
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  });
}
