/*
 * Renders the pages built around one person: a landing page for each role and the teacher's
 * information page. The landing pages hand their own first block to `landing`, which adds
 * shortcuts and a notice list, and every page is finally framed by `portalPage`. Nothing is
 * stored; the output depends only on the links and the person passed in. Element classes and
 * attributes matter as much as the text, since the app reads the name and number out of this
 * markup.
 */
import type { Person } from "../fixtures.ts";
import { esc, escText } from "../http/html.ts";
import { menuOf, portalPage, type PortalLinks } from "./layout.ts";

/**
 * Written straight into tags as a finished attribute, so it must stay valid markup; `T` below
 * carries two attributes in the same way.
 */
const S = `data-v-0866dc1c=""`;
const T = `data-v-55add3fe="" data-v-1ba1eb3e=""`;

/**
 * One label and value row of the student card. An empty value still produces the row, so the order
 * and number of rows do not depend on the person.
 */
function item(title: string, value: string): string {
  return `<div ${S} class="li"><div ${S} class="li-title">${esc(title)}</div><div ${S} class="line"></div><div ${S} class="li-value">${escText(value)}</div></div>`;
}

/**
 * Drops the first menu entry, which is the landing page itself, and uses the first character of
 * each label as its icon: "选课" gets "选".
 */
function shortcuts(person: Person): string {
  return menuOf(person)
    .slice(1)
    .map(
      ([href, text]) =>
        `<a class="shortcut" href="${esc(href)}"><span class="shortcut-icon">${esc(text.slice(0, 1))}</span>${esc(text)}</a>`,
    )
    .join("");
}

function landing(
  first: string,
  person: Person,
  noticeTitle: string,
  notices: [string, string, string][],
): string {
  // Link, text and date go in unescaped, as does `noticeTitle`. That holds while callers pass
  // literals, as both do here; text taken from a person would have to be escaped first.
  const items = notices
    .map(([href, text, date]) => `<li><a href="${href}">${text}</a><span>${date}</span></li>`)
    .join("\n    ");
  return `<div class="home-grid">
${first}
<section class="panel">
  <h3>常用功能</h3>
  <div class="shortcuts">${shortcuts(person)}</div>
</section>
<section class="panel">
  <h3>${noticeTitle}</h3>
  <ul class="notices">
    ${items}
  </ul>
</section>
</div>`;
}

/** The student's landing page, with the person card the app reads. */
export function studentHome(links: PortalLinks, person: Person): string {
  // `major` and `className` may be absent, in which case their rows stay with an empty value. The
  // avatar is the first character of the name.
  const card = `<section ${S} class="person-card">
  <div ${S} class="avatar">${escText(person.name.slice(0, 1))}</div>
  <div ${S} class="person-name">${escText(person.name)}</div>
  <div ${S} class="person-code">${escText(person.id)}</div>
  <div ${S} class="person-info">${item("院系", person.department)}${item("专业", person.major ?? "")}${item("行政班", person.className ?? "")}${item("学籍状态", "在读")}</div>
</section>`;
  const body = landing(card, person, "通知公告", [
    ["/student/for-std/course-select", "关于2026-2027学年第一学期补退选安排的通知", "2026-09-01"],
    ["/student/for-std/exam-arrange", "2026年秋季学期期中考试安排", "2026-08-28"],
    ["/student/for-std/evaluation/summative", "2025-2026学年第二学期学生评教结果公布", "2026-07-15"],
  ]);
  // The path given as current must equal the menu's home entry for it to be highlighted; the two
  // teacher pages below depend on the same match.
  return portalPage(links, person, "/student/home", "我的首页", body);
}

/** The teacher's landing page; the teacher's details live on the information page. */
export function teacherHome(links: PortalLinks, person: Person): string {
  const welcome = `<section class="panel welcome">
  <h3>${escText(person.name)}老师，您好</h3>
  <p>${escText(person.department)} · ${esc(person.title ?? "")}</p>
  <p><a href="/teacher/for-teacher/teacher-info/index">查看个人信息</a></p>
</section>`;
  const body = landing(welcome, person, "待办事项", [
    ["/teacher/for-teacher/exam-arrange", "请于9月20日前确认期中考试安排", "2026-09-08"],
    ["/teacher/for-teacher/schedule-change-apply", "国庆节调课申请已开放", "2026-09-05"],
  ]);
  return portalPage(links, person, "/teacher/home", "我的首页", body);
}

/** The teacher information page, with the name and staff number the app reads. */
export function teacherInfo(links: PortalLinks, person: Person): string {
  // Lays out two label and value pairs as four cells. The labels `a` and `c` are inserted as they
  // are and must be literals, while the values `b` and `d` are escaped.
  const row = (a: string, b: string, c: string, d: string) =>
    `<tr ${T}><th ${T}>${a}</th><td ${T} class="wid135">${esc(b)}</td><th ${T}>${c}</th><td ${T} class="wid135">${esc(d)}</td></tr>`;
  // The name stands between spaces inside its element, so code reading that text has to trim it. A
  // missing title leaves its places empty and keeps the table's shape.
  const body = `<section ${T} class="teacher-card">
  <div ${T} class="teacher-head"><div ${T} class="avatar">${escText(person.name.slice(0, 1))}</div><div ${T} class="teacher-name"> ${escText(person.name)} </div><div ${T} class="teacher-title">${esc(person.title ?? "")}</div></div>
  <table ${T} class="info-table"><tbody ${T}>
${row("教职工工号", person.id, "姓名", person.name)}
${row("所在单位", person.department, "职称", person.title ?? "")}
${row("在岗状态", "在岗", "教师类别", "专任教师")}
  </tbody></table>
</section>`;
  return portalPage(links, person, "/teacher/for-teacher/teacher-info/index", "个人信息", body);
}
