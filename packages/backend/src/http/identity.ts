import type { FastifyRequest } from "fastify";
import type { Fields } from "../protocol/fields.ts";
import { USER_ID } from "../protocol/fields.ts";
import { HttpError } from "../protocol/errors.ts";

/**
 * Behind an authenticating gateway the header `header` carries the signed-in user's id; every
 * field that names the caller must then be that id. Without the setting the fields are taken as
 * the app sends them.
 */
export function checkIdentity(
  header: string | undefined,
  req: FastifyRequest,
  callerFields: readonly string[],
  f: Fields,
): void {
  if (!header) return;
  const v = req.headers[header.toLowerCase()];
  if (typeof v !== "string" || !USER_ID.test(v)) throw new HttpError(401, "未登录或登录已过期");
  for (const name of callerFields) {
    if (f.has(name) && f.text(name, 64) !== v) throw new HttpError(403, "身份不符，不能代替他人操作");
  }
}

export function identityOf(header: string | undefined, req: FastifyRequest): string {
  const v = header ? req.headers[header.toLowerCase()] : undefined;
  return typeof v === "string" && USER_ID.test(v) ? `u:${v}` : `ip:${req.ip}`;
}
