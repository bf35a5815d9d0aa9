/*
 * Builds the Portal's routes and the sign-in state behind them. A browser without a session is
 * sent to the login page, from there to the CAS, and returns to its side's sso address with a
 * ticket, which is exchanged for a session token in a cookie. Later requests turn that cookie into
 * a person through the session store and the fixtures, and the role is checked before a page is
 * rendered. Course tables and programme completion go out as frames first; their data follows from
 * separate addresses that check the session again.
 */
import { validateTicket } from "../cas/client.ts";
import type { Fixtures, Person, Role } from "../fixtures.ts";
import { readCookies, setCookie } from "../http/cookies.ts";
import { esc } from "../http/html.ts";
import { redirect, send, sendHtml, sendJson } from "../http/respond.ts";
import { addExpireControl, Routes, type Request, type SiteHandlers } from "../http/server.ts";
import { addStatic } from "../http/static.ts";
import { Store, type Clock } from "../sessions.ts";
import { renderCourseTable } from "./courseTable.ts";
import { portalPage, publicPage, TEACHER_TABLE_PATH, type PortalLinks } from "./layout.ts";
import { studentHome, teacherHome, teacherInfo } from "./personPages.ts";
import { renderProgramCompletion } from "./programCompletion.ts";
import { COURSE_TABLES, courseTableShell, programCompletionShell } from "./scriptPages.ts";
import { noticeList } from "./notices.ts";
import { SERVICE_PAGES } from "./servicePages.ts";

export const SESSION_COOKIE = "SESSION";
export const LOGIN_PATH = "/student/login";

export interface PortalOptions {
  fixtures: Fixtures;
  sessionSeconds: number;
  /**
   * Called while a request is answered, not while the routes are built, so the addresses need not
   * be known yet when portalSite runs.
   */
  links: () => PortalLinks;
  testControls: boolean;
  now: Clock;
}

const HOME: Record<Role, string> = { student: "/student/home", teacher: "/teacher/home" };

