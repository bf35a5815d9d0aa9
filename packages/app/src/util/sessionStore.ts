import { useSyncExternalStore } from "react";

/**
 * The session values that several mounted pages show (`Session.nickname`, `Session.avatar`,
 * `Constant.avatarVersion`). Pages below the top of the stack stay mounted, so they follow these values
 * instead of reading them once: their setters call `sessionChanged`, and `useSessionValue` redraws.
 */
type Listener = () => void;

const listeners = new Set<Listener>();

/** Tells every follower that a followed value changed. */
export function sessionChanged(): void {
  for (const listener of [...listeners]) listener();
}

export function subscribeSession(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Follows one session value: `read` is called again after every change and the component redraws when
 * its result differs. It returns a plain value, so equal readings count as no change.
 */
export function useSessionValue<T extends string | number | boolean>(read: () => T): T {
  return useSyncExternalStore(subscribeSession, read, read);
}
