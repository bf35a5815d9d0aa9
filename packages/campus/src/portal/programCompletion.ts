import type { GradeEntry, GradeList } from "../fixtures.ts";
import { escAttr, escText } from "../http/html.ts";

const V = `data-v-3a8e41c2=""`;

/** Credits as the Portal prints them: at least one decimal ("3.0", "1.5"). */
export function formatCredit(credit: number): string {
  return Number.isInteger(credit) ? credit.toFixed(1) : String(credit);
}

function passed(grade: string): string {
  if (grade === "--") return "未修读";
  if (grade === "缓考") return "否";
  const n = Number(grade);
  if (!Number.isNaN(n)) return n >= 60 ? "是" : "否";
  return grade === "不合格" ? "否" : "是";
}

function earned(courses: GradeEntry[]): number {
  return courses.filter((c) => passed(c.grade) === "是").reduce((sum, c) => sum + c.credit, 0);
}

/**
 * One course row. Readers split the table at "course-name" with its quotes and the row at
 * "</td><td>", so the cells from the code to the grade point carry no attributes: name, code,
 * term, kind, credit, grade, grade point. The last cell, whether the course is passed, has a
 * class, so the grade-point cell runs on into markup and is read up to its first "<".
 */
function row(c: GradeEntry): string {
  const cells = [c.code, c.term, c.kind, formatCredit(c.credit), c.grade, c.gpa].map(escText);
  const state = passed(c.grade);
  const flag = `<td class="pass-state${state === "是" ? "" : " not-passed"}">${state}</td>`;
  return `<tr ${V} class="course-row"><td class="course-name" data-text="${escAttr(c.name)}">${escText(c.name)}</td><td>${cells.join("</td><td>")}</td>${flag}</tr>`;
}

/** The programme-completion table as the page's script puts it into the document. */
export function renderProgramCompletion(grades: GradeList): string {
  const body = grades.sections
    .map((section) => {
      const head =
        `<tr ${V} class="module-row"><td colspan="8"><span ${V} class="module-name">${escText(section.title)}</span>` +
        `<span ${V} class="module-credit">要求学分 ${formatCredit(section.requiredCredits)}，已获学分 ${formatCredit(earned(section.courses))}</span></td></tr>`;
      return [head, ...section.courses.map(row)].join("\n");
    })
    .join("\n");
  return (
    `<div ${V} class="program-summary">培养方案：<b ${V}>${escText(grades.program)}</b></div>` +
    `<table ${V} class="program-table"><thead><tr><th>课程名称</th><th>课程代码</th><th>修读学期</th><th>课程性质</th>` +
    `<th>学分</th><th>成绩</th><th>绩点</th><th>是否通过</th></tr></thead><tbody>\n${body}\n</tbody></table>`
  );
}
