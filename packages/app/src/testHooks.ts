import type { ReactNode } from "react";
import type { Navigator } from "./ui/navigator.ts";

/** Hooks for the end-to-end tests; only present when the host is started with test hooks on. */
export interface TestHooks {
  signOut(): void;
  navigator: Navigator<ReactNode>;
  /** Opens the in-app browser on an address under a title. */
  openWeb(url: string, title: string): void;
}

declare global {
  interface Window {
    __halvern?: TestHooks;
  }
}
