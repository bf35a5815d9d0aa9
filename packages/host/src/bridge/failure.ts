import type { IncomingMessage, ServerResponse } from "node:http";
import { RequestBodyError } from "./body.ts";
import { messagePage } from "./pages.ts";
import { sendText } from "./replies.ts";

/** The answer to a bridge request whose handling failed: a body that did not come (4xx), else 502. */
export function answerFailure(error: unknown, req: IncomingMessage, res: ServerResponse): void {
  if (res.headersSent) return void res.destroy();
  if (error instanceof RequestBodyError) {
    // the rest of the body is not read: the connection cannot carry another request
    res.setHeader("connection", "close");
    res.on("finish", () => req.destroy());
    return sendText(res, error.status, messagePage("请求未完成", error.message));
  }
  sendText(res, 502, messagePage("无法打开页面", "bridge error"));
}
