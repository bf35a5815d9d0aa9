import type { Person, Role } from "../fixtures.ts";
import { esc } from "../http/html.ts";
import { portalPage, TEACHER_TABLE_PATH, type PortalLinks } from "./layout.ts";

export interface CourseTableRoute {
  role: Role;
  title: string;
  /** Where the page's script fetches the table. */
  data: string;
}

/** The course-table pages by path. */
export const COURSE_TABLES: Record<string, CourseTableRoute> = {
  "/student/for-std/course-table": {
    role: "student",
    title: "我的课表",
    data: "/student/for-std/course-table/get-data",
  },
  "/teacher/for-teacher/course-table/index-2": {
    role: "teacher",
    title: "我的课表",
    data: "/teacher/for-teacher/course-table/get-data",
  },
  [TEACHER_TABLE_PATH]: {
    role: "teacher",
    title: "打印课表",
    data: "/teacher/for-teacher/course-table/get-data",
  },
};

/**
 * The course-table page at `address` (path and query) as served: a frame whose table the page's
 * script fetches and draws after the page has loaded. It holds no course and no weekday name.
 */
export function courseTableShell(links: PortalLinks, person: Person, address: string): string {
  const url = new URL(address, "http://portal.invalid");
  const route = COURSE_TABLES[url.pathname];
  if (!route) throw new Error(`${url.pathname} is not a course-table page`);
  const timetable = person.timetable;
  const semesterId = url.searchParams.get("semesterId") ?? String(timetable?.semester.id ?? "");
  const dataUrl = `${route.data}?semesterId=${encodeURIComponent(semesterId)}`;
  const option = timetable
    ? `<option value="${timetable.semester.id}" selected>${esc(timetable.semester.name)}</option>`
    : `<option value="">（无）</option>`;
  const body = `<div class="toolbar">
  <label>学年学期：<select id="semesterSelect">${option}</select></label>
  <span class="toolbar-tip">课表以教务处最终公布为准</span>
  <button type="button" class="btn" onclick="window.print()">打印</button>
</div>
<div id="course-table-app" class="script-app" data-url="${esc(dataUrl)}"><div class="loading">正在加载课表，请稍候……</div></div>`;
  const script = `<script src="/static/js/course-table.js"></script>\n`;
  return portalPage(links, person, url.pathname + url.search, route.title, body, script);
}

/**
 * The programme-completion page as served: its table is drawn by the page's script from a data
 * script, while the page loads, so the served document holds no course row.
 */
export function programCompletionShell(links: PortalLinks, person: Person): string {
  const body = `<div class="toolbar"><span>培养方案完成情况预览（仅供参考，以毕业审核结果为准）</span></div>
<div id="program-app" class="script-app"><div class="loading">正在加载，请稍候……</div></div>`;
  return portalPage(
    links,
    person,
    "/student/for-std/program-completion-preview",
    "培养方案完成情况",
    body,
    `<script src="/student/for-std/program-completion-preview/data.js"></script>\n<script src="/static/js/program-completion.js"></script>\n`,
  );
}
