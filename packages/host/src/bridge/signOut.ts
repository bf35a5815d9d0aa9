import type { OriginCheck } from "../gate/gate.ts";
import type { CookieStore } from "./cookieStore.ts";
import type { UpstreamPools } from "./upstream.ts";

/** How the CAS took the sign-out: it ended its session, there was none in the jar, or it did not answer. */
export type CasSignOut = "ended" | "none" | "unreachable";

/**
 * Signs the web views out of the university: the CAS is asked to end its session (its logout address
 * with the jar's CAS cookies), and every cookie of `sites` (the CAS, the Portal, the other university
 * systems) leaves the jar. The cookies go before the CAS is asked, so a sign-in that starts meanwhile
 * already finds none; whatever the CAS answers, nothing of its reply is kept.
 */
export async function endUniversitySessions(
  casUrl: string,
  sites: readonly string[],
  deps: { pools: UpstreamPools; allow: OriginCheck; jar: CookieStore },
): Promise<CasSignOut> {
  let logout: URL | undefined;
  try {
    logout = deps.allow.check(`${casUrl.replace(/\/+$/, "")}/authserver/logout`);
  } catch {
    logout = undefined;
  }
  const cookie = logout ? await deps.jar.cookieHeader(logout.href, "strict") : "";
  await deps.jar.forget(sites);
  if (!logout || !cookie) return "none";
  try {
    const reply = await deps.pools.pool(logout.origin).request({
      path: logout.pathname + logout.search,
      method: "GET",
      headers: { cookie, accept: "text/html,*/*;q=0.8" },
    });
    await reply.body.dump();
    return reply.statusCode < 400 ? "ended" : "unreachable";
  } catch {
    return "unreachable";
  }
}
