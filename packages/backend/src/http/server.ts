import { Readable } from "node:stream";
import compress from "@fastify/compress";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import { compile } from "@fastify/proxy-addr";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { TokenIssuer } from "../auth/tokens.ts";
import type { Operation, OperationContext, Operations, UploadedFile } from "../ops/context.ts";
import { pictureTooLarge } from "../ops/uploads.ts";
import { PACKING, packedReply } from "../ops/packedBodies.ts";
import { HttpError, hex } from "../protocol/errors.ts";
import { Fields } from "../protocol/fields.ts";
import type { AuthSettings } from "../auth/settings.ts";
import { tokenRoutes } from "./auth.ts";
import { bodyTimeout } from "./bodyTimeout.ts";
import { corsAnswer } from "./cors.ts";
import { type ConnectionLimits, capConnections, refusalReply } from "./connectionCap.ts";
import { faultOf } from "./faults.ts";
import { hostCheck } from "./hosts.ts";
import { clientErrorHandler, frameworkErrors, originOf } from "./refusals.ts";
import { listingRoute } from "./listing.ts";
import { TOO_MANY, changeLimiter } from "./rateLimit.ts";
import type { RateStore } from "../repo/rateStore.ts";
import { checkCaller, prover } from "./proof.ts";
import { websiteRoutes } from "./website.ts";

export interface ServerOptions {
  ctx: OperationContext;
  corsOrigins: string[];
  /** Names a request's Host may carry (see hosts.ts). */
  allowedHosts: string[];
  /** How long a request body may stop arriving before it is answered 408. */
  bodyTimeoutMs: number;
  /** How long a whole request body may take to arrive. */
  bodyDeadlineMs: number;
  /** Connections kept at once, in all and per address, and how long an idle one stays open. */
  connections: ConnectionLimits;
  auth: AuthSettings;
  /** Issues and checks tokens; present when a CAS is configured. */
  tokens?: TokenIssuer;
  /** This Backend's CAS service address. */
  casService: () => string;
  trustProxy?: string[];
  /** Where the counts of the rate limit live. */
  rateStore: RateStore;
  rateLimitMax: number;
  rateLimitWindowMs: number;
  bodyMaxBytes: number;
  logger: boolean;
  endpoints: { get: Record<string, Operations>; post: Record<string, Operations> };
  /** Routes of the program that starts the server in-process, beside the protocol's. */
  extraRoutes?: (app: FastifyInstance) => void;
}

/** Messages for refusals raised by Fastify and its plugins, by status. */
const STATUS_TEXT: Record<number, string> = {
  400: "请求格式不正确",
  404: "没有这个地址",
  405: "不支持的请求方法",
  406: "请求格式不正确",
  413: "内容太大了",
  415: "不支持的内容类型",
  429: TOO_MANY,
};

