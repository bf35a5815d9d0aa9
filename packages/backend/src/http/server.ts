import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { Ctx, Operations } from "../ops/context.ts";
import { HttpError, hex } from "./errors.ts";
import { Fields } from "./fields.ts";
import { checkIdentity, identityOf } from "./identity.ts";
import { listingRoute } from "./listing.ts";
import { websiteRoutes } from "./website.ts";

export interface ServerOptions {
  ctx: Ctx;
  corsOrigins: string[];
  trustedIdentityHeader?: string;
  rateLimitMax: number;
  rateLimitWindowMs: number;
  bodyMaxBytes: number;
  logger: boolean;
  endpoints: { get: Record<string, Operations>; post: Record<string, Operations> };
}

/** Messages for refusals raised by Fastify and its plugins, by status. */
const STATUS_TEXT: Record<number, string> = {
  400: "请求格式不正确",
  404: "没有这个地址",
  405: "不支持的请求方法",
  406: "请求格式不正确",
  413: "内容太大了",
  415: "不支持的内容类型",
  429: "操作太频繁，请稍后再试",
};

export async function buildServer(o: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: o.logger ? { level: "warn" } : false,
    bodyLimit: o.bodyMaxBytes,
    // a client that never finishes its request must not hold up a shutdown
    forceCloseConnections: true,
    // requests for the text of a huge query are cut by Node's header limit (431) long before this
    routerOptions: { maxParamLength: 1024 },
  });
  const uploadMax = o.ctx.settings.uploadMaxBytes;

  app.setErrorHandler((err: unknown, req, reply) => {
    if (err instanceof HttpError) return reply.status(err.status).send({ msg: hex(err.message) });
    const status = (err as { statusCode?: number }).statusCode;
    if (typeof status === "number" && status >= 400 && status < 500) {
      return reply.status(status).send({ msg: hex(STATUS_TEXT[status] ?? "请求格式不正确") });
    }
    req.log.error({ err }, "request failed");
    return reply.status(500).send({ msg: hex("服务器出错了，请稍后再试") });
  });
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ msg: hex(STATUS_TEXT[404]) }));

  // A declared body over the limit is refused before any of it is read.
  app.addHook("onRequest", (req, _reply, done) => {
    const len = Number(req.headers["content-length"] ?? 0);
    const multipartBody = (req.headers["content-type"] ?? "").startsWith("multipart/");
    const tooLarge = len > (multipartBody ? uploadMax + 64 * 1024 : o.bodyMaxBytes);
    done(tooLarge ? new HttpError(413, "内容太大了") : undefined);
  });

  await app.register(cors, { origin: o.corsOrigins, methods: ["GET", "POST"] });
  await app.register(formbody, { bodyLimit: o.bodyMaxBytes });
  await app.register(multipart, {
    limits: { fileSize: uploadMax, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 100 },
  });
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (req) => identityOf(o.trustedIdentityHeader, req),
    errorResponseBuilder: () => new HttpError(429, STATUS_TEXT[429]),
  });

  const dispatch = async (
    ops: Operations,
    req: FastifyRequest,
    reply: FastifyReply,
    raw: unknown,
    file?: Buffer,
  ) => {
    const f = Fields.from(raw);
    const name = f.text("op", 32, { optional: "" });
    const op = Object.hasOwn(ops, name) ? ops[name] : undefined;
    if (!op) throw new HttpError(400, name === "" ? "缺少参数：op" : "未知操作");
    if (Boolean(op.upload) !== (file !== undefined)) {
      throw new HttpError(400, op.upload ? "请以文件形式上传图片" : "这个操作不接受文件");
    }
    checkIdentity(o.trustedIdentityHeader, req, op.caller, f);
    const result = await op.handle(o.ctx, f, file);
    if (typeof result === "string") reply.type("application/json; charset=utf-8");
    return result;
  };

  for (const [url, ops] of Object.entries(o.endpoints.get)) {
    app.get(url, (req, reply) => dispatch(ops, req, reply, req.query));
  }
  for (const [url, ops] of Object.entries(o.endpoints.post)) {
    app.post(
      url,
      { config: { rateLimit: { max: o.rateLimitMax, timeWindow: o.rateLimitWindowMs } } },
      async (req, reply) => {
        if (!req.isMultipart()) return dispatch(ops, req, reply, req.body);
        const { fields, file } = await readMultipart(req);
        return dispatch(ops, req, reply, fields, file ?? Buffer.alloc(0));
      },
    );
  }

  listingRoute(app, o.ctx, o.trustedIdentityHeader);
  websiteRoutes(app, o.ctx);
  return app;
}

/** Text fields and the one picture of an upload; a repeated field or a stray file is refused. */
async function readMultipart(
  req: FastifyRequest,
): Promise<{ fields: Record<string, string>; file?: Buffer }> {
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  for await (const part of req.parts()) {
    if (part.type === "file") {
      const bytes = await part.toBuffer();
      if (part.fieldname !== "file") throw new HttpError(400, "文件字段应为file");
      file = bytes;
    } else {
      if (typeof part.value !== "string" || Object.hasOwn(fields, part.fieldname)) {
        throw new HttpError(400, "请求格式不正确");
      }
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, file };
}
