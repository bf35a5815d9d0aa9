import type { FastifyInstance } from "fastify";
import type { Gate } from "./gate/gate.ts";
import type { Bridge } from "./bridge/bridge.ts";
import type { AppSettings } from "./settings.ts";

/** The Backend's own CAS service address: BACKEND_CAS_SERVICE, else the Backend's address + /auth/cas. */
export function backendCasService(settings: AppSettings, env: NodeJS.ProcessEnv = process.env): string {
  return env.BACKEND_CAS_SERVICE || `${settings.backendUrl.replace(/\/+$/, "")}/auth/cas`;
}

export interface TicketRouteOptions {
  bridge: Bridge;
  /** Only the app's own pages in an admitted browser may ask. */
  gate: Gate;
  settings: () => AppSettings;
  /** The service to ask tickets for; default backendCasService(settings). */
  service?: string;
}

/**
 * POST /auth/backend-ticket: a CAS service ticket for the Backend, from the sign-in the web views hold
 * in the bridge's jar; the app trades it for the Backend's token. 200 {ticket, service}; 401
 * {reason: "signed-out"} when the CAS shows its sign-in page; 502 {reason: "unreachable"} when it
 * cannot be reached, {reason: "rejected"} when it answers an error. Only the app's own pages in the
 * admitted browser may ask (403 otherwise): a ticket signs its holder in as the student.
 */
export function backendTicketRoute(server: FastifyInstance, options: TicketRouteOptions): void {
  server.post("/auth/backend-ticket", async (request, reply) => {
    reply.header("cache-control", "no-store");
    const caller = await options.gate.appCaller("account", request.headers, request.ip);
    if (typeof caller === "number") return reply.code(caller).send({ reason: "forbidden" });
    const settings = options.settings();
    const service = options.service ?? backendCasService(settings);
    const result = await options.bridge.serviceTicket(settings.casUrl, service, caller);
    switch (result.kind) {
      case "ticket":
        return reply.send({ ticket: result.ticket, service: result.service });
      case "signed-out":
        return reply.code(401).send({ reason: "signed-out" });
      case "unreachable":
        return reply.code(502).send({ reason: "unreachable" });
      case "rejected":
        return reply.code(502).send({ reason: "rejected" });
    }
  });
}