const BUSY = "服务器繁忙，请稍后再试";

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const origins = new Set(options.corsOrigins.map(originOf));
  const app = Fastify({
    logger: options.logger ? { level: "warn" } : false,
    bodyLimit: options.bodyMaxBytes,
    // a shutdown answers the requests under way (a write stored and not answered would be sent
    // again) and closes the idle connections; a client that never finishes its request is cut off
    // after a while (see `closeServer`)
    forceCloseConnections: "idle",
    // requests for the text of a huge query are cut by Node's header limit (431) long before this
    routerOptions: { maxParamLength: 1024 },
    // a request without Host reaches the Host check and is refused there like any other
    http: { requireHostHeader: false },
    clientErrorHandler: clientErrorHandler(origins),
    frameworkErrors: frameworkErrors(origins),
    // behind a proxy every client would otherwise share the proxy's address, and its rate limit
    ...(options.trustProxy?.length && { trustProxy: options.trustProxy }),
  });
  const uploadMax = options.ctx.settings.uploadMaxBytes;
  // a proxy in front carries every client's connections: only the cap on all of them applies to it
  const proxies = options.trustProxy?.length ? compile(options.trustProxy) : undefined;
  capConnections(
    app.server,
    { ...options.connections, exempt: proxies && ((address) => proxies(address, 0)) },
    refusalReply("application/json; charset=utf-8", JSON.stringify({ msg: hex(BUSY) }), 5),
  );

  app.setErrorHandler((err: unknown, req, reply) => {
    if (err instanceof HttpError) {
      if (err.retryAfter !== undefined) reply.header("retry-after", err.retryAfter);
      return reply.status(err.status).send(err.body());
    }
    const status = (err as { statusCode?: number }).statusCode;
    if (typeof status === "number" && status >= 400 && status < 500) {
      return reply.status(status).send({ msg: hex(STATUS_TEXT[status] ?? "请求格式不正确") });
    }
    req.log.error({ err }, "request failed");
    const fault = faultOf(err);
    if (fault?.retryAfter !== undefined) reply.header("retry-after", fault.retryAfter);
    return reply.status(fault?.status ?? 500).send({ msg: hex(fault?.text ?? "服务器出错了，请稍后再试") });
  });
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ msg: hex(STATUS_TEXT[404]) }));

  // Replies of a kilobyte and more go out compressed to clients that accept it (a post with many
  // long comments is megabytes of hex text, which shrinks several times over). gzip at its fastest
  // level: a brotli encoder holds megabytes per reply, and hundreds of big replies at once would
  // otherwise queue for seconds on the compression threads.
  // (a feed page keeps its compressed forms made at these settings: see packedReply)
  await app.register(compress, {
    ...PACKING,
    // request bodies are not unpacked (see refuseBody), which spares every request a hook
    globalDecompression: false,
  });

  // What every request goes through before its route, in one hook that calls back at once unless
  // a token has to be looked up (each hook of its own, and each one that answers a promise, costs
  // every request a turn of Fastify's hook runner).
  // CORS first, so that every answer, refusals included, carries the headers the app's origin needs
  // to read it. A bare OPTIONS (no preflight headers) gets the same empty 204 as a preflight.
  const answerCors = corsAnswer(app, origins);
  const watchBody = bodyTimeout(app, options.bodyTimeoutMs, options.bodyDeadlineMs);
  const checkHost = hostCheck(options.allowedHosts);
  // Who the caller is, first: the rate limits count per proven user.
  const prove = prover(options.auth, options.tokens);
  const proves = options.auth.mode !== "open";
  // A declared body over the limit is refused before any of it is read; an upload that answers
  // refused pictures in its reply (the avatar) does so here too. A compressed body is refused: the
  // app sends none, and its size says nothing of what it would unpack to. True when it has answered.
  const refuseBody = (req: FastifyRequest, reply: FastifyReply): boolean => {
    const declared = req.headers["content-length"];
    const encoding = req.headers["content-encoding"];
    if (declared === undefined && encoding === undefined) return false;
    const len = Number(declared ?? 0);
    const multipartBody = (req.headers["content-type"] ?? "").startsWith("multipart/");
    if (len <= (multipartBody ? uploadMax + 64 * 1024 : options.bodyMaxBytes)) {
      const body = len > 0 || req.headers["transfer-encoding"] !== undefined;
      if (body && encoding !== undefined && encoding.trim().toLowerCase() !== "identity") {
        throw new HttpError(415, "不支持的内容类型");
      }
      return false;
    }
    if (!multipartBody) throw new HttpError(413, "内容太大了");
    const refuse = uploadRefusal(options.endpoints.post[req.routeOptions.url ?? ""]);
    const err = pictureTooLarge(uploadMax);
    if (!refuse) throw err;
    reply.send(refuse(err));
    return true;
  };
  app.addHook("onRequest", (req, reply, done) => {
    let proving: Promise<string> | undefined;
    try {
      if (answerCors(req, reply)) return;
      // before any refusal, so that a refused request's body cannot hold the connection either
      watchBody(req, reply);
      checkHost?.(req);
      // (the route's options are built anew each time they are asked for)
      if (proves && req.routeOptions.config.proof) {
        const caller = prove(req);
        if (typeof caller === "object") proving = caller;
        else req.caller = caller;
      }
      if (!proving) {
        if (!refuseBody(req, reply)) done();
        return;
      }
    } catch (e) {
      done(e as Error);
      return;
    }
    proving.then((caller) => {
      req.caller = caller;
      try {
        if (!refuseBody(req, reply)) done();
      } catch (e) {
        done(e as Error);
      }
    }, done);
  });

  // Bodies are forms or, for pictures, multipart, as the app sends them; JSON or text is refused
  // (415) rather than read, since it can carry what no form can: lists, objects, lone surrogates.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: options.bodyMaxBytes });
  // one count per client across every route that changes data
  const limitChanges = changeLimiter(options.rateStore, options.rateLimitMax, options.rateLimitWindowMs);

  const dispatch = async (
    ops: Operations,
    req: FastifyRequest,
    reply: FastifyReply,
    raw: unknown,
    file?: UploadedFile,
  ) => {
    const fields = Fields.from(raw);
    const name = fields.text("op", 32, { optional: "" });
    const op = Object.hasOwn(ops, name) ? ops[name] : undefined;
    if (!op) throw new HttpError(400, name === "" ? "缺少参数：op" : "未知操作");
    if (Boolean(op.upload) !== (file !== undefined)) {
      throw new HttpError(400, op.upload ? "请以文件形式上传图片" : "这个操作不接受文件");
    }
    checkCaller(req.caller, op.caller, fields);
    if (op.changes && req.method === "GET") await limitChanges(req);
    let result: Awaited<ReturnType<typeof op.handle>>;
    try {
      result = await op.handle(options.ctx, fields, file, op.upload ? senderGone(reply) : undefined);
    } finally {
      // pages served as last built are not served so to whoever changed something since
      if (req.method === "POST" || op.changes) options.ctx.repo.writers.touch(...callers(req, op, fields));
    }
    // a ready body (text, bytes or a stream of them) goes out as it is; an object is stringified
    if (typeof result === "string" || Buffer.isBuffer(result) || result instanceof Readable)
      reply.type("application/json; charset=utf-8");
    return Buffer.isBuffer(result) ? packedReply(req, reply, result) : result;
  };

  for (const [url, ops] of Object.entries(options.endpoints.get)) {
    app.get(url, { config: { proof: true } }, (req, reply) => dispatch(ops, req, reply, req.query));
  }
  // Multipart is read by the endpoints that take uploads alone: its hooks (a listener and a
  // clean-up of saved files per request) would otherwise run for every request.
  await app.register(async (uploads) => {
    await uploads.register(multipart, {
      // a picture over the limit arrives cut off and marked truncated (see readMultipart)
      throwFileSizeLimit: false,
      limits: { fileSize: uploadMax, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 100 },
    });
    for (const [url, ops] of Object.entries(options.endpoints.post)) {
      uploads.post(url, { config: { proof: true }, onRequest: limitChanges }, async (req, reply) => {
        if (!req.isMultipart()) return dispatch(ops, req, reply, req.body);
        const { fields, file } = await readMultipart(req);
        return dispatch(ops, req, reply, fields, file ?? Buffer.alloc(0));
      });
    }
  });

  listingRoute(app, options.ctx);
  const cas = options.auth.mode === "header" ? undefined : options.auth.cas;
  if (cas && options.tokens) {
    tokenRoutes(app, {
      cas,
      service: options.casService,
      tokens: options.tokens,
      limit: limitChanges,
      keepClass: (uid, className) => options.ctx.repo.users.setCasClass(uid, className),
    });
  }
  websiteRoutes(app, options.ctx);
  options.extraRoutes?.(app);
  return app;
}

