import type { NavigateValues } from "../util/Navigate.ts";

/** Said once by a screen whose operations get no reply, until one is answered or the network returns. */
export const NETWORK_UNAVAILABLE = "网络不可用，请检查网络连接";

/** A screen whose operation got no reply: it loads again when the network returns. */
export interface WaitsForNetwork {
  retryAfterNetwork(): void;
}

/** The screens that got no reply, each with whether it has said so. */
const waiting = new Map<WaitsForNetwork, { told: boolean }>();

/**
 * An operation of `screen` got no reply. A screen without words of its own for that says once that
 * the network is unavailable through `navigate` (its further operations say nothing more), and what it shows stays.
 */
export function noReply(screen: WaitsForNetwork, sayIt: boolean, navigate: NavigateValues): void {
  const entry = waiting.get(screen) ?? { told: false };
  waiting.set(screen, entry);
  if (!sayIt || entry.told) return;
  entry.told = true;
  navigate.showToast(NETWORK_UNAVAILABLE);
}

/** An operation of `screen` was answered: the network works. */
export function answered(screen: WaitsForNetwork): void {
  waiting.delete(screen);
}

export function forget(screen: WaitsForNetwork): void {
  waiting.delete(screen);
}

/** The browser says the network is back: every screen that got no reply loads again. */
export function networkReturned(): void {
  const again = [...waiting.keys()];
  waiting.clear();
  for (const screen of again) screen.retryAfterNetwork();
}

if (typeof window !== "undefined") window.addEventListener("online", networkReturned);
