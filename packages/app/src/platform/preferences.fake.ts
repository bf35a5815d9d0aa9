import { parseStoredValue, TypedValues, type OpenPreferences, type PreferenceValue } from "./preferences.ts";

/**
 * In-memory preferences. `backing` plays the part of the device's storage: entries are kept as the
 * serialized texts a real store would hold, so tests can plant corrupt ones and reopen the store.
 */
export class FakePreferences {
  readonly backing = new Map<string, string>();

  open = (async () => {
    const values = new Map<string, PreferenceValue>();
    for (const [key, raw] of this.backing) {
      const value = parseStoredValue(raw);
      if (value !== undefined) values.set(key, value);
    }
    return new TypedValues(values, (key, value) => {
      if (value === undefined) this.backing.delete(key);
      else this.backing.set(key, JSON.stringify(value));
    });
  }) satisfies OpenPreferences;
}