/** The one upload operation of an endpoint, when it answers refused pictures in its reply. */
function uploadRefusal(ops: Operations | undefined) {
  const uploads = Object.values(ops ?? {}).filter((op) => op.upload);
  return uploads.length === 1 ? uploads[0].refusePicture : undefined;
}

/** Aborted when the connection closes before the reply has gone out (a waiting upload is dropped). */
function senderGone(reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  reply.raw.once("close", () => {
    if (!reply.raw.writableFinished) gone.abort();
  });
  return gone.signal;
}

/**
 * Text fields and the one picture of an upload; a repeated field or a stray file is refused. A
 * picture cut off at the size limit is handed on as "too-large", for the operation to refuse in
 * its own way; a body that is not well-formed multipart is a 400.
 */
async function readMultipart(
  req: FastifyRequest,
): Promise<{ fields: Record<string, string>; file?: UploadedFile }> {
  const fields: Record<string, string> = {};
  let file: UploadedFile | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type === "file") {
        const bytes = await part.toBuffer();
        if (part.fieldname !== "file") throw new HttpError(400, "文件字段应为file");
        file = part.file.truncated ? "too-large" : bytes;
      } else {
        if (typeof part.value !== "string" || Object.hasOwn(fields, part.fieldname)) {
          throw new HttpError(400, "请求格式不正确");
        }
        fields[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    if (e instanceof HttpError || typeof (e as { statusCode?: unknown }).statusCode === "number") throw e;
    // busboy's own complaints (a body cut short, a broken boundary) carry no status
    throw new HttpError(400, "上传内容不完整，请重试");
  }
  return { fields, file };
}

/** Who a request comes from: the proven caller, else the well-formed fields that name them. */
function callers(req: FastifyRequest, op: Operation, fields: Fields): string[] {
  if (req.caller !== undefined) return [req.caller];
  return op.caller.flatMap((name) => {
    try {
      return fields.has(name) ? [fields.userId(name)] : [];
    } catch {
      return [];
    }
  });
}

/** How long a shutdown waits for the requests under way before it closes their connections. */
const CLOSE_PATIENCE_MS = 5000;

/**
 * Closes `app`: the requests under way are answered first, for `CLOSE_PATIENCE_MS` at most, and
 * each connection is closed once its request is answered (a kept-alive one would hold the
 * shutdown up until it times out).
 */
export async function closeServer(app: FastifyInstance): Promise<void> {
  const idle = setInterval(() => app.server.closeIdleConnections(), 20);
  const cut = setTimeout(() => app.server.closeAllConnections(), CLOSE_PATIENCE_MS);
  try {
    await app.close();
  } finally {
    clearInterval(idle);
    clearTimeout(cut);
  }
}
