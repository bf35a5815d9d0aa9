import { useSyncExternalStore } from "react";

/**
 * The session values that several mounted pages show (`Session.nickname`, `Session.avatar`,
 * `Constant.avatarVersion`, `shellValues.forum_badge`). Pages below the top of the stack stay mounted, so
 * they follow these values instead of reading them once: their setters tell their set's `SessionChanges`
 * (`Session.changes`), and `useSessionValue` redraws.
 */
type Listener = () => void;

/** The followers of one set of values (the process's, or a test's own): a change in one reaches no other. */
export class SessionChanges {
  private readonly listeners = new Set<Listener>();

  /** Tells every follower that a followed value changed. */
  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/**
 * Follows one session value of the set that `changes` belongs to: `read` is called again after every
 * change and the component redraws when its result differs. It returns a plain value, so equal readings
 * count as no change.
 */
export function useSessionValue<T extends string | number | boolean>(
  changes: SessionChanges,
  read: () => T,
): T {
  return useSyncExternalStore(changes.subscribe, read, read);
}
