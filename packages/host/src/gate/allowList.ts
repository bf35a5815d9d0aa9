import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import type { LookupFunction } from "node:net";
import { isNonPublicAddress } from "./addresses.ts";

export interface AllowListSource {
  /** Origins (or addresses whose origin counts) the bridge may reach. */
  origins: readonly string[];
  /**
   * Origins whose host name may resolve to a loopback or private address (a campus network's own
   * name server). Without this a name that resolves there is refused.
   */
  privateNameOrigins?: readonly string[];
}

/** The origin of an http(s) address, or undefined for anything else. */
export function httpOrigin(address: string): string | undefined {
  try {
    const url = new URL(address);
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    return url.origin;
  } catch {
    return undefined;
  }
}

export class BridgeRefused extends Error {
  constructor(
    readonly target: string,
    reason: string,
  ) {
    super(`bridge refused ${target}: ${reason}`);
  }
}

/**
 * The upstream origins the bridge serves. An origin is admitted only when it is on the list; a name on
 * the list is resolved at connect time and refused when it resolves to a non-public address (unless
 * that origin is listed in `privateNameOrigins`). An IP literal on the list is taken as configured.
 */
export class AllowList {
  readonly origins: ReadonlySet<string>;
  private readonly privateNames: ReadonlySet<string>;

  constructor(source: AllowListSource) {
    this.origins = new Set(source.origins.map(httpOrigin).filter((o): o is string => o !== undefined));
    this.privateNames = new Set(
      (source.privateNameOrigins ?? []).map(httpOrigin).filter((o): o is string => o !== undefined),
    );
  }

  /** Throws BridgeRefused unless `address` is an http(s) address on an admitted origin. */
  check(address: string): URL {
    const origin = httpOrigin(address);
    if (!origin) throw new BridgeRefused(address, "not an http(s) address");
    if (!this.origins.has(origin)) throw new BridgeRefused(address, "origin not on the allow-list");
    const url = new URL(address);
    if (url.username || url.password) throw new BridgeRefused(address, "credentials in the address");
    return url;
  }

  /** A DNS lookup for connections to `origin` that refuses non-public answers for names. */
  lookupFor(origin: string): LookupFunction {
    const mayBePrivate = this.privateNames.has(origin);
    return (hostname, options, callback) => {
      dnsLookup(hostname, { ...options, all: true }, (error, answers) => {
        if (error) return callback(error, "", 0);
        const list = answers as unknown as LookupAddress[];
        const bad = list.find((a) => isNonPublicAddress(a.address));
        if (bad && !mayBePrivate) {
          const refusal = Object.assign(
            new BridgeRefused(origin, `${hostname} resolves to a non-public address`),
            {
              code: "EBRIDGEREFUSED",
            },
          );
          return callback(refusal, "", 0);
        }
        if (list.length === 0) return callback(new Error(`no address for ${hostname}`), "", 0);
        if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
        callback(null, list[0].address, list[0].family);
      });
    };
  }
}
