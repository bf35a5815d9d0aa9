import type { FastifyInstance } from "fastify";
import { ACCESS_PARAM, type AccessKey } from "./accessKey.ts";

const GATE_PAGE =
  `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
  `<title>Halvern助手</title></head><body style="font-family:sans-serif;padding:16px;color:#333">` +
  `<h3>请打开主机启动时显示的地址</h3><p style="color:#777">这个浏览器还没有获准使用本机的 Halvern助手。` +
  `请打开启动 Halvern助手 时终端里显示的完整地址（含 key）。</p></body></html>`;

/**
 * How a browser comes in. The app lives on 127.0.0.1 only: the access cookie is set there, and only a
 * page of that site sends it to the bridge's ports (a page on "localhost" is another site), so a
 * page load on "localhost" moves over. A page load with the key in its address sets the access
 * cookie and goes on to the same address without it; a page load without either is shown how to get in.
 */
export function guardEntrance(server: FastifyInstance, access: AccessKey, port: () => number): void {
  server.addHook("onRequest", async (request, reply) => {
    if (request.method !== "GET" && request.method !== "HEAD") return;
    const own = `127.0.0.1:${port()}`;
    if (request.headers.host !== own) {
      return reply.header("cache-control", "no-store").redirect(`http://${own}${request.url}`, 302);
    }
    let url: URL;
    try {
      url = new URL(request.url, `http://${own}`);
    } catch {
      // "//" and the like read as an address of another host with a name that does not parse
      return reply.code(400).type("text/plain; charset=utf-8").send("Bad Request");
    }
    if (access.matches(url.searchParams.get(ACCESS_PARAM))) {
      url.searchParams.delete(ACCESS_PARAM);
      return reply
        .header("set-cookie", access.setCookie())
        .header("cache-control", "no-store")
        .header("referrer-policy", "no-referrer")
        .redirect(url.pathname + url.search, 302);
    }
    if (request.headers["sec-fetch-dest"] === "document" && !access.admits(request.headers)) {
      return reply
        .code(403)
        .header("cache-control", "no-store")
        .type("text/html; charset=utf-8")
        .send(GATE_PAGE);
    }
  });
}