export function portalSite(options: PortalOptions): SiteHandlers {
  const { fixtures } = options;
  // Maps tokens to person ids. The expiry slides and the lifetime is a function, so sessionSeconds
  // is read anew at every sign-in and successful read: with 1800, a request at minute 29 keeps the
  // session until minute 59.
  const sessions = new Store<string>("", () => options.sessionSeconds * 1000, true, options.now);
  const routes = new Routes();
  // The service address must stay identical to the one given to validateTicket below, because a
  // CAS ticket is valid for the service it was issued for.
  const casLogin = (side: Role) => {
    const { portalUrl, casUrl } = options.links();
    return `${casUrl}/authserver/login?service=${encodeURIComponent(`${portalUrl}/${side}/sso/login`)}`;
  };

  const errorPage = ({ req, res }: Request, status: number, title: string, message: string, back = true) => {
    const link = back ? `<p><a class="btn" href="${LOGIN_PATH}">返回登录页</a></p>` : "";
    sendHtml(
      req,
      res,
      status,
      publicPage(title, `<div class="message-box"><h2>${esc(title)}</h2><p>${esc(message)}</p>${link}</div>`),
      "plain",
    );
  };

  /** The signed-in person of the given side, or a redirect to the sign-in page (and undefined). */
  const signedIn = (request: Request, role: Role): Person | undefined => {
    // A missing cookie, an expired session and an id the fixtures lack all end in the redirect.
    // The read renews the session before the role is compared, so a request refused with 403
    // extends it too.
    const person = fixtures.find(sessions.get(readCookies(request.req).get(SESSION_COOKIE)) ?? "");
    if (!person) {
      redirect(request.res, `${options.links().portalUrl}${LOGIN_PATH}`);
      return undefined;
    }
    if (person.role !== role) {
      errorPage(request, 403, "无权访问", "当前账号没有访问该页面的权限。", false);
      return undefined;
    }
    return person;
  };

  const page = (path: string, role: Role, render: (person: Person, request: Request) => void) =>
    routes.get(path, (request) => {
      const person = signedIn(request, role);
      // Without a person, signedIn has already sent the answer, and a second one must not follow.
      if (person) render(person, request);
    });

  // Sign-in: the CAS hands a ticket to the side's sso address; the Portal checks it with the CAS.
  for (const side of ["student", "teacher"] as const) {
    routes.get(`/${side}/sso/login`, async (request) => {
      const { req, res, url } = request;
      const ticket = url.searchParams.get("ticket");
      // The same address also starts a sign-in: without a ticket the browser goes to the CAS,
      // which sends it back here with one.
      if (!ticket) return redirect(res, casLogin(side));
      const { portalUrl, casUrl } = options.links();
      let validated;
      try {
        validated = await validateTicket(casUrl, `${portalUrl}/${side}/sso/login`, ticket);
      } catch (error) {
        console.error("campus portal: the CAS cannot be reached:", (error as Error).message);
        return errorPage(request, 502, "认证服务不可用", "暂时无法连接统一身份认证平台，请稍后再试。");
      }
      // A CAS that cannot be asked gives 502 above, a ticket it refuses gives 401 here. These
      // exits and the 403 below come before the old session is deleted, so a failed sign-in leaves
      // that session usable.
      if (!validated)
        return errorPage(request, 401, "登录失败", "统一身份认证票据无效或已过期，请重新登录。");
      const person = fixtures.find(validated.user);
      if (!person) return errorPage(request, 403, "登录失败", "该账号在本系统中不存在。");
      // A fresh session on every sign-in; the one the browser brought (if any) ends.
      sessions.delete(readCookies(req).get(SESSION_COOKIE));
      const cookie = setCookie(SESSION_COOKIE, sessions.create(person.id), { path: "/" });
      // The landing page follows the person's role, not the side in the address: a teacher who
      // came through /student/sso/login lands on /teacher/home instead of a 403.
      redirect(res, `${portalUrl}${HOME[person.role]}`, { "Set-Cookie": cookie });
    });

    routes.get(`/${side}/logout`, ({ req, res }) => {
      // Removing the entry from the store makes the token useless even if the browser keeps the
      // cookie, which the zero maxAge below tells it to drop.
      sessions.delete(readCookies(req).get(SESSION_COOKIE));
      const { portalUrl, casUrl } = options.links();
      redirect(
        res,
        `${casUrl}/authserver/logout?service=${encodeURIComponent(`${portalUrl}${LOGIN_PATH}`)}`,
        {
          "Set-Cookie": setCookie(SESSION_COOKIE, "", { path: "/", maxAge: 0 }),
        },
      );
    });

    page(`/${side}/help`, side, (person, { req, res }) => {
      const body = `<div class="panel"><p>本系统使用统一身份认证登录。如遇问题请联系学院教务办或教务处（电话 0000-00000000）。</p><p><a href="${HOME[side]}">返回首页</a></p></div>`;
      sendHtml(req, res, 200, portalPage(options.links(), person, "", "帮助", body), "plain");
    });
  }

  routes.get("/", ({ res }) => redirect(res, HOME.student));

  // Needs no session, since signedIn redirects here. The idle time is shown in rounded minutes:
  // 1800 seconds print as 30, 90 seconds as 2.
  routes.get(LOGIN_PATH, ({ req, res }) => {
    const body = `<div class="login-panel">
  <h2>本科教学管理系统</h2>
  <p>本系统已接入学校统一身份认证，请使用学号或工号登录。</p>
  <p><a class="btn btn-large" id="casLogin" href="${esc(casLogin("student"))}">学生统一身份认证登录</a></p>
  <p><a class="btn btn-large btn-secondary" href="${esc(casLogin("teacher"))}">教职工统一身份认证登录</a></p>
  <p class="tip">登录状态保持${Math.round(options.sessionSeconds / 60)}分钟无操作后失效，请注意保存。</p>
</div>`;
    sendHtml(req, res, 200, publicPage("登录", body), "gzip");
  });

  page(HOME.student, "student", (person, { req, res }) =>
    sendHtml(req, res, 200, studentHome(options.links(), person), "gzip"),
  );
  page(HOME.teacher, "teacher", (person, { req, res }) =>
    sendHtml(req, res, 200, teacherHome(options.links(), person), "gzip"),
  );
  page("/teacher/for-teacher/teacher-info/index", "teacher", (person, { req, res }) =>
    sendHtml(req, res, 200, teacherInfo(options.links(), person), "br"),
  );

  // Course tables: a frame first, the table itself by script from the get-data address.
  for (const [path, route] of Object.entries(COURSE_TABLES)) {
    // The query is passed on because courseTableShell takes semesterId from it; the path must be a
    // key of COURSE_TABLES, or the shell throws.
    page(path, route.role, (person, { req, res, url }) =>
      sendHtml(
        req,
        res,
        200,
        courseTableShell(options.links(), person, url.pathname + url.search),
        "chunked",
      ),
    );
  }
  for (const role of ["student", "teacher"] as const) {
    const path =
      role === "student"
        ? "/student/for-std/course-table/get-data"
        : "/teacher/for-teacher/course-table/get-data";
    // Registered without the page helper because a script reads the answer: a lost session or the
    // wrong role gives a JSON 401 with the login address, not a redirect to an HTML page.
    routes.get(path, (request) => {
      const person = fixtures.find(sessions.get(readCookies(request.req).get(SESSION_COOKIE)) ?? "");
      if (!person || person.role !== role) {
        return sendJson(request.req, request.res, 401, {
          code: 401,
          message: "登录已失效，请重新登录",
          loginUrl: `${options.links().portalUrl}${LOGIN_PATH}`,
        });
      }
      // The table of the semester asked for; an id the Portal does not know shows the current one.
      const timetable = person.timetable;
      if (!timetable)
        return sendJson(request.req, request.res, 200, {
          semester: { id: 0, name: "本学期无课" },
          html: `<div class="load-error">本学期暂无课程安排</div>`,
        });
      sendJson(request.req, request.res, 200, {
        semester: timetable.semester,
        printUrl: `${options.links().portalUrl}${TEACHER_TABLE_PATH}?semesterId=${timetable.semester.id}`,
        html: renderCourseTable(timetable),
      });
    });
  }

  page("/student/for-std/program-completion-preview", "student", (person, { req, res }) =>
    sendHtml(req, res, 200, programCompletionShell(options.links(), person), "gzip"),
  );
  page("/student/for-std/program-completion-preview/data.js", "student", (person, { req, res }) => {
    const html = person.grades
      ? renderProgramCompletion(person.grades)
      : `<div class="load-error">暂无培养方案数据</div>`;
    const js = `window.__programCompletion = ${JSON.stringify({ html }).replace(/</g, "\\u003c")};\n`;
    // The address is the same for every student while the content is one person's grades, so a
    // stored copy could show them to the next person signing in.
    send(req, res, 200, "text/javascript;charset=UTF-8", js, "gzip", { "Cache-Control": "no-store" });
  });

  for (const service of SERVICE_PAGES) {
    page(service.path, service.role, (person, { req, res }) =>
      sendHtml(
        req,
        res,
        200,
        portalPage(options.links(), person, service.path, service.title, service.body),
        "plain",
      ),
    );
  }

  page("/student/notices", "student", (person, { req, res }) =>
    sendHtml(
      req,
      res,
      200,
      portalPage(options.links(), person, "/student/notices", "通知公告", noticeList(options.links())),
      "plain",
    ),
  );

  addStatic(routes, "/static/css/", "portal", ["portal.css"]);
  addStatic(routes, "/static/js/", "portal", ["course-table.js", "program-completion.js"]);

  // The callback drops all sessions at once, after which the next page request with an old cookie
  // is redirected to the login page.
  addExpireControl(routes, options.testControls, () => sessions.clear());

  return {
    routes,
    error: (request, status, message) =>
      errorPage(request, status, status === 404 ? "页面不存在" : "出错了", message),
  };
}
