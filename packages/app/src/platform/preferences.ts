/**
 * Key-value preferences with text, boolean and integer values: loaded once when opened, every change
 * written through at once. A stored value of another type, or one that cannot be read, counts as absent.
 */
export interface PreferencesStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): void;
  setBool(key: string, value: boolean): void;
  setInt(key: string, value: number): void;
  remove(key: string): void;
  keys(): string[];
}

export type PreferenceValue = string | boolean | number;

/** Opens a store; the session gate awaits this once per process. */
export type OpenPreferences = () => Promise<PreferencesStore>;

/** The shared in-memory part of both adapters: typed reads over a map of already parsed values. */
export class TypedValues {
  constructor(
    private readonly values: Map<string, PreferenceValue>,
    private readonly persist: (key: string, value: PreferenceValue | undefined) => void,
  ) {}

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === "string" ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === "boolean" ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === "number" && Number.isSafeInteger(v) ? v : undefined;
  }

  setString(key: string, value: string): void {
    this.write(key, value);
  }

  setBool(key: string, value: boolean): void {
    this.write(key, value);
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    this.write(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.persist(key, undefined);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  private write(key: string, value: PreferenceValue): void {
    this.persist(key, value);
    this.values.set(key, value);
  }
}

/** Reads one stored entry; anything that is not a JSON text, boolean or integer is absent. */
export function parseStoredValue(raw: string | null): PreferenceValue | undefined {
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === "string" || typeof v === "boolean") return v;
    if (typeof v === "number" && Number.isSafeInteger(v)) return v;
  } catch {
    // unreadable: absent
  }
  return undefined;
}
