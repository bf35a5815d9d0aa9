import { networkInterfaces } from "node:os";
import type { FastifyRequest } from "fastify";
import { HttpError } from "../protocol/errors.ts";

/** The name in a Host header or an address, without port, brackets or a final dot, lower case. */
export function hostName(host: string): string {
  const h = host.trim().toLowerCase();
  const close = h.indexOf("]");
  const name = h.startsWith("[")
    ? h.slice(1, close < 0 ? undefined : close)
    : h.split(":").length > 2
      ? h // an IPv6 address as a listen address is written, without brackets
      : h.replace(/:\d*$/, "");
  return name.replace(/\.$/, "");
}

const WILDCARD = new Set(["0.0.0.0", "::", ""]);
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/;

/**
 * The names clients may reach this Backend by when none are configured: the name of its public
 * address, and the address it listens on (on every interface: each interface's address), with
 * "localhost" where that is loopback.
 */
export function defaultHosts(listen: string, publicUrl: string | undefined): string[] {
  const names = new Set<string>();
  if (publicUrl) names.add(hostName(new URL(publicUrl).host));
  const bound = hostName(listen);
  const addresses = WILDCARD.has(bound)
    ? Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address.toLowerCase()))
    : [bound];
  for (const a of addresses) names.add(a);
  if (addresses.some((a) => LOOPBACK.test(a))) names.add("localhost");
  return [...names];
}

const ACCEPTED_HOSTS_KEPT = 64;

/**
 * The check that refuses a request whose Host names something other than this Backend, so that a
 * page whose own name was made to point at the Backend's address (DNS rebinding) cannot use it.
 * Ports are not compared: the name is what such a page controls. "*" among the names turns the
 * check off (none is answered).
 */
export function hostCheck(allowed: string[]): ((req: FastifyRequest) => void) | undefined {
  const names = new Set(allowed.map(hostName));
  if (names.has("*")) return undefined;
  // the Host lines seen that name this Backend (a handful: its names with their ports), so that
  // a request is one lookup; refused ones are not kept, and the list stops growing at a bound
  const accepted = new Set<string>();
  return (req) => {
    const host = req.headers.host;
    if (typeof host === "string" && accepted.has(host)) return;
    if (typeof host !== "string" || !names.has(hostName(host))) {
      throw new HttpError(403, "不接受发往这个地址的请求");
    }
    if (accepted.size < ACCEPTED_HOSTS_KEPT) accepted.add(host);
  };
}
