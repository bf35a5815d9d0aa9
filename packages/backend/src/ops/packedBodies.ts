import { deflateSync, gzipSync } from "node:zlib";
import negotiate from "@fastify/accept-negotiator";
import type { FastifyReply, FastifyRequest } from "fastify";

export type Packing = "gzip" | "deflate";

/**
 * How replies go out compressed (the compress plugin is registered with these): a kept body's
 * compressed forms are made at the same settings, so they are the bytes the plugin would send.
 */
export const PACKING = {
  threshold: 1024,
  encodings: ["gzip", "deflate"] as Packing[],
  zlibOptions: { level: 1 },
};

const packers: Record<Packing, (body: Buffer) => Buffer> = {
  gzip: (body) => gzipSync(body, PACKING.zlibOptions),
  deflate: (body) => deflateSync(body, PACKING.zlibOptions),
};

/** Where the bytes of the compressed forms are counted (`reserve` makes room for more). */
export interface PackedBudget {
  reserve(bytes: number): void;
  used: number;
}

/**
 * The compressed forms of one kept body, each made when first asked for and kept while the body is
 * (`drop` gives their bytes back to the budget; a form asked for after that is made but not kept).
 */
export class Packed {
  private readonly forms: Partial<Record<Packing, Buffer>> = {};
  private kept = true;
  bytes = 0;

  constructor(
    private readonly body: Buffer,
    private readonly budget: PackedBudget,
  ) {}

  form(encoding: Packing): Buffer {
    const found = this.forms[encoding];
    if (found) return found;
    const made = packers[encoding](this.body);
    if (!this.kept) return made;
    // making room may drop this body too
    this.budget.reserve(made.length);
    if (!this.kept) return made;
    this.forms[encoding] = made;
    this.bytes += made.length;
    this.budget.used += made.length;
    return made;
  }

  drop(): void {
    if (!this.kept) return;
    this.kept = false;
    this.budget.used -= this.bytes;
    this.bytes = 0;
  }
}

const packedOf = new WeakMap<Buffer, Packed>();

/** `body` in `encoding`, when `body` is one whose compressed forms are kept. */
export const packedForm = (body: Buffer, encoding: Packing): Buffer | undefined =>
  packedOf.get(body)?.form(encoding);

/** Keeps `body`'s compressed forms beside it, counted in `budget`, until `drop()`. */
export function keepPacked(body: Buffer, budget: PackedBudget): Packed {
  const packed = new Packed(body, budget);
  packedOf.set(body, packed);
  return packed;
}

/**
 * The encoding the compress plugin would choose for this request (its reading of Accept-Encoding:
 * "*" and "x-gzip" stand for gzip), or undefined where it would send the body as it is.
 */
export function chosenPacking(req: FastifyRequest): Packing | undefined {
  const accept = req.headers["accept-encoding"];
  if (accept === undefined || req.headers["x-no-compression"] !== undefined) return undefined;
  const header = accept.toLowerCase().replace(/\*|x-gzip/g, "gzip");
  return negotiate(header, PACKING.encodings) ?? undefined;
}

/**
 * What to send for `body`: its kept compressed form in the encoding the client prefers, marked so
 * that the compress plugin passes it as it is, or else `body` (the plugin compresses it as ever).
 */
export function packedReply(req: FastifyRequest, reply: FastifyReply, body: Buffer): Buffer {
  if (!packedOf.has(body) || body.length < PACKING.threshold) return body;
  const encoding = chosenPacking(req);
  if (!encoding) return body;
  const vary = reply.getHeader("vary");
  if (vary === undefined) reply.header("vary", "accept-encoding");
  else if (!String(vary).toLowerCase().includes("accept-encoding"))
    reply.header("vary", `${String(vary)}, accept-encoding`);
  reply.header("content-encoding", encoding);
  return packedForm(body, encoding)!;
}
