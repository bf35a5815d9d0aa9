/*
 * Builds the frame around Portal pages in two forms: one for a signed-in person, with menu and
 * user box, and one for visitors without an account at hand. Both share `head`. The person's role
 * chooses the menu and the path prefix of the links, while `body` and `scripts` are inserted as
 * markup, so callers escape their data first.
 */
import type { Person } from "../fixtures.ts";
import { esc } from "../http/html.ts";
import { UNIVERSITY } from "../cas/pages.ts";

export interface PortalLinks {
  portalUrl: string;
  casUrl: string;
}

/**
 * Holds the path without a query; the teacher menu appends its own `semesterId`.
 */
export const TEACHER_TABLE_PATH = "/teacher/for-teacher/course-table/print-big-table";

/**
 * Pairs of link and label, in display order. The home page stays first because the shortcuts on
 * the landing pages skip the first entry.
 */
const STUDENT_MENU: [string, string][] = [
  ["/student/home", "我的首页"],
  ["/student/for-std/course-table", "我的课表"],
  ["/student/for-std/program-completion-preview", "培养方案完成情况"],
  ["/student/for-std/grade/sheet", "成绩查询"],
  ["/student/for-std/exam-arrange", "考试安排"],
  ["/student/for-std/course-select", "选课"],
  ["/student/for-std/room-free", "空闲教室"],
  ["/student/for-std/evaluation/summative", "学生评教"],
];

const TEACHER_MENU: [string, string][] = [
  ["/teacher/home", "我的首页"],
  ["/teacher/for-teacher/teacher-info/index", "个人信息"],
  ["/teacher/for-teacher/course-table/index-2?semesterId=221", "我的课表"],
  [`${TEACHER_TABLE_PATH}?semesterId=221`, "打印课表"],
  ["/teacher/for-teacher/room-borrow", "借教室"],
  ["/teacher/for-teacher/schedule-change-apply", "调课申请"],
  ["/teacher/for-teacher/exam-arrange", "考试安排"],
];

/**
 * Any role other than "teacher" gets the student menu, the same rule by which `portalPage` picks
 * its path prefix.
 */
export function menuOf(person: Person): [string, string][] {
  return person.role === "teacher" ? TEACHER_MENU : STUDENT_MENU;
}

function head(title: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>${esc(title)} - ${UNIVERSITY}本科教学管理系统</title>
<link rel="stylesheet" href="/static/css/portal.css">
</head>`;
}

/** A signed-in Portal page: top bar, menu on the left, the page in the middle. */
export function portalPage(
  links: PortalLinks,
  person: Person,
  current: string,
  title: string,
  body: string,
  scripts = "",
): string {
  // An entry is marked active only if `current` equals its link exactly, query included:
  // "/teacher/for-teacher/course-table/index-2" alone would not match the entry ending in
  // "?semesterId=221". When nothing matches, the menu is simply shown without a highlight.
  const menu = menuOf(person)
    .map(
      ([href, text]) =>
        `<li${href === current ? ` class="active"` : ""}><a href="${esc(href)}">${esc(text)}</a></li>`,
    )
    .join("");
  // Becomes the first path segment of the home, help and logout links, so a teacher's logout goes
  // to "/teacher/logout" under `portalUrl`.
  const side = person.role === "teacher" ? "teacher" : "student";
  return `${head(title)}
<body class="portal">
<header class="top-bar">
  <div class="brand"><span class="seal">岭</span>${UNIVERSITY} · 本科教学管理系统</div>
  <nav class="top-nav"><a href="/${side}/home">首页</a><a href="${esc(links.casUrl)}/authserver/login">统一身份认证</a><a href="/${side}/help">帮助</a></nav>
  <div class="user-box">${esc(person.name)}（${esc(person.id)}）<a href="${esc(links.portalUrl)}/${side}/logout">退出</a></div>
</header>
<div class="layout">
<aside class="side-menu"><ul>${menu}</ul></aside>
<main class="content">
<div class="breadcrumb">当前位置：${esc(title)}</div>
${body}
</main>
</div>
<footer class="footer">© ${UNIVERSITY}教务处 · 技术支持：信息化建设与管理中心</footer>
${scripts}</body>
</html>
`;
}

/** A page of the Portal for visitors who are not signed in (sign-in page, errors). */
export function publicPage(title: string, body: string): string {
  // Takes neither person nor links, so it can be used before anyone is known.
  return `${head(title)}
<body class="portal portal-public">
<header class="top-bar">
  <div class="brand"><span class="seal">岭</span>${UNIVERSITY} · 本科教学管理系统</div>
</header>
<main class="public-main">
${body}
</main>
<footer class="footer">© ${UNIVERSITY}教务处 · 技术支持：信息化建设与管理中心</footer>
</body>
</html>
`;
}
