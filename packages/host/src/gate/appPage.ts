import type { IncomingHttpHeaders } from "node:http";
import type { AccessKey } from "./accessKey.ts";

/**
 * Whether a request comes from one of the app's own pages in the admitted browser: the access cookie,
 * and an Origin that is one of the app's. The host's account routes (tickets, sign-out) answer no one else.
 */
export function askedByApp(
  headers: IncomingHttpHeaders,
  access: AccessKey,
  appOrigins: readonly string[],
): boolean {
  const origin = headers.origin;
  return access.admits(headers) && !!origin && appOrigins.includes(origin);
}
