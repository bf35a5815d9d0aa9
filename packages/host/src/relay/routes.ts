import rateLimit from "@fastify/rate-limit";
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import type { IncomingHttpHeaders } from "node:http";
import type { Caller } from "../gate/gate.ts";
import { RelayError, REFUSALS } from "./errors.ts";
import { APP_MODELS, type AppModel, type RelaySettings } from "./settings.ts";
import { Upstream } from "./upstream.ts";

export interface RelayOptions {
  settings: RelaySettings;
  /** The caller of a request (the app's own page in an admitted browser), or the status of the refusal. */
  admit(headers: IncomingHttpHeaders, address: string): Promise<Caller | number>;
}

const MODELS_PATH = "/v1beta/models/";

/** "gemini-pro:generateContent" → "gemini-pro"; anything else is no path of ours. */
function modelOf(target: string): AppModel | undefined {
  const match = /^(.+):generateContent$/.exec(target);
  return APP_MODELS.find((m) => m === match?.[1]);
}

function send(reply: FastifyReply, error: RelayError): FastifyReply {
  return reply
    .code(error.code)
    .headers(error.headers)
    .type("application/json; charset=utf-8")
    .send(error.body());
}

/**
 * The model relay: POST /v1beta/models/{gemini-pro|gemini-pro-vision}:generateContent from the app,
 * forwarded with the key (see upstream.ts). Everything else under /v1beta/ and /v1/ is refused; so is
 * a caller that is not the app's page in the admitted browser (403), a body that is not JSON (400,
 * 415) or over the limit (413), a client past its rate (429). Every refusal is in the service's own
 * error form, which the app shows with its status.
 */
export async function relayRoutes(server: FastifyInstance, options: RelayOptions): Promise<Upstream> {
  const { settings } = options;
  const upstream = new Upstream(() => settings);
  await server.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      "application/json",
      { parseAs: "buffer", bodyLimit: settings.bodyLimit },
      (_request, body, done) => done(null, body),
    );
    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error instanceof RelayError) return send(reply, error);
      const code = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      let message = REFUSALS[code] ?? "模型中转出错了";
      if (code === 413) message += `（上限 ${(settings.bodyLimit / 1024 / 1024).toFixed(1)} MB）`;
      return send(reply, new RelayError(code, message));
    });
    const callers = new WeakMap<object, Caller>();
    await scope.register(rateLimit, {
      global: false,
      // after the gate, so that a campus session is counted as itself whatever its address
      hook: "preHandler",
      keyGenerator: (request) => callers.get(request)?.rateKey || request.ip,
      errorResponseBuilder: (_request, context) =>
        new RelayError(429, REFUSALS[429], { "retry-after": String(Math.ceil(context.ttl / 1000)) }),
    });
    scope.addHook("onRequest", async (request, reply) => {
      reply.header("cache-control", "no-store");
      const caller = await options.admit(request.headers, request.ip);
      if (typeof caller === "number") throw new RelayError(caller, REFUSALS[caller] ?? REFUSALS[403]);
      callers.set(request, caller);
    });

    scope.post<{ Params: { target: string }; Body: Buffer }>(
      `${MODELS_PATH}:target`,
      { config: { rateLimit: { max: settings.rateLimit, timeWindow: settings.rateWindowMs } } },
      async (request, reply) => {
        const model = modelOf(request.params.target);
        if (!model) throw new RelayError(404, REFUSALS[404]);
        let parsed: unknown;
        try {
          parsed = JSON.parse(request.body.toString("utf8"));
        } catch {
          throw new RelayError(400, REFUSALS[400]);
        }
        const answer = await upstream.send(model, request.body, parsed);
        return reply.code(answer.status).type(answer.contentType).send(answer.body);
      },
    );
    const refuse = async (request: { url: string; method: string }) => {
      const path = new URL(request.url, "http://relay").pathname;
      let model: AppModel | undefined;
      try {
        if (path.startsWith(MODELS_PATH)) model = modelOf(decodeURIComponent(path.slice(MODELS_PATH.length)));
      } catch {
        model = undefined;
      }
      // a POST here named the model's path only once its dot segments were resolved: no path of ours
      if (model && request.method !== "POST") throw new RelayError(405, REFUSALS[405], { allow: "POST" });
      throw new RelayError(404, REFUSALS[404]);
    };
    scope.all("/v1beta/*", refuse);
    scope.all("/v1/*", refuse);
  });
  return upstream;
}
