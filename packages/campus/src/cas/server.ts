/*
 * Builds the sign-in site of a CAS server: a browser signs in once, and applications learn its
 * user through short-lived tickets. Signing in turns a posted form into a grant, whose id the
 * browser keeps as a cookie. A login request with a service turns the grant into a ticket and
 * redirects back with it, and the application then exchanges the ticket at the validation address
 * for the user's id, role and name. The handlers share three stores, for forms, grants and
 * tickets, which casSite creates anew on each call.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import type { Fixtures, Person } from "../fixtures.ts";
import { clearCookie, readCookies, setCookie } from "../http/cookies.ts";
import { esc } from "../http/html.ts";
import { readForm, redirect, sendHtml, send } from "../http/respond.ts";
import { addExpireControl, Routes, type Request, type SiteHandlers } from "../http/server.ts";
import { addStatic } from "../http/static.ts";
import { Store, type Clock } from "../sessions.ts";
import { decryptPassword, newSalt } from "./cipher.ts";
import { loginPage, messagePage } from "./pages.ts";

export const TGC_COOKIE = "CASTGC";
/**
 * Cookies are set and cleared under this same path; a browser would keep the grant cookie if the
 * clearing path differed.
 */
const TGC_PATH = "/authserver";
/** Remembers the last user name for the form (not a credential). */
const LAST_USER_COOKIE = "cas_last_user";
/** A service ticket must be validated within this time, as on real CAS servers. */
const TICKET_MS = 60_000;
/** How long a sign-in form stays valid. */
const FORM_MS = 15 * 60_000;

export interface CasOptions {
  fixtures: Fixtures;
  sessionSeconds: number;
  /** Origins whose addresses may be named as `service` (the Portal, the VPN portal). */
  serviceOrigins: () => string[];
  testControls: boolean;
  now: Clock;
}

interface Ticket {
  personId: string;
  service: string;
}

/**
 * Hashing first gives both sides 32 bytes, because timingSafeEqual throws on inputs of different
 * length.
 */
function sameSecret(a: string, b: string): boolean {
  const digest = (s: string) => createHash("sha256").update(s, "utf8").digest();
  return timingSafeEqual(digest(a), digest(b));
}

function xml(text: string): string {
  return esc(text);
}

