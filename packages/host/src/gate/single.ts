import type { FastifyInstance } from "fastify";
import type { IncomingHttpHeaders, IncomingMessage } from "node:http";
import type { PersistentJar } from "../bridge/cookieJar.ts";
import type { OriginRewriter } from "../bridge/rewrite.ts";
import type { AccessKey } from "./accessKey.ts";
import { admission } from "./admission.ts";
import type { AllowList } from "./allowList.ts";
import { askedByApp } from "./appPage.ts";
import { guardEntrance } from "./entrance.ts";
import type { AppRoute, BridgeEntry, BridgeVerdict, Caller, Gate } from "./gate.ts";

/** The names a browser may use for the one-person host; anything else is refused (DNS rebinding). */
export function allowedHosts(port: number): Set<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
}

/** Only the app's own pages may use the bridge: never across sites, and never unnamed. */
function fromOwnPage(headers: IncomingHttpHeaders, hosts: ReadonlySet<string>): boolean {
  const own = new Set([...hosts].map((h) => `http://${h}`));
  const ours = (origin: string) => own.has(origin);
  return admission(headers, { ours, acrossSites: () => false, opaqueOrigin: false }) === "admitted";
}

export interface SingleGateOptions {
  access: AccessKey;
  /** The one jar: every admitted request is the one person's. */
  jar: PersistentJar;
  allowList: () => AllowList;
  /** The port the host listens on (known once it listens). */
  port: () => number;
}

/**
 * The one-person gate: loopback names of the host's own port only, one admitted browser (the access
 * cookie set by the printed address, see accessKey.ts and entrance.ts), one jar. A bridge port admits
 * that browser's same-site requests, and cross-site ones only when they name the app.
 */
export function singleGate(options: SingleGateOptions): Gate {
  const { access } = options;
  const hosts = () => allowedHosts(options.port());
  const appOrigins = () => [...hosts()].map((h) => `http://${h}`);
  const caller = (): Caller => ({
    partition: "",
    jar: options.jar,
    allow: options.allowList(),
    rateKey: "",
  });
  return {
    mode: "single",
    install(server: FastifyInstance) {
      server.addHook("onRequest", async (request, reply) => {
        if (!hosts().has(request.headers.host ?? "")) {
          return reply.code(403).type("text/plain; charset=utf-8").send("Forbidden: unknown Host");
        }
      });
      guardEntrance(server, access, options.port);
    },
    appOrigins,
    async appCaller(route: AppRoute, headers: IncomingHttpHeaders) {
      const ok =
        route === "bridge-open"
          ? access.admits(headers) && fromOwnPage(headers, hosts())
          : askedByApp(headers, access, appOrigins());
      return ok ? caller() : 403;
    },
    async bridgeCaller(req: IncomingMessage, entry: BridgeEntry, rewriter: OriginRewriter) {
      const port = new URL(entry.local).port;
      const host = req.headers.host;
      if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return { kind: "refused" };
      if (!access.admits(req.headers)) return { kind: "refused" };
      // A cross-site request is admitted only when it names the app as where it comes from (an app
      // opened on "localhost" is another site than the bridge's 127.0.0.1).
      const app = (origin: string) => appOrigins().includes(origin);
      const verdict = admission(req.headers, {
        ours: (origin) => rewriter.upstreamOf(origin) !== undefined || app(origin),
        acrossSites: app,
        opaqueOrigin: true,
      });
      if (verdict === "refused") return { kind: "refused" };
      return {
        kind: verdict === "unnamed" ? "fetched-ahead" : "admitted",
        caller: caller(),
      } as BridgeVerdict;
    },
    async frameUrl(_caller: Caller, localUrl: string) {
      return localUrl;
    },
    async close() {},
  };
}
