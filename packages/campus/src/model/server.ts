import type { IncomingMessage, ServerResponse } from "node:http";
import { timingSafeEqual } from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";
import { send } from "../http/respond.ts";
import { listen, Routes, type Site, type SiteHandlers } from "../http/server.ts";
import { describe, readRequest, Unreadable } from "./received.ts";

/** The model stand-in's own loopback address (the other stand-ins have 127.0.0.3–.6). */
export const MODEL_HOST = "127.0.0.7";

/** The models the app asks for. */
export const MODEL_NAMES = ["gemini-pro", "gemini-pro-vision"] as const;

/** Largest request the stand-in reads (more than any relay lets through). */
const BODY_LIMIT = 32 * 1024 * 1024;
/** Longest wait a "#wait:" marker may ask for. */
export const LONGEST_WAIT_MS = 120_000;

export interface ModelOptions {
  /** The key every request must carry as ?key=; empty or absent: any request is taken. */
  apiKey?: string;
  /** The model names it answers to; default MODEL_NAMES. */
  models?: readonly string[];
}

const STATUS_NAMES: Record<number, string> = {
  400: "INVALID_ARGUMENT",
  404: "NOT_FOUND",
  405: "METHOD_NOT_ALLOWED",
  413: "INVALID_ARGUMENT",
  429: "RESOURCE_EXHAUSTED",
  503: "UNAVAILABLE",
};

function sendError(req: IncomingMessage, res: ServerResponse, code: number, message: string): void {
  const status = STATUS_NAMES[code] ?? (code >= 500 ? "INTERNAL" : "FAILED_PRECONDITION");
  send(
    req,
    res,
    code,
    "application/json; charset=UTF-8",
    JSON.stringify({ error: { code, message, status } }),
    "plain",
  );
}

async function readBody(req: IncomingMessage): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > BODY_LIMIT) return undefined;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString("utf8");
}

function sameKey(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * What the question asks of the stand-in itself: "#fail" answers 500, "#fail:<status>" that status
 * (400–599), "#wait:<ms>" answers only after that long (at most LONGEST_WAIT_MS).
 */
export function markers(question: string): { fail?: number; waitMs: number } {
  const failed = /#fail(?::(\d{3}))?/.exec(question);
  const wait = /#wait:(\d+)/.exec(question);
  let fail: number | undefined;
  if (failed) {
    const code = Number(failed[1] ?? 500);
    fail = code >= 400 && code <= 599 ? code : 500;
  }
  return { fail, waitMs: wait ? Math.min(Number(wait[1]), LONGEST_WAIT_MS) : 0 };
}

/**
 * A stand-in of the generative-language service: POST /v1beta/models/<model>:generateContent for each
 * model it knows, answering in Chinese Markdown that it is a local stand-in and what it received.
 */
export function modelSite(options: ModelOptions = {}): SiteHandlers {
  const routes = new Routes();
  const key = options.apiKey ?? "";
  for (const model of options.models ?? MODEL_NAMES) {
    routes.post(`/v1beta/models/${model}:generateContent`, async ({ req, res, url }) => {
      if (key && !sameKey(url.searchParams.get("key"), key))
        return sendError(req, res, 400, "API key 无效，请提供有效的 API key。");
      const body = await readBody(req);
      if (body === undefined) return sendError(req, res, 413, "请求太大了");
      let received;
      try {
        received = readRequest(model, body);
      } catch (error) {
        if (error instanceof Unreadable) return sendError(req, res, 400, error.message);
        throw error;
      }
      const { fail, waitMs } = markers(received.question);
      if (waitMs) await sleep(waitMs);
      if (fail) return sendError(req, res, fail, `模型替身按问题里的 #fail 标记回答了失败（${fail}）`);
      const reply = {
        candidates: [
          {
            content: { role: "model", parts: [{ text: describe(received) }] },
            finishReason: "STOP",
            index: 0,
          },
        ],
      };
      send(req, res, 200, "application/json; charset=UTF-8", JSON.stringify(reply), "plain");
    });
  }
  return {
    routes,
    error: ({ req, res }, status, message) => sendError(req, res, status, message),
  };
}

/** Starts the model stand-in on `host` (default MODEL_HOST); port 0 picks a free one. */
export function startModel(port = 0, options: ModelOptions = {}, host = MODEL_HOST): Promise<Site> {
  const site = modelSite(options);
  return listen(port, () => site, host);
}
