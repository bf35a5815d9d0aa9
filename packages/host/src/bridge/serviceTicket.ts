import type { OriginCheck } from "../gate/gate.ts";
import type { CookieStore } from "./cookieStore.ts";
import { exchange, type UpstreamPools } from "./upstream.ts";

/** What the CAS answered to a ticket request for a service. */
export type TicketResult =
  | { kind: "ticket"; ticket: string; service: string }
  /** The CAS showed its sign-in page (or sent to it): the jar holds no CAS sign-in. */
  | { kind: "signed-out" }
  | { kind: "unreachable"; reason: string }
  /** The CAS answered an error (a service it does not know, a failure of its own). */
  | { kind: "rejected"; status: number };

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** The ticket of a redirect to `service`, if that is where `location` leads. */
function ticketOf(location: string, base: string, service: string): string | undefined {
  let to: URL;
  let wanted: URL;
  try {
    to = new URL(location, base);
    wanted = new URL(service);
  } catch {
    return undefined;
  }
  const ticket = to.searchParams.get("ticket");
  to.searchParams.delete("ticket");
  const same = to.origin === wanted.origin && to.pathname === wanted.pathname && to.search === wanted.search;
  return same && ticket ? ticket : undefined;
}

/**
 * Asks the CAS at `casUrl` for a service ticket for `service` with the web views' sign-in: one GET of
 * its login address with the jar's cookies (cookies it sets go into the jar), admitted as any bridge
 * request. The redirect to the service is read, never followed: the ticket is for whoever holds it.
 */
export async function requestServiceTicket(
  casUrl: string,
  service: string,
  deps: { pools: UpstreamPools; allow: OriginCheck; jar: CookieStore },
): Promise<TicketResult> {
  let url: URL;
  try {
    url = deps.allow.check(
      `${casUrl.replace(/\/+$/, "")}/authserver/login?service=${encodeURIComponent(service)}`,
    );
  } catch (error) {
    return { kind: "unreachable", reason: (error as Error).message };
  }
  let reply;
  try {
    reply = await exchange(
      url,
      { method: "GET", headers: { accept: "text/html,*/*;q=0.8" } },
      "strict",
      deps,
    );
  } catch (error) {
    return { kind: "unreachable", reason: (error as Error).message };
  }
  await reply.body.dump();
  const location = reply.headers.location;
  if (REDIRECTS.has(reply.status) && typeof location === "string") {
    const ticket = ticketOf(location, url.href, service);
    return ticket ? { kind: "ticket", ticket, service } : { kind: "signed-out" };
  }
  if (reply.status >= 200 && reply.status < 300) return { kind: "signed-out" };
  return { kind: "rejected", status: reply.status };
}
