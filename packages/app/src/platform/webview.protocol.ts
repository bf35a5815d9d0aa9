/**
 * The messages of the web-view bridge, as the host's bridge and the app's web view exchange them. The
 * host imports these types from here (as it takes the app's settings type), so that neither package
 * depends on the other at run time and the types are written once.
 */

/** Where the bridge found an address: a page on one of its local origins, another app's address, or a refusal. */
export type Resolution =
  | { kind: "page"; url: string; localUrl: string }
  | { kind: "external"; url: string }
  | { kind: "refused"; url: string; reason: string };

/** The host's answer to POST /bridge/open: a resolution and every local origin served so far. */
export type OpenReply = Resolution & {
  /** Local origin → upstream origin. */
  origins: Record<string, string>;
};

/** The envelope on the window: the bridge script's hello, and the app's answer that carries the channel's port. */
export type WindowMessage = { halvernBridge: "hello" } | { halvernBridge: "port" };

/** What the bridge script in a document tells the app over the channel. */
export type FrameMessage =
  | { type: "start"; url: string; chain: string[]; external: string | null }
  | { type: "stop"; url: string }
  | { type: "navigate"; id: number; url: string }
  | { type: "external"; url: string }
  | { type: "refused"; url: string }
  | { type: "html"; id: number; html: string }
  | { type: "pong" }
  | { type: "leaving" };

/** What the app asks the bridge script over the channel. */
export type AppMessage =
  | { type: "html"; id: number }
  | { type: "ping" }
  | { type: "go"; url: string }
  | { type: "decision"; id: number; allow: boolean };
