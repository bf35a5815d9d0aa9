import type { KeyboardEvent } from "react";

/**
 * Enter and Space on the element itself run `run`, as on a button (Space would otherwise scroll the
 * page); for a focusable element that takes its click from a larger area around it.
 */
export const onActivateKeys = (run: () => void) => (e: KeyboardEvent) => {
  if ((e.key === "Enter" || e.key === " ") && e.target === e.currentTarget) {
    e.preventDefault();
    run();
  }
};
