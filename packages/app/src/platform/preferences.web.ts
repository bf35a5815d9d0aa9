import { parseStoredValue, TypedValues, type OpenPreferences, type PreferenceValue } from "./preferences.ts";

export const PREFERENCES_NAMESPACE = "halvern.pref.";

/**
 * Preferences on the browser's localStorage, every key under one namespace. Storage the browser refuses
 * (blocked site data, a full quota) does not stop the app: what cannot be read counts as absent, and
 * what cannot be written is kept for this process only.
 */
export const openWebPreferences = (async (storage?: Storage) => {
  const values = new Map<string, PreferenceValue>();
  let store: Storage | undefined;
  try {
    store = storage ?? window.localStorage;
    for (let i = 0; i < store.length; i++) {
      const name = store.key(i);
      if (!name?.startsWith(PREFERENCES_NAMESPACE)) continue;
      const value = parseStoredValue(store.getItem(name));
      if (value !== undefined) values.set(name.slice(PREFERENCES_NAMESPACE.length), value);
    }
  } catch {
    store = undefined;
  }
  return new TypedValues(values, (key, value) => {
    try {
      if (value === undefined) store?.removeItem(PREFERENCES_NAMESPACE + key);
      else store?.setItem(PREFERENCES_NAMESPACE + key, JSON.stringify(value));
    } catch {
      // not kept across starts, but this process goes on with the value
    }
  });
}) satisfies (storage?: Storage) => ReturnType<OpenPreferences>;
