/*
 * Runs one site's HTTP server. For each request, listen fetches the site's handlers, parses the
 * target into a URL, finds the handler for the exact method and path, and waits for it. Refused
 * addresses, unknown paths and thrown errors go to the site's own error page while a reply can
 * still be started.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { HttpError } from "./respond.ts";
import { requestUrl } from "./target.ts";

export interface Request {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
}

export type Handler = (request: Request) => void | Promise<void>;

/** Exact-path routes by method; "GET" routes answer HEAD too. */
export class Routes {
  /**
   * Keys join method and path, such as "GET /authserver/login". Registering the same pair again
   * replaces the earlier handler.
   */
  private readonly table = new Map<string, Handler>();

  get(path: string, handler: Handler): this {
    this.table.set(`GET ${path}`, handler);
    return this;
  }

  post(path: string, handler: Handler): this {
    this.table.set(`POST ${path}`, handler);
    return this;
  }

  find(method: string, path: string): Handler | undefined {
    return this.table.get(`${method === "HEAD" ? "GET" : method} ${path}`);
  }

  /**
   * Tells a path that exists under another method (405 with an Allow header) from an unknown one
   * (404).
   */
  allows(path: string): string[] {
    return ["GET", "POST"].filter((m) => this.table.has(`${m} ${path}`));
  }
}

export interface Site {
  url: string;
  close(): Promise<void>;
}

export interface SiteHandlers {
  routes: Routes;
  /** Answers an HttpError or an unknown path with a page of the site's own look. */
  error(request: Request, status: number, message: string): void;
}

/** Listens on `host` (default 127.0.0.1); `port` 0 picks a free one. */
export async function listen(port: number, handlers: () => SiteHandlers, host = "127.0.0.1"): Promise<Site> {
  // Filled in after binding, since with port 0 the real port is known only then; serve reads the
  // variable at request time.
  let origin = "";
  const serve = async (req: IncomingMessage, res: ServerResponse) => {
    const { routes, error } = handlers();
    const url = requestUrl(req.url, origin);
    // The error page needs a request even when the target was refused, so the root address fills
    // in.
    const request = { req, res, url: url ?? new URL(`${origin}/`) };
    const fail = (status: number, message: string) => {
      // Once headers are out the status can't change, so the connection is cut and the client
      // doesn't take a partial reply for a whole one.
      if (res.headersSent) res.destroy();
      else error(request, status, message);
    };
    if (!url) return fail(400, "请求地址不正确");
    const handler = routes.find(req.method ?? "GET", url.pathname);
    // Browsers ask for this icon unprompted; the empty 204 applies only when the site has no route
    // for it.
    if (!handler && url.pathname === "/favicon.ico") {
      res.statusCode = 204;
      res.end();
      return;
    }
    if (!handler) {
      const allowed = routes.allows(url.pathname);
      if (allowed.length) {
        res.setHeader("Allow", allowed.join(", "));
        fail(405, "不支持该请求方式");
      } else fail(404, "您访问的页面不存在");
      return;
    }
    try {
      // Without await, the rejection of an async handler would bypass this catch and miss the
      // error page.
      await handler(request);
    } catch (err) {
      if (err instanceof HttpError) fail(err.status, err.message);
      else {
        console.error(`campus: ${req.method} ${url.pathname} failed:`, err);
        fail(500, "系统繁忙，请稍后再试");
      }
    }
  };
  // Whatever goes wrong with one request ends that request, never the process.
  const server: Server = createServer((req, res) => {
    serve(req, res).catch((err: unknown) => {
      // the path only: a query may carry a key or a ticket
      console.error(`campus: ${req.method} ${(req.url ?? "").split("?")[0]} could not be answered:`, err);
      res.destroy();
    });
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported as an event, not thrown by listen(), so it has to be
    // turned into a rejection here.
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;
  origin = `http://${host.includes(":") ? `[${host}]` : host}:${bound}`;
  return {
    url: origin,
    close: () =>
      new Promise<void>((resolve) => {
        // close() stops new connections and calls back once the open ones have ended; cutting
        // those next keeps a lingering client from delaying it.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** POST /__campus/expire-sessions for tests: runs `expire` and answers 204. Absent unless enabled. */
export function addExpireControl(routes: Routes, enabled: boolean, expire: () => void): void {
  // When disabled no route exists, so the path gets the ordinary 404.
  if (!enabled) return;
  routes.post("/__campus/expire-sessions", ({ res }) => {
    expire();
    res.statusCode = 204;
    res.end();
  });
}
