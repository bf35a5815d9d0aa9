import { parseStoredValue, TypedValues, type OpenPreferences, type PreferenceValue } from "./preferences.ts";

export const PREFERENCES_NAMESPACE = "halvern.pref.";

/** Preferences on the browser's localStorage, every key under one namespace. */
export const openWebPreferences = (async (storage: Storage = window.localStorage) => {
  const values = new Map<string, PreferenceValue>();
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (!name?.startsWith(PREFERENCES_NAMESPACE)) continue;
    const value = parseStoredValue(storage.getItem(name));
    if (value !== undefined) values.set(name.slice(PREFERENCES_NAMESPACE.length), value);
  }
  return new TypedValues(values, (key, value) => {
    if (value === undefined) storage.removeItem(PREFERENCES_NAMESPACE + key);
    else storage.setItem(PREFERENCES_NAMESPACE + key, JSON.stringify(value));
  });
}) satisfies (storage?: Storage) => ReturnType<OpenPreferences>;
