/*
 * Feeds hand-written replies to `readServiceResponse`, with no network involved, and pins which
 * outcome each one gives. A reply that reports success or failure must come back as a value,
 * either a user or a refusal; anything else must throw `CasUnavailable`, so that an outage is not
 * mistaken for a bad ticket.
 */
import { describe, expect, it } from "vitest";
import { CasUnavailable, type TicketCheck, readServiceResponse } from "./cas.ts";

/**
 * `prefix` is put on the root alone: a case that passes another one writes its body's tags with
 * that prefix too.
 */
const doc = (body: string, prefix = "cas") =>
  `<?xml version="1.0"?><${prefix}:serviceResponse xmlns:${prefix}="http://www.yale.edu/tp/cas">${body}</${prefix}:serviceResponse>`;

describe("readServiceResponse", () => {
  // The all-digit ids must come back as strings: the parser leaves tag values unconverted, and a
  // number would fail the `typeof user === "string"` check and be refused.
  it.each<[string, string, TicketCheck]>([
    [
      "a success with attributes",
      doc(
        "<cas:authenticationSuccess><cas:user>2023010101</cas:user><cas:attributes><cas:user>x</cas:user>" +
          "<cas:className> 计科2301 </cas:className><cas:group>a</cas:group><cas:group>b</cas:group>" +
          "</cas:attributes></cas:authenticationSuccess>",
      ),
      // a repeated attribute is no one text, and is left out
      { user: "2023010101", attributes: { user: "x", className: "计科2301" } },
    ],
    [
      "another namespace prefix, blanks around the user",
      doc("<c:authenticationSuccess><c:user>\n  20050012\n</c:user></c:authenticationSuccess>", "c"),
      { user: "20050012", attributes: {} },
    ],
    [
      "a failure",
      doc(
        '<cas:authenticationFailure code="INVALID_TICKET">Ticket ST-1 not recognized</cas:authenticationFailure>',
      ),
      { refused: "Ticket ST-1 not recognized" },
    ],
    [
      "a user id the Backend cannot take",
      doc("<cas:authenticationSuccess><cas:user>a b&lt;c</cas:user></cas:authenticationSuccess>"),
      { refused: "the CAS named no user id this Backend can take" },
    ],
    [
      "a success without a user",
      doc("<cas:authenticationSuccess><cas:attributes/></cas:authenticationSuccess>"),
      { refused: "the CAS named no user id this Backend can take" },
    ],
  ])("%s", (_what, xml, expected) => {
    expect(readServiceResponse(xml)).toEqual(expected);
  });

  // An empty root parses to an empty string rather than an object, so it fails the same check as a
  // missing one.
  it.each<[string, string]>([
    ["an HTML page", "<!doctype html><html><body>维护中</body></html>"],
    ["an empty serviceResponse", doc("")],
    ["text", "not xml at all"],
  ])("takes %s for an unavailable CAS", (_what, body) => {
    expect(() => readServiceResponse(body)).toThrow(CasUnavailable);
  });
});
