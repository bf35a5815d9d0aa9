import { Navigate } from "../util/Navigate.ts";

/** Said once when Backend operations get no reply, until one is answered or the network returns. */
export const NETWORK_UNAVAILABLE = "网络不可用，请检查网络连接";

/** A screen whose operation got no reply: it loads again when the network returns. */
export interface WaitsForNetwork {
  retryAfterNetwork(): void;
}

let told = false;
const waiting = new Set<WaitsForNetwork>();

/**
 * An operation of `screen` got no reply. The first screen without words of its own for that says
 * that the network is unavailable; the others say nothing more, and what they show stays.
 */
export function noReply(screen: WaitsForNetwork, sayIt: boolean): void {
  waiting.add(screen);
  if (!sayIt || told) return;
  told = true;
  Navigate.showToast(NETWORK_UNAVAILABLE);
}

/** An operation of `screen` was answered: the network works. */
export function answered(screen: WaitsForNetwork): void {
  told = false;
  waiting.delete(screen);
}

export function forget(screen: WaitsForNetwork): void {
  waiting.delete(screen);
}

/** The browser says the network is back: every screen that got no reply loads again. */
export function networkReturned(): void {
  told = false;
  const again = [...waiting];
  waiting.clear();
  for (const screen of again) screen.retryAfterNetwork();
}

if (typeof window !== "undefined") window.addEventListener("online", networkReturned);
