/*
 * Serves a small site that needs no sign-in and keeps no state: the root redirects to a home page
 * of tiles, and the sub-pages come from a fixed table. All pages, errors included, are framed by
 * `simplePage`, which expects its body as finished HTML.
 */
import { esc } from "../http/html.ts";
import { redirect, sendHtml } from "../http/respond.ts";
import { Routes, type SiteHandlers } from "../http/server.ts";
import { addStatic } from "../http/static.ts";
import { simplePage } from "./frame.ts";

const SYSTEM = "网络与信息服务";
export const HOME_PATH = "/app/home_handler";
/** A payment app's deep link: a browser cannot open it, the phone hands it to the app. */
export const PAYMENT_LINK =
  "alipays://platformapi/startapp?appId=20000067&url=https%3A%2F%2Fpay.example.edu%2Fnetfee";

/**
 * Keyed by route path, so an entry added here gets its route from the loop below, while its tile
 * on the home page must be added by hand. Titles are plain text that `simplePage` escapes; bodies
 * are markup sent as written.
 */
const PAGES: Record<string, [title: string, body: string]> = {
  "/app/self-service": [
    "校园网自助服务",
    `<p>账号：学号/工号；当前套餐：校园网包月（30元/月）。</p><p><a href="${HOME_PATH}">返回</a></p>`,
  ],
  "/app/mail": [
    "电子邮箱",
    `<p>教职工邮箱请使用工号登录，学生邮箱为 学号@stu.example.edu。</p><p><a href="${HOME_PATH}">返回</a></p>`,
  ],
  "/app/repair": [
    "网络报修",
    `<p>报修电话：0000-00000000（工作日 8:00-17:30）。</p><p><a href="${HOME_PATH}">返回</a></p>`,
  ],
};

/** The network-services site: a home page of links, one of them a payment app's deep link. */
export function networkServicesSite(): SiteHandlers {
  const routes = new Routes();
  routes.get("/", ({ res }) => redirect(res, HOME_PATH));
  routes.get(HOME_PATH, ({ req, res }) => {
    // The payment link holds an `&` between its query parameters, so it is escaped before it goes
    // into the attribute.
    const body = `<div class="tiles">
  <a class="tile" href="/app/self-service">校园网自助服务</a>
  <a class="tile" href="${esc(PAYMENT_LINK)}">网费充值（支付宝）</a>
  <a class="tile" href="/app/mail">电子邮箱</a>
  <a class="tile" href="/app/repair">网络报修</a>
</div>
<p class="tip">网费充值将打开支付宝完成支付。</p>`;
    sendHtml(req, res, 200, simplePage(SYSTEM, "服务大厅", body), "gzip");
  });
  for (const [path, [title, body]] of Object.entries(PAGES)) {
    routes.get(path, ({ req, res }) => sendHtml(req, res, 200, simplePage(SYSTEM, title, body), "plain"));
  }
  addStatic(routes, "/static/", "site", ["site.css"]);
  return {
    routes,
    // The message is escaped here because `simplePage` would insert it as markup.
    error: ({ req, res }, status, message) =>
      sendHtml(req, res, status, simplePage(SYSTEM, "出错了", `<p>${esc(message)}</p>`), "plain"),
  };
}
