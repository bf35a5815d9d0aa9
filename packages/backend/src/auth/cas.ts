import { XMLParser } from "fast-xml-parser";
import { USER_ID } from "../protocol/fields.ts";

/**
 * What the CAS said of a ticket: whose it is, with the attributes it released (names without their
 * prefix, texts only), or that it is not good (used, expired, another service's).
 */
export type TicketCheck = { user: string; attributes: Record<string, string> } | { refused: string };

/** The CAS could not be asked, or answered something that is not a CAS reply. */
export class CasUnavailable extends Error {}

const parser = new XMLParser({ removeNSPrefix: true, ignoreAttributes: true, parseTagValue: false });

/**
 * Validates a service ticket with the CAS (protocol 2.0, serviceValidate). A ticket counts only for
 * the service it was issued to, so `service` must be the address the ticket was asked for.
 */
export async function validateTicket(
  casUrl: string,
  service: string,
  ticket: string,
  timeoutMs = 10_000,
): Promise<TicketCheck> {
  const url =
    `${casUrl}/authserver/serviceValidate?ticket=${encodeURIComponent(ticket)}` +
    `&service=${encodeURIComponent(service)}`;
  let body: string;
  try {
    const res = await fetch(url, { redirect: "error", signal: AbortSignal.timeout(timeoutMs) });
    if (!res.ok) throw new CasUnavailable(`CAS answered ${res.status}`);
    body = await res.text();
  } catch (e) {
    if (e instanceof CasUnavailable) throw e;
    throw new CasUnavailable(`CAS not reachable: ${(e as Error).message}`);
  }
  return readServiceResponse(body);
}

/** Reads a CAS 2.0 serviceResponse document. */
export function readServiceResponse(xml: string): TicketCheck {
  let doc: unknown;
  try {
    doc = parser.parse(xml);
  } catch {
    throw new CasUnavailable("CAS reply is not XML");
  }
  const response = (doc as { serviceResponse?: unknown }).serviceResponse;
  if (!response || typeof response !== "object") throw new CasUnavailable("CAS reply has no serviceResponse");
  const { authenticationSuccess: success, authenticationFailure: failure } = response as Record<
    string,
    unknown
  >;
  if (success && typeof success === "object") {
    const { user, attributes } = success as { user?: unknown; attributes?: unknown };
    if (typeof user === "string" && USER_ID.test(user.trim())) {
      return { user: user.trim(), attributes: textsOf(attributes) };
    }
    return { refused: "the CAS named no user id this Backend can take" };
  }
  if (failure !== undefined) return { refused: typeof failure === "string" ? failure.trim() : "refused" };
  throw new CasUnavailable("CAS reply says neither success nor failure");
}

/** The attributes that are one text each (a repeated or nested one is left out). */
function textsOf(attributes: unknown): Record<string, string> {
  if (!attributes || typeof attributes !== "object") return {};
  return Object.fromEntries(
    Object.entries(attributes).flatMap(([k, v]) => (typeof v === "string" ? [[k, v.trim()]] : [])),
  );
}
