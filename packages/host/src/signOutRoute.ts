import type { FastifyInstance } from "fastify";
import type { Gate } from "./gate/gate.ts";
import type { Bridge } from "./bridge/bridge.ts";
import type { AppSettings } from "./settings.ts";

export interface SignOutRouteOptions {
  bridge: Bridge;
  /** Only the app's own pages in an admitted browser may ask. */
  gate: Gate;
  settings: () => AppSettings;
}

/** The university systems whose sessions the web views hold: the CAS, the Portal, the VPN, network services. */
function universitySites(settings: AppSettings): string[] {
  return [settings.casUrl, settings.portalUrl, settings.vpnUrl, settings.networkServicesUrl].filter(Boolean);
}

/**
 * POST /auth/signout: the app's sign-out ends the university sign-in of the web views. The CAS is asked
 * to end its session, and the cookies of the CAS, the Portal and the other university systems leave
 * the bridge's jar, so the next sign-in asks for the password again. 200 {cas: "ended" | "none" |
 * "unreachable"}; the cookies are gone in every case. Only the app's own pages in the admitted browser
 * may ask (403 otherwise), so no other page can sign the user out.
 */
export function signOutRoute(server: FastifyInstance, options: SignOutRouteOptions): void {
  server.post("/auth/signout", async (request, reply) => {
    reply.header("cache-control", "no-store");
    const caller = await options.gate.appCaller("account", request.headers, request.ip);
    if (typeof caller === "number") return reply.code(caller).send({ reason: "forbidden" });
    const settings = options.settings();
    const cas = await options.bridge.signOut(settings.casUrl, universitySites(settings), caller);
    // campus mode: the session's whole jar goes now, whatever the CAS answered
    const renewed = await caller.end?.();
    if (renewed) reply.header("set-cookie", renewed);
    return reply.send({ cas });
  });
}
