import { compile } from "@fastify/proxy-addr";
import type { FastifyRequest } from "fastify";
import type { TokenIssuer } from "../auth/tokens.ts";
import { HttpError } from "../protocol/errors.ts";
import { type Fields, USER_ID } from "../protocol/fields.ts";
import type { AuthSettings } from "../auth/settings.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The user the request is proven to come from; unset in "open" mode. */
    caller?: string;
  }
  interface FastifyContextConfig {
    /** The route needs the caller proven (every route of the protocol; not the website). */
    proof?: boolean;
  }
}

export const SIGN_IN_EXPIRED = "登录已过期，请重新登录";

/** The refusal of a request whose caller is not proven; it carries "code" as the token routes do. */
export const signInExpired = () => new HttpError(401, SIGN_IN_EXPIRED, true);

/** The token of an "Authorization: Bearer …" header. */
export function bearerToken(req: FastifyRequest): string | undefined {
  const m = /^Bearer +(\S+)\s*$/i.exec(req.headers.authorization ?? "");
  return m?.[1];
}

/** Who a request is proven to come from: at once, or once a token has been looked up. */
export type Prover = (req: FastifyRequest) => string | undefined | Promise<string>;

/**
 * Finds who a request comes from, or refuses it (401): "cas" takes the user of a valid token,
 * "header" the gateway's header, but only when the connection comes from a gateway address, and
 * "open" proves nobody.
 */
export function prover(auth: AuthSettings, tokens: TokenIssuer | undefined): Prover {
  if (auth.mode === "open") return () => undefined;
  if (auth.mode === "header") {
    const trusted = compile(auth.trustProxy);
    const header = auth.header.toLowerCase();
    return (req: FastifyRequest) => {
      const peer = req.socket.remoteAddress;
      if (!peer || !trusted(peer, 0)) throw signInExpired();
      const v = req.headers[header];
      if (typeof v !== "string" || !USER_ID.test(v)) throw signInExpired();
      return v;
    };
  }
  return async (req: FastifyRequest) => {
    const token = bearerToken(req);
    const uid = token && (await tokens!.owner(token));
    if (!uid) throw signInExpired();
    return uid;
  };
}

/** Every field that names the caller must name the proven one (403), when there is one. */
export function checkCaller(
  caller: string | undefined,
  callerFields: readonly string[],
  fields: Fields,
): void {
  if (caller === undefined) return;
  for (const name of callerFields) {
    if (fields.has(name) && fields.text(name, 64) !== caller)
      throw new HttpError(403, "身份不符，不能代替他人操作");
  }
}

/** The rate limit's client: the proven user, else the address. */
export const rateKey = (req: FastifyRequest) => (req.caller ? `u:${req.caller}` : `ip:${req.ip}`);
