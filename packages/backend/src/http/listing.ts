/*
 * Answers a GET with the type and hex-encoded name of each entry in one folder under the
 * configured materials directory.
 */
import type { FastifyInstance } from "fastify";
import { listFolder, splitListingPath } from "../files/materials.ts";
import type { OperationContext } from "../ops/context.ts";
import { hex } from "../protocol/errors.ts";
import { Fields } from "../protocol/fields.ts";

/** "/dataget/": one folder of the materials tree; "path" is "" or "\A\B". */
export function listingRoute(app: FastifyInstance, ctx: OperationContext): void {
  // "proof" makes the server's onRequest hook prove the caller before this handler runs, except in
  // "open" mode.
  app.get("/dataget/", { config: { proof: true } }, async (req) => {
    const fields = Fields.from(req.query);
    const names = splitListingPath(fields.text("path", 1024, { optional: "" }));
    const entries = await listFolder(ctx.settings.materialsDir, names);
    return { data: entries.map((e) => ({ type: e.type, name: hex(e.name) })) };
  });
}
