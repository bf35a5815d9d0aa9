/*
 * Registers the GET routes that are loaded by plain address: pictures from the picture store,
 * files below the materials folder, and three fixed HTML pages. Pictures go through
 * `ctx.pictures`, so the route is the same whether they lie in a folder or in the database, while
 * materials are read from disk by `sendFile`. Both ways report a missing file by throwing the same
 * 404 error instead of writing a reply themselves.
 */
import { createReadStream, statSync } from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import { MATERIAL_TYPES, checkName, resolveInside } from "../files/materials.ts";
import type { OperationContext } from "../ops/context.ts";
import { HttpError } from "../protocol/errors.ts";
import { gatePage, homePage, promotionPage } from "./pages.ts";

const notFound = () => new HttpError(404, "文件不存在");

function sendFile(reply: FastifyReply, file: string, type: string, cache: string) {
  // With `throwIfNoEntry: false` a missing path gives undefined instead of an exception, so it
  // ends in the same 404 as a directory does.
  const st = statSync(file, { throwIfNoEntry: false });
  if (!st?.isFile()) throw notFound();
  return reply
    .header("content-type", type)
    .header("content-length", st.size)
    .header("x-content-type-options", "nosniff")
    .header("cache-control", cache)
    .send(createReadStream(file));
}

/**
 * The website: avatars and post pictures under /avatar/, material files under /data/, and the
 * public pages. Pictures are served with the type found when they were stored and `nosniff`.
 */
export function websiteRoutes(app: FastifyInstance, ctx: OperationContext): void {
  app.get("/avatar/:name", async (req, reply) => {
    const { name } = req.params as { name: string };
    const picture = await ctx.pictures.read(name);
    if (!picture) throw notFound();
    // a stored picture's name is never given to another one: what was served once stays right
    return reply
      .header("content-type", picture.mime)
      .header("content-length", picture.size)
      .header("x-content-type-options", "nosniff")
      .header("content-security-policy", "default-src 'none'; sandbox")
      .header("cache-control", "public, max-age=31536000, immutable")
      .send(picture.body);
  });

  app.get("/data/*", async (req, reply) => {
    // Taken from the raw URL so that the path is split before it is decoded:
    // "/data/a%2Fb/c.pdf?x=1" hands `checkName` the names "a/b" and "c.pdf", not three names.
    const raw = req.url.slice("/data/".length).split("?")[0];
    let names: string[];
    try {
      names = raw
        .split("/")
        .filter((s) => s !== "")
        .map((s) => checkName(decodeURIComponent(s)));
    } catch (e) {
      // A refusal by `checkName` keeps its own status; what is left is chiefly
      // `decodeURIComponent` failing on a broken escape such as "%E4%".
      if (e instanceof HttpError) throw e;
      throw new HttpError(400, "路径不正确");
    }
    if (names.length === 0) throw notFound();
    const file = resolveInside(ctx.settings.materialsDir, names);
    const type = MATERIAL_TYPES[path.extname(file).toLowerCase()];
    // An extension outside the table is sent as a download instead of being shown; the name is
    // percent-encoded because a header can't carry Chinese characters as they are.
    if (!type) {
      reply.header(
        "content-disposition",
        `attachment; filename*=UTF-8''${encodeURIComponent(path.basename(file))}`,
      );
    }
    return sendFile(reply, file, type ?? "application/octet-stream", "public, max-age=3600");
  });

  const page = (html: string) => (_req: unknown, reply: FastifyReply) =>
    reply
      .header("content-type", "text/html; charset=utf-8")
      .header("x-content-type-options", "nosniff")
      .send(html);
  app.get("/", page(homePage));
  app.get("/promotion.html", page(promotionPage));
  app.get("/gate.html", page(gatePage));
}