export function casSite(options: CasOptions): SiteHandlers {
  const { fixtures, now } = options;
  const lifetime = () => options.sessionSeconds * 1000;
  const grants = new Store<string>("TGT-", lifetime, false, now);
  const forms = new Store<string>("e1s", () => FORM_MS, false, now);
  const tickets = new Store<Ticket>("ST-", () => TICKET_MS, false, now);
  const routes = new Routes();

  // Compares the whole origin, so path and query are free but scheme, host and port must match.
  // URL leaves default ports out of the origin, so an https address with :443 matches only an
  // entry written without it.
  const allowedService = (service: string): boolean => {
    try {
      const url = new URL(service);
      return (
        (url.protocol === "http:" || url.protocol === "https:") &&
        options.serviceOrigins().includes(url.origin)
      );
    } catch {
      return false;
    }
  };

  const issueTicket = (personId: string, service: string): string => {
    const ticket = tickets.create({ personId, service });
    // A service ending in /app becomes /app?ticket=..., and one ending in /app?x=1 becomes
    // /app?x=1&ticket=.... The ticket keeps the service without this addition, and validation must
    // name that same text.
    return `${service}${service.includes("?") ? "&" : "?"}ticket=${encodeURIComponent(ticket)}`;
  };

  // Each showing gets its own salt, sent with the page and kept under the execution value, so a
  // failed post is answered with a new form rather than the old one.
  const showForm = ({ req, res }: Request, service: string, status: number, username = "", error = "") => {
    const salt = newSalt();
    const execution = forms.create(salt);
    sendHtml(req, res, status, loginPage({ service, execution, salt, username, error }), "br", {
      "Content-Security-Policy": "frame-ancestors 'self'",
    });
  };

  const unknownService = ({ req, res }: Request) =>
    sendHtml(
      req,
      res,
      400,
      messagePage("应用未注册", "该应用未在统一身份认证平台注册，无法使用统一身份认证登录。"),
      "br",
    );

  routes.get("/", ({ res }) => redirect(res, "/authserver/login"));

  routes.get("/authserver/login", (request) => {
    const { req, res, url } = request;
    const service = url.searchParams.get("service") ?? "";
    if (service && !allowedService(service)) return unknownService(request);
    const personId = grants.get(readCookies(req).get(TGC_COOKIE));
    if (personId && url.searchParams.get("renew") !== "true") {
      if (service) return redirect(res, issueTicket(personId, service));
      const person = fixtures.find(personId);
      return sendHtml(
        req,
        res,
        200,
        messagePage("您已登录", `${person?.name ?? personId}，您已登录统一身份认证平台。`, {
          href: "/authserver/logout",
          text: "退出登录",
        }),
        "br",
      );
    }
    // The form offers the user name of the last sign-in in this browser.
    const last = readCookies(req).get(LAST_USER_COOKIE) ?? "";
    showForm(request, service, 200, /^[0-9A-Za-z]{1,32}$/.test(last) ? last : "");
  });

  routes.post("/authserver/login", async (request) => {
    const { req, res, url } = request;
    const service = url.searchParams.get("service") ?? "";
    if (service && !allowedService(service)) return unknownService(request);
    const form = await readForm(req);
    const username = (form.get("username") ?? "").trim();
    const salt = forms.take(form.get("execution") ?? undefined);
    if (salt === undefined) return showForm(request, service, 200, username, "登录页面已过期，请重新登录");
    // Gives undefined for text that is not base64, decodes to broken UTF-8 or is shorter than the
    // 32-character prefix, and an empty string when nothing follows the prefix; the next check
    // refuses both.
    const password = decryptPassword(form.get("password") ?? "", salt);
    if (!username || password === undefined || password === "") {
      return showForm(request, service, 401, username, "请输入用户名和密码");
    }
    const person: Person | undefined = fixtures.find(username);
    // Compare even for unknown names, so the answer takes as long either way.
    const matches = sameSecret(password, person?.password ?? "\u0000");
    // The person check is needed besides the comparison, since a posted password equal to the
    // placeholder would match for an unknown name. Both cases give one message, which does not
    // tell whether the name exists.
    if (!person || !matches) return showForm(request, service, 401, username, "您提供的用户名或者密码有误");

    const grant = grants.create(person.id);
    const remember = form.get("rememberMe") === "true";
    // Without rememberMe the grant cookie gets no maxAge, but the grant in the store has the same
    // lifetime either way.
    const cookies = [
      setCookie(TGC_COOKIE, grant, { path: TGC_PATH, maxAge: remember ? options.sessionSeconds : undefined }),
      setCookie(LAST_USER_COOKIE, person.id, { path: TGC_PATH, maxAge: 30 * 86400 }),
    ];
    if (service) return redirect(res, issueTicket(person.id, service), { "Set-Cookie": cookies });
    sendHtml(req, res, 200, messagePage("登录成功", `${person.name}，您已成功登录统一身份认证平台。`), "br", {
      "Set-Cookie": cookies,
    });
  });

  const validate = ({ req, res, url }: Request) => {
    const service = url.searchParams.get("service") ?? "";
    const ticketId = url.searchParams.get("ticket") ?? "";
    // A ticket is good for one validation, right or wrong.
    const ticket = ticketId ? tickets.take(ticketId) : undefined;
    let body: string;
    // The ticket is already taken here, so a request that lacks the service or names a wrong one
    // uses it up as well.
    if (!service || !ticketId) {
      body = `<cas:authenticationFailure code="INVALID_REQUEST">service and ticket are required</cas:authenticationFailure>`;
    } else if (!ticket) {
      body = `<cas:authenticationFailure code="INVALID_TICKET">Ticket ${xml(ticketId)} not recognized</cas:authenticationFailure>`;
    } else if (ticket.service !== service) {
      body = `<cas:authenticationFailure code="INVALID_SERVICE">Ticket does not match the service</cas:authenticationFailure>`;
    } else {
      const person = fixtures.find(ticket.personId);
      body = `<cas:authenticationSuccess>
    <cas:user>${xml(ticket.personId)}</cas:user>
    <cas:attributes>
      <cas:role>${xml(person?.role ?? "")}</cas:role>
      <cas:name>${xml(person?.name ?? "")}</cas:name>
      ${person?.className ? `<cas:className>${xml(person.className)}</cas:className>` : ""}
    </cas:attributes>
  </cas:authenticationSuccess>`;
    }
    const doc = `<cas:serviceResponse xmlns:cas="http://www.yale.edu/tp/cas">\n  ${body}\n</cas:serviceResponse>\n`;
    // Refusals are sent with status 200 too: validateTicket throws when the status is not a
    // success, and reads a missing success element as a refusal.
    send(req, res, 200, "application/xml;charset=UTF-8", doc, "plain", { "Cache-Control": "no-store" });
  };
  routes.get("/authserver/serviceValidate", validate);
  routes.get("/authserver/p3/serviceValidate", validate);

  routes.get("/authserver/logout", (request) => {
    const { req, res, url } = request;
    // Only the grant ends here; a ticket issued before can still be validated until its minute is
    // over.
    grants.delete(readCookies(req).get(TGC_COOKIE));
    const cookie = clearCookie(TGC_COOKIE, TGC_PATH);
    const service = url.searchParams.get("service") ?? "";
    if (service && allowedService(service)) return redirect(res, service, { "Set-Cookie": cookie });
    sendHtml(
      req,
      res,
      200,
      messagePage("注销成功", "您已安全退出统一身份认证平台。", {
        href: "/authserver/login",
        text: "重新登录",
      }),
      "br",
      { "Set-Cookie": cookie },
    );
  });

  routes.get("/authserver/help", ({ req, res }) =>
    sendHtml(
      req,
      res,
      200,
      messagePage(
        "使用帮助",
        "用户名为学号（学生）或工号（教职工）。如无法登录，请联系信息化建设与管理中心。",
      ),
      "plain",
    ),
  );
  routes.get("/authserver/getBackPasswordMainPage.do", ({ req, res }) =>
    sendHtml(
      req,
      res,
      200,
      messagePage("找回密码", "请携带校园卡到信息化建设与管理中心服务大厅办理密码重置。"),
      "plain",
    ),
  );

  addStatic(routes, "/authserver/static/", "cas", ["login.css", "encrypt.js", "login.js"]);

  // Clears the grants alone, so open forms and issued tickets outlive it.
  addExpireControl(routes, options.testControls, () => grants.clear());

  return {
    routes,
    error: ({ req, res }, status, message) =>
      sendHtml(req, res, status, messagePage(status === 404 ? "页面不存在" : "出错了", message), "plain"),
  };
}
