import type { CourseEntry, Timetable } from "../fixtures.ts";
import { escText } from "../http/html.ts";

const V = `data-v-5f7b9ee4=""`;
export const WEEKDAY_NAMES = ["星期一", "星期二", "星期三", "星期四", "星期五", "星期六", "星期日"];
const DAY_KEYS = ["1", "2", "3", "4", "5", "6", "7"] as const;

/** Period start and end, minutes after midnight, periods 1 to 12. */
const PERIODS: [number, number][] = [
  [480, 525],
  [530, 575],
  [590, 635],
  [640, 685],
  [810, 855],
  [860, 905],
  [925, 970],
  [975, 1020],
  [1140, 1185],
  [1190, 1235],
  [1240, 1285],
  [1290, 1335],
];
const ROW_PX = 52;

const clock = (m: number) =>
  `${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;

/** The periods a card spans on the grid, for drawing only. */
export function periodSpan(time: string): [number, number] {
  const inner = time.replace(/[()]/g, "");
  const range = /^(\d{1,2}):(\d{2}) ~ (\d{1,2}):(\d{2})$/.exec(inner);
  if (range) {
    const start = Number(range[1]) * 60 + Number(range[2]);
    const end = Number(range[3]) * 60 + Number(range[4]);
    let first = PERIODS.findIndex(([, e]) => e > start);
    if (first < 0) first = PERIODS.length - 1;
    let last = first;
    while (last + 1 < PERIODS.length && PERIODS[last + 1][0] < end) last++;
    return [first + 1, last + 1];
  }
  const numbers = inner
    .split(",")
    .map(Number)
    .filter((n) => Number.isInteger(n) && n >= 1 && n <= 12);
  if (!numbers.length) return [1, 1];
  return [numbers[0], numbers[numbers.length - 1]];
}

function colour(name: string): number {
  let h = 0;
  for (const c of name) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return h % 8;
}

/**
 * One card. The line layout inside card-content-info is what readers of this page cut by, so it
 * stays as it is: the name before "&nbsp;", the room on its own line after the superscript, the
 * weeks as "(…周)", and the time after two blank lines and a "&nbsp;" line.
 */
function card(course: CourseEntry, span: [number, number], lane: number, lanes: number): string {
  const top = (span[0] - 1) * ROW_PX;
  const height = (span[1] - span[0] + 1) * ROW_PX - 4;
  const width = 100 / lanes;
  const style = `top: ${top}px; height: ${height}px; left: ${+(lane * width).toFixed(3)}%; width: ${+width.toFixed(3)}%;`;
  return (
    `<div ${V} class="card-view common-card un-draggable card-color-${colour(course.name)}" style="${style}">` +
    `<div ${V} class="card-content-info">${escText(course.name)}&nbsp;<sup>(${escText(course.code)})</sup><br>\n` +
    `    ${escText(course.place)}\n` +
    `    \n` +
    `    &nbsp;(${escText(course.weeks)}周)\n` +
    `    \n` +
    `\n` +
    `    &nbsp;\n` +
    `    \n` +
    `    &nbsp;${escText(course.time)}\n` +
    `    </div><div ${V} class="card-detail">${escText(course.detail)}</div></div>`
  );
}

function dayColumn(name: string, courses: CourseEntry[]): string {
  const spans = courses.map((c) => periodSpan(c.time));
  const cards = courses.map((course, i) => {
    const overlapping = spans
      .map((s, j) => j)
      .filter((j) => spans[j][0] <= spans[i][1] && spans[i][0] <= spans[j][1]);
    return card(course, spans[i], overlapping.indexOf(i), overlapping.length);
  });
  return (
    `<div ${V} class="columns weekday"><div ${V} class="column-title">${name}</div>` +
    `<div ${V} class="column-body">${cards.join("")}</div></div>`
  );
}

/**
 * The course table as the page's script puts it into the document: the term start in
 * #startDate, then one "columns weekday" per day from Monday to Sunday, each with its cards in
 * the order of the timetable's day list.
 */
export function renderCourseTable(timetable: Timetable): string {
  const periods = PERIODS.map(
    ([s, e], i) =>
      `<div ${V} class="period-cell"><b>${i + 1}</b><span>${clock(s)}</span><span>${clock(e)}</span></div>`,
  ).join("");
  const { semester } = timetable;
  return (
    `<div ${V} class="course-table-wrapper">` +
    `<div ${V} class="table-info"><span ${V} class="semester-name">${escText(semester.name)}</span>` +
    `<span ${V} class="start-date">学期开始日期：<span ${V} id="startDate">${escText(semester.startDate)}</span></span>` +
    `<span ${V} class="legend">（单）单周上课 （双）双周上课</span></div>` +
    `<div ${V} class="course-table">` +
    `<div ${V} class="columns period-column"><div ${V} class="column-title">节次</div>` +
    `<div ${V} class="column-body">${periods}</div></div>` +
    DAY_KEYS.map((day, i) => dayColumn(WEEKDAY_NAMES[i], timetable.days[day])).join("") +
    `</div></div>`
  );
}
