import type { FastifyRequest } from "fastify";
import { HttpError } from "../protocol/errors.ts";
import type { RateStore } from "../repo/rateStore.ts";
import { rateKey } from "./proof.ts";

export const TOO_MANY = "操作太频繁，请稍后再试";

/**
 * One limit for every request that changes data, whichever route it takes (the two POST
 * endpoints, the operations that change data by GET, the token routes): `max` per client (the
 * proven user, else the address) per window, 429 with Retry-After past it.
 */
export function changeLimiter(store: RateStore, max: number, windowMs: number) {
  return async (req: FastifyRequest): Promise<void> => {
    const now = Date.now();
    const { count, resetAt } = await store.hit(rateKey(req), windowMs, now);
    if (count <= max) return;
    throw new HttpError(429, TOO_MANY, false, Math.max(1, Math.ceil((resetAt - now) / 1000)));
  };
}
