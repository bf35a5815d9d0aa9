/**
 * Pieces of the Portal's programme-completion page as it prints them: the name cell carries the
 * course-name class and the name as data-text; the cells from the code to the grade point carry no
 * attributes; the pass cell has a class, so the grade-point cell runs on into markup.
 */
export function row(name: string, kind: string, credit: string, grade: string, gpa: string): string {
  return (
    `<tr class="course-row"><td class="course-name" data-text="${name}">${name}</td>` +
    `<td>C0001</td><td>2024-2025-1</td><td>${kind}</td><td>${credit}</td><td>${grade}</td><td>${gpa}</td>` +
    `<td class="pass-state">是</td></tr>\n`
  );
}

/** A section heading; the page prints it after the last row of the section before. */
export const heading = (title: string) => `<tr class="module-row"><td colspan="8">${title}</td></tr>\n`;

export const table = (...rows: string[]) =>
  `<table class="program-table"><tbody>${rows.join("")}</tbody></table>`;

/** A whole programme page: the rows, then the practice section the analysis leaves out. */
export const programmePage = (...rows: string[]) =>
  `<html><body><h2>培养方案</h2>${table(...rows, heading("实践教育"), row("毕业实习", "必修", "6.0", "优秀", "4.5"))}</body></html>`;
