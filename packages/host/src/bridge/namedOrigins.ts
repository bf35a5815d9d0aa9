import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { httpOrigin } from "../gate/allowList.ts";
import type { AddressKey, AppSettings } from "../settings.ts";
import { answerFailure } from "./failure.ts";
import type { OriginHandler, OriginMap } from "./originMap.ts";
import { messagePage } from "./pages.ts";
import { sendText } from "./replies.ts";
import { OriginRewriter } from "./rewrite.ts";

/**
 * The local origins of the campus mode: each upstream origin is served on a name of its own under the
 * bridge's domain (`cas.<domain>`, …), all on the host's one port behind the campus's front. The name
 * of an origin follows from the settings alone, so every host behind the balancer gives it the same.
 */
export class NamedOrigins implements OriginMap {
  private readonly byHost = new Map<string, { upstream: string; local: string }>();
  private readonly byUpstream = new Map<string, string>();
  private current = new OriginRewriter([]);

  constructor(
    /** The local origin that serves `upstream` (`https://cas.bridge.example.edu`). */
    private readonly localOf: (upstream: string) => string,
    private readonly handler: OriginHandler,
  ) {}

  get rewriter(): OriginRewriter {
    return this.current;
  }

  async ensure(wanted: () => Iterable<string>): Promise<void> {
    let added = false;
    for (const upstream of wanted()) {
      if (this.byUpstream.has(upstream)) continue;
      const local = this.localOf(upstream);
      const host = new URL(local).host;
      // two origins never share a name: the first keeps it
      if (this.byHost.has(host)) continue;
      this.byHost.set(host, { upstream, local });
      this.byUpstream.set(upstream, local);
      added = true;
    }
    if (added)
      this.current = new OriginRewriter(
        [...this.byHost.values()].map(({ upstream, local }) => ({ upstream, local })),
      );
  }

  /** Whether `host` (a Host header) is one of the bridge's names. */
  serves(host: string | undefined): boolean {
    return this.byHost.has((host ?? "").toLowerCase());
  }

  /** Answers a request whose Host is one of the bridge's names. */
  handle(req: IncomingMessage, res: ServerResponse): void {
    const entry = this.byHost.get((req.headers.host ?? "").toLowerCase());
    if (!entry) return sendText(res, 404, messagePage("Not Found", "no such bridge name"));
    this.handler(req, res, entry).catch((error: unknown) => answerFailure(error, req, res));
  }

  async close(): Promise<void> {}
}

/** The names of the university's systems under the bridge's domain, by the setting that holds each. */
const NAMES: [AddressKey, string][] = [
  ["casUrl", "cas"],
  ["portalUrl", "portal"],
  ["vpnUrl", "vpn"],
  ["networkServicesUrl", "netsvc"],
  ["websiteUrl", "www"],
  ["gateHiddenPageUrl", "gate"],
  ["promotionUrl", "promo"],
];

/**
 * The local origin of each upstream origin in the campus mode: `<name>.<bridgeDomain>` with the
 * scheme and port people use (those of PUBLIC_URL); the systems of the settings by their names
 * (`cas.`, `portal.`, …), any other origin by a hash of it (`o-<hex>.`).
 */
export function bridgeNames(
  settings: () => AppSettings,
  bridgeDomain: string,
  publicUrl: string,
): (upstream: string) => string {
  const pub = new URL(publicUrl);
  const port = pub.port ? `:${pub.port}` : "";
  return (upstream) => {
    const given = settings();
    const known = NAMES.find(([key]) => httpOrigin(given[key]) === upstream)?.[1];
    const name = known ?? `o-${createHash("sha256").update(upstream).digest("hex").slice(0, 16)}`;
    return `${pub.protocol}//${name}.${bridgeDomain}${port}`;
  };
}
