/*
 * Holds the fixed content of the Portal's secondary pages, such as free rooms, exam lists and
 * course selection, as data instead of handlers. Two small helpers turn arrays and form fields
 * into HTML once, when the module loads. The portal server then registers a route for each entry,
 * which checks the role and puts the body into the portal page. Nothing in a body depends on the
 * person or the request, so visitors with the right role see the same rows. Links between entries
 * are literal paths, so renaming a path means changing the links that name it too.
 */
import type { Role } from "../fixtures.ts";

/**
 * Each entry becomes one GET route in portalSite, so adding an object to the list is enough to
 * publish a page.
 */
export interface ServicePage {
  path: string;
  /**
   * A person of the other role gets a 403 page, and a visitor without a session is redirected to
   * the sign-in page.
   */
  role: Role;
  title: string;
  /** Inner HTML of the page (fixed text, no visitor input). */
  body: string;
}

/**
 * Headings and cells go in as HTML, not as text, because some cells hold links; a literal
 * less-than sign or ampersand must therefore be written as an entity. Rows are not padded or
 * checked against the head, so each needs as many cells as there are headings, in the same order.
 */
function table(head: string[], rows: string[][]): string {
  const th = head.map((h) => `<th>${h}</th>`).join("");
  // Cells are joined with nothing between them and rows with a line break, so two rows of four
  // cells give two lines of four cells each.
  const tr = rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join("")}</tr>`).join("\n");
  return `<table class="data-table"><thead><tr>${th}</tr></thead><tbody>\n${tr}\n</tbody></table>`;
}

/**
 * A form without an action submits to the page's own address, so the button reloads the page with
 * the fields in the query, for example unit=3-4 when borrowing a room. The server does not read
 * them and sends the same table again. The fields must be ready HTML with a name on each control,
 * since a browser leaves unnamed ones out.
 */
function query(fields: string): string {
  return `<form class="query-bar" method="get">${fields}<button class="btn" type="submit">查询</button></form>`;
}

/** The Portal's other service pages: plain pages with a query bar, a table and links. */
export const SERVICE_PAGES: ServicePage[] = [
  {
    path: "/student/for-std/room-free",
    role: "student",
    title: "空闲教室",
    body:
      query(
        `<label>校区 <select name="campus"><option>沙河校区</option><option>本部</option></select></label><label>日期 <input name="date" type="date" value="2026-09-16"></label>`,
      ) +
      table(
        ["教学楼", "教室", "座位数", "空闲节次"],
        [
          ["沙教1", "沙教1-105", "120", "1-2, 5-8"],
          ["沙教2", "沙教2-312", "60", "3-4, 9-11"],
          ["教3", "教3-210", "90", "全天"],
        ],
      ) +
      `<p class="tip">如需借用教室，请通过<a href="/student/for-std/exam-arrange">考试安排</a>确认无考试后向学院教务办申请。</p>`,
  },
  {
    path: "/student/for-std/exam-arrange",
    role: "student",
    title: "考试安排",
    body:
      table(
        ["课程", "考试时间", "地点", "座位号", "状态"],
        [
          ["数据结构", "2026-11-05 14:30-16:30", "沙教1-201", "37", "已发布"],
          ["概率论与数理统计", "2026-11-08 09:00-11:00", "教3-108", "12", "已发布"],
          ["大学英语(三)", "待定", "—", "—", "未发布"],
        ],
      ) +
      `<p class="tip">请携带学生证和身份证参加考试。查看<a href="/student/for-std/course-table">我的课表</a>。</p>`,
  },
  {
    path: "/student/for-std/course-select",
    role: "student",
    title: "选课",
    body:
      `<div class="notice-box">2026-2027学年第一学期补退选：9月14日 08:00 至 9月18日 17:00。</div>` +
      table(
        ["轮次", "开始时间", "结束时间", "操作"],
        [
          ["第一轮（预选）", "2026-06-20 08:00", "2026-06-25 17:00", "已结束"],
          [
            "第二轮（正选）",
            "2026-09-07 08:00",
            "2026-09-11 17:00",
            `<a href="/student/for-std/course-select/round-2">进入选课</a>`,
          ],
          ["补退选", "2026-09-14 08:00", "2026-09-18 17:00", "未开始"],
        ],
      ),
  },
  {
    path: "/student/for-std/course-select/round-2",
    role: "student",
    title: "第二轮（正选）",
    body:
      table(
        ["课程", "学分", "教师", "已选/容量"],
        [
          ["Python数据分析", "2.0", "陈颖", "86/90"],
          ["Web前端开发", "2.0", "赵敏", "90/90"],
        ],
      ) + `<p class="tip"><a href="/student/for-std/course-select">返回选课首页</a></p>`,
  },
  {
    path: "/student/for-std/grade/sheet",
    role: "student",
    title: "成绩查询",
    body:
      query(
        `<label>学年学期 <select name="semester"><option>全部</option><option>2025-2026学年第二学期</option></select></label>`,
      ) +
      table(
        ["学期", "课程", "学分", "总评", "绩点"],
        [
          ["2025-2026-2", "Web前端开发", "2.0", "81", "3.1"],
          ["2025-2026-1", "Python数据分析", "2.0", "良好", "3.5"],
          ["2024-2025-2", "面向对象程序设计", "3.5", "优秀", "4.5"],
        ],
      ) +
      `<p class="tip">完整的修读情况见<a href="/student/for-std/program-completion-preview">培养方案完成情况</a>。</p>`,
  },
  {
    path: "/student/for-std/evaluation/summative",
    role: "student",
    title: "学生评教",
    body:
      table(
        ["课程", "教师", "状态", "操作"],
        [
          ["数据结构", "李明华", "未评", `<a href="/student/for-std/evaluation/summative/form">去评价</a>`],
          [
            "计算机组成原理",
            "黄振宇",
            "未评",
            `<a href="/student/for-std/evaluation/summative/form">去评价</a>`,
          ],
        ],
      ) + `<p class="tip">评教结束时间：2026-12-31。</p>`,
  },
  {
    path: "/student/for-std/evaluation/summative/form",
    role: "student",
    title: "评教问卷",
    body: `<form class="query-bar" method="get" action="/student/for-std/evaluation/summative"><label>总体评价 <select name="score"><option>非常满意</option><option>满意</option><option>一般</option></select></label><button class="btn" type="submit">提交</button></form>`,
  },
  {
    path: "/teacher/for-teacher/room-borrow",
    role: "teacher",
    title: "借教室",
    body:
      query(
        `<label>日期 <input name="date" type="date" value="2026-09-17"></label><label>节次 <select name="unit"><option>1-2</option><option>3-4</option><option>5-6</option></select></label>`,
      ) +
      table(
        ["教室", "座位数", "类型", "操作"],
        [
          ["沙教1-105", "120", "多媒体教室", `<a href="/teacher/for-teacher/room-borrow/apply">申请</a>`],
          ["教3-210", "90", "多媒体教室", `<a href="/teacher/for-teacher/room-borrow/apply">申请</a>`],
        ],
      ),
  },
  {
    path: "/teacher/for-teacher/room-borrow/apply",
    role: "teacher",
    title: "借用申请",
    body: `<p>请填写借用事由后提交，教务处将在两个工作日内审核。</p><p><a href="/teacher/for-teacher/room-borrow">返回</a></p>`,
  },
  {
    path: "/teacher/for-teacher/schedule-change-apply",
    role: "teacher",
    title: "调课申请",
    body:
      table(
        ["申请编号", "课程", "原时间", "调整为", "状态"],
        [["TK2026090031", "数据结构", "第5周 星期三 1-2节", "第5周 星期四 3-4节", "审核中"]],
      ) +
      `<p class="tip"><a href="/teacher/for-teacher/course-table/print-big-table?semesterId=221">查看我的课表</a></p>`,
  },
  {
    path: "/teacher/for-teacher/exam-arrange",
    role: "teacher",
    title: "考试安排",
    body: table(
      ["课程", "考试时间", "地点", "监考"],
      [
        ["数据结构", "2026-11-05 14:30-16:30", "沙教1-201", "李明华、马健"],
        ["算法设计与分析", "2026-11-10 09:00-11:00", "教3-210", "李明华"],
      ],
    ),
  },
];
