import type { Person, Timetable } from "../fixtures.ts";
import { esc } from "../http/html.ts";
import { portalPage, type PortalLinks } from "./layout.ts";

/**
 * The course-table page as served: a frame whose table the page's script fetches and draws
 * after the page has loaded. The served document holds no course and no weekday name.
 */
export function courseTableShell(
  links: PortalLinks,
  person: Person,
  current: string,
  title: string,
  dataUrl: string,
  timetable: Timetable | undefined,
): string {
  const option = timetable
    ? `<option value="${timetable.semester.id}" selected>${esc(timetable.semester.name)}</option>`
    : `<option value="">（无）</option>`;
  const body = `<div class="toolbar">
  <label>学年学期：<select id="semesterSelect">${option}</select></label>
  <span class="toolbar-tip">课表以教务处最终公布为准</span>
  <button type="button" class="btn" onclick="window.print()">打印</button>
</div>
<div id="course-table-app" class="script-app" data-url="${esc(dataUrl)}"><div class="loading">正在加载课表，请稍候……</div></div>`;
  return portalPage(
    links,
    person,
    current,
    title,
    body,
    `<script src="/static/js/course-table.js"></script>\n`,
  );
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
