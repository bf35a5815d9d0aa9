import type { Server } from "node:http";
import { compile } from "@fastify/proxy-addr";
import { type ConnectionLimits, capConnections, refusalReply } from "../../backend/src/http/connectionCap.ts";
import { whole } from "./settings.ts";

export type { ConnectionLimits };

/**
 * Every account on the machine reaches the host's loopback ports, so each of its servers (the app
 * port, every bridge port) keeps to these, and closes connections that sit idle: one account holding
 * thousands of connections open cannot use up the host's descriptors, and the browser is served.
 */
export const HOST_CONNECTION_DEFAULTS: ConnectionLimits = { max: 512, perAddress: 256, idleMs: 5000 };

/** HOST_MAX_CONNECTIONS, HOST_MAX_CONNECTIONS_PER_ADDRESS, HOST_IDLE_CONNECTION_MS. */
export function connectionLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): ConnectionLimits {
  const d = HOST_CONNECTION_DEFAULTS;
  return {
    max: whole(env, "HOST_MAX_CONNECTIONS", d.max),
    perAddress: whole(env, "HOST_MAX_CONNECTIONS_PER_ADDRESS", d.perAddress),
    idleMs: whole(env, "HOST_IDLE_CONNECTION_MS", d.idleMs),
  };
}

/**
 * Caps one of the host's servers; a connection refused at the cap is answered 503. `trustProxy`
 * (campus mode: the fronts) carry everyone's connections, so only the cap on all applies to them.
 */
export function capHostConnections(
  server: Server,
  limits: ConnectionLimits,
  trustProxy: string[] = [],
): void {
  const fronts = trustProxy.length ? compile(trustProxy) : undefined;
  capConnections(
    server,
    { ...limits, exempt: fronts && ((address) => fronts(address, 0)) },
    refusalReply("text/plain; charset=utf-8", "服务繁忙，请稍后再试\n"),
  );
}
