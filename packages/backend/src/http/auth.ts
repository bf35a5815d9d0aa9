import type { FastifyInstance, FastifyRequest } from "fastify";
import { CasUnavailable, validateTicket } from "../auth/cas.ts";
import type { TokenIssuer } from "../auth/tokens.ts";
import { HttpError } from "../protocol/errors.ts";
import { Fields, LIMITS } from "../protocol/fields.ts";
import type { CasSettings } from "../auth/settings.ts";
import { bearerToken, signInExpired } from "./proof.ts";

export interface TokenRouteOptions {
  cas: CasSettings;
  /** This Backend's CAS service address (known once the server listens). */
  service: () => string;
  tokens: TokenIssuer;
  /** Keeps the class the CAS released for a user. */
  keepClass: (uid: string, className: string) => Promise<void>;
  /** The rate limit of the requests that change data. */
  limit: (req: FastifyRequest) => Promise<void>;
}

/**
 * "POST /auth/token" trades a CAS service ticket (form field "ticket") for a token;
 * "POST /auth/revoke" ends the token in "Authorization: Bearer …";
 * "POST /auth/check" answers whether the token in "Authorization: Bearer …" is valid, and whose it is
 * (a campus host asks before it lets a session use the model relay; it changes nothing, so it is not
 * counted with the changes).
 */
export function tokenRoutes(app: FastifyInstance, options: TokenRouteOptions): void {
  const config = { onRequest: options.limit };

  app.post("/auth/token", config, async (req) => {
    const ticket = Fields.from(req.body).text("ticket", 1024);
    if (ticket.trim() === "") throw signInExpired();
    let check;
    try {
      check = await validateTicket(options.cas.casUrl, options.service(), ticket);
    } catch (e) {
      if (!(e instanceof CasUnavailable)) throw e;
      req.log.warn({ reason: e.message }, "ticket not validated");
      throw new HttpError(502, "统一身份认证暂时无法访问，请稍后再试", true);
    }
    if ("refused" in check) throw signInExpired();
    // the class decides whom a student is ranked with: the CAS's word for it, when it gives one
    const className = check.attributes[options.cas.classAttribute];
    if (className && className.length <= LIMITS.className) await options.keepClass(check.user, className);
    const issued = await options.tokens.issue(check.user);
    return { code: 200, ...issued };
  });

  app.post("/auth/check", async (req, reply) => {
    reply.header("cache-control", "no-store");
    const token = bearerToken(req);
    const uid = token && (await options.tokens.owner(token));
    if (!uid) throw signInExpired();
    return { code: 200, uid };
  });

  app.post("/auth/revoke", config, async (req) => {
    const token = bearerToken(req);
    if (!token || !(await options.tokens.revoke(token))) throw signInExpired();
    return { code: 200 };
  });
}
