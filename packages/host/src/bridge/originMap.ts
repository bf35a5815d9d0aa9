import type { IncomingMessage, ServerResponse } from "node:http";
import type { BridgeEntry } from "../gate/gate.ts";
import type { OriginRewriter } from "./rewrite.ts";

/** What answers a request on one local origin. */
export type OriginHandler = (req: IncomingMessage, res: ServerResponse, entry: BridgeEntry) => Promise<void>;

/** Where the bridge serves its upstream origins: loopback ports (`localOrigins.ts`) or names (`namedOrigins.ts`). */
export interface OriginMap {
  /** Maps the addresses of the origins served so far, both ways. */
  readonly rewriter: OriginRewriter;
  /** Gives every origin of `wanted` its local origin (once; later calls only add new origins). */
  ensure(wanted: () => Iterable<string>): Promise<void>;
  close(): Promise<void>;
}
