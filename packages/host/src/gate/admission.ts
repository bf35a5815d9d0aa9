import type { IncomingHttpHeaders } from "node:http";

/**
 * Who may call: the origins whose pages are ours, and those of them that may call across sites. Other
 * pages of this machine are same-site with us (ports do not count), so a same-site request is not ours
 * by that alone.
 */
export interface Callers {
  ours(origin: string): boolean;
  acrossSites(origin: string): boolean;
  /** Whether `Origin: null` (a form post redirected across origins) may pass. */
  opaqueOrigin: boolean;
}

/**
 * "refused": the request names a page that is not ours, or comes across sites from one that may not.
 * "unnamed": same-site, but neither Origin nor Referer says which page asks (referrerpolicy="no-referrer"
 * on another port of this machine looks the same as one of ours doing it). Else "admitted".
 */
export type Admission = "admitted" | "unnamed" | "refused";

export function admission(headers: IncomingHttpHeaders, callers: Callers): Admission {
  const origin = headers.origin;
  if (origin && !(origin === "null" ? callers.opaqueOrigin : callers.ours(origin))) return "refused";
  const referer = headers.referer;
  let from: string | undefined;
  if (referer) {
    try {
      from = new URL(referer).origin;
    } catch {
      return "refused";
    }
    if (!callers.ours(from)) return "refused";
  }
  const site = headers["sec-fetch-site"];
  if (site === "cross-site") {
    const named = origin && origin !== "null" ? origin : from;
    return named !== undefined && callers.acrossSites(named) ? "admitted" : "refused";
  }
  if (site === "same-site" && !origin && !referer) return "unnamed";
  return "admitted";
}
