import type { PreferencesStore } from "../platform/preferences.ts";
import type { SessionValues } from "./Session.ts";

/*
 * What belongs to the signed-in account. Stored values of one account carry its id beside them
 * ("<key>Owner"), so that another account signed in on the same device never reads them; what lives
 * only in memory (a conversation, the timetable the views draw) is dropped at sign-out by the holders
 * that registered with `forgetAtSignOut`.
 */

/** The preference keys whose values belong to the account that wrote them. */
export const OWNED_KEYS = ["courses", "state"] as const;
export type OwnedKey = (typeof OWNED_KEYS)[number];

const ownerKey = (key: OwnedKey) => `${key}Owner`;

/** Whether the stored value of `key` was written by the account `id` (the signed-in one). */
export function isOwn(store: PreferencesStore, key: OwnedKey, id: string): boolean {
  return id !== "" && store.getString(ownerKey(key)) === id;
}

/** Records that the stored value of `key` is the account `id`'s. */
export function markOwn(store: PreferencesStore, key: OwnedKey, id: string): void {
  store.setString(ownerKey(key), id);
}

/**
 * Gives the account restored at start the values stored before they carried an owner: they were
 * written while this account was signed in. A new sign-in claims nothing, so what the last person left
 * stays theirs.
 */
export function claimUnowned(store: PreferencesStore, id: string): void {
  for (const key of OWNED_KEYS) {
    if (store.getString(ownerKey(key)) === undefined && store.keys().includes(key)) markOwn(store, key, id);
  }
}

/** The session of one set of values and the holders that drop its account's in-memory values. */
export interface AccountValues {
  Session: SessionValues;
  forgetters: Set<() => void>;
}

/** `forget` runs at every sign-out from `values`, to drop what the account left in memory. */
export function forgetAtSignOut(values: AccountValues, forget: () => void): () => void {
  values.forgetters.add(forget);
  return () => values.forgetters.delete(forget);
}

/**
 * Drops what the signed-out account left in memory: the registered holders' values and the session's
 * own (nickname, avatar, introduction, post count, administrator flag, role), so that the next person
 * sees none of them before their own arrive. The app's version stays: it is the installed package's.
 */
export function forgetAccount({ Session, forgetters }: AccountValues): void {
  const { appVersion } = Session;
  Session.reset();
  Session.appVersion = appVersion;
  for (const forget of [...forgetters]) forget();
}
