/*
 * Signs visitors in through the CAS and shows them a list of resources. Without a known session,
 * `/` sends the browser to the CAS, which returns it to `/login` with a ticket; that handler
 * validates the ticket, stores the user in a session, sets the cookie and goes back to `/`. The
 * session store and the cookie are what the two handlers share.
 */
import { validateTicket } from "../cas/client.ts";
import type { Fixtures } from "../fixtures.ts";
import { readCookies, setCookie } from "../http/cookies.ts";
import { esc } from "../http/html.ts";
import { redirect, sendHtml } from "../http/respond.ts";
import { Routes, type SiteHandlers } from "../http/server.ts";
import { addStatic } from "../http/static.ts";
import { Store, type Clock } from "../sessions.ts";
import { simplePage } from "./frame.ts";

const SYSTEM = "WebVPN";
const COOKIE = "wengine_vpn_ticket";

export interface VpnOptions {
  fixtures: Fixtures;
  sessionSeconds: number;
  /**
   * Called inside the handlers and not while the site is built, so the addresses need to be known
   * only when a request arrives.
   */
  links: () => { vpnUrl: string; casUrl: string; portalUrl: string; networkServicesUrl: string };
  now: Clock;
}

/** The VPN portal: signs in through the CAS like any other service, then lists the resources. */
export function vpnSite(options: VpnOptions): SiteHandlers {
  // Maps a session to the user id the CAS confirmed. The lifetime is given in milliseconds:
  // `sessionSeconds` of 1800 becomes 1,800,000.
  const sessions = new Store<string>("", () => options.sessionSeconds * 1000, true, options.now);
  const routes = new Routes();
  // The CAS ties a ticket to the service it was issued for, so both login redirects and the
  // validation take the address from here; if they differed, validation would fail.
  const service = () => `${options.links().vpnUrl}/login`;

  routes.get("/", ({ req, res }) => {
    // A missing cookie, a session that yields nothing and a user absent from the fixtures all end
    // without a person, and so in the redirect to the CAS.
    const person = options.fixtures.find(sessions.get(readCookies(req).get(COOKIE)) ?? "");
    const { casUrl, portalUrl, networkServicesUrl } = options.links();
    if (!person) return redirect(res, `${casUrl}/authserver/login?service=${encodeURIComponent(service())}`);
    const body = `<p>${esc(person.name)}，欢迎使用校外访问服务。以下资源可在校外直接访问：</p>
<ul class="resource-list">
  <li><a href="${esc(portalUrl)}/${person.role}/home">本科教学管理系统</a></li>
  <li><a href="${esc(networkServicesUrl)}">网络与信息服务</a></li>
  <li><a href="/resource/library">图书馆电子资源</a></li>
</ul>`;
    sendHtml(req, res, 200, simplePage(SYSTEM, "资源列表", body), "br");
  });

  routes.get("/login", async ({ req, res, url }) => {
    const ticket = url.searchParams.get("ticket");
    const { casUrl, vpnUrl } = options.links();
    if (!ticket) return redirect(res, `${casUrl}/authserver/login?service=${encodeURIComponent(service())}`);
    const validated = await validateTicket(casUrl, service(), ticket);
    if (!validated) {
      return sendHtml(
        req,
        res,
        401,
        simplePage(SYSTEM, "登录失败", `<p>认证票据无效，请<a href="/">重新登录</a>。</p>`),
        "plain",
      );
    }
    // The session is created only after validation. The redirect then drops the ticket from the
    // address, so reloading the page does not submit a used ticket again.
    const cookie = setCookie(COOKIE, sessions.create(validated.user), { path: "/" });
    redirect(res, `${vpnUrl}/`, { "Set-Cookie": cookie });
  });

  routes.get("/resource/library", ({ req, res }) =>
    sendHtml(
      req,
      res,
      200,
      simplePage(
        SYSTEM,
        "图书馆电子资源",
        `<p>数据库导航、电子期刊与学位论文。<a href="/">返回资源列表</a></p>`,
      ),
      "chunked",
    ),
  );

  addStatic(routes, "/static/", "site", ["site.css"]);

  return {
    routes,
    error: ({ req, res }, status, message) =>
      sendHtml(req, res, status, simplePage(SYSTEM, "出错了", `<p>${esc(message)}</p>`), "plain"),
  };
}
