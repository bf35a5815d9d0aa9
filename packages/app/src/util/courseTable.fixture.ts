/**
 * Course-table pages in the Portal's card layout, for tests and the benchmark: every card carries the
 * name with its trailing entity, the room after a superscript and a line break, the weeks in "(…周)"
 * and the time after a non-breaking-space entity, on the lines where the Portal prints them.
 */
export interface FixtureCard {
  name: string;
  place: string;
  weeks: string;
  time: string;
}

export function fixtureCard({ name, place, weeks, time }: FixtureCard): string {
  return (
    `<div class="card-view common-card un-draggable" data-v-1="">` +
    `<div class="card-content-info">${name}&nbsp;<sup class="credit">3.0</sup></div>` +
    `<div class="card-content-detail"><sup>理论</sup><br>\n` +
    `    ${place}\n` +
    `    \n` +
    `    &nbsp;(${weeks}周)\n` +
    `    \n` +
    `\n` +
    `    &nbsp;\n` +
    `    \n` +
    `    &nbsp;${time}\n` +
    `    </div></div>\n`
  );
}

const WEEKDAYS = ["星期一", "星期二", "星期三", "星期四", "星期五", "星期六", "星期日"];

/** A whole page: the term start and one column per entry of `columns` (Monday first). */
export function courseTablePage(startDate: string, columns: FixtureCard[][]): string {
  const body = columns
    .map(
      (cards, i) =>
        `<div class="columns weekday" data-day="${i + 1}"><div class="weekday-title">${WEEKDAYS[i] ?? "星期"}</div>\n` +
        cards.map(fixtureCard).join("") +
        `</div>\n`,
    )
    .join("");
  return (
    `<!DOCTYPE html><html><head><title>我的课表</title></head><body>` +
    `<div class="semester"><span class="label">开学日期</span><span id="startDate">${startDate}</span></div>\n` +
    `<div class="course-table">${columns.length === 0 ? "<div>星期一</div>" : ""}\n${body}</div></body></html>`
  );
}

/** A full semester of 36 cards over the seven days, weeks 1–25, for the benchmark. */
export function fullSemesterPage(): string {
  const rooms = ["沙教1-201", "教3-305", "沙教2-105", "实验楼A201", "教1-101"];
  const weeks = ["1~16", "1~15(单)", "2~16(双)", "1~7(单),10~12", "9~25", "1~25"];
  const times = ["(1,2)", "(3,4)", "(5,6)", "(7,8)", "(9,10,11)", "(13:30 ~ 15:05)"];
  const columns: FixtureCard[][] = [];
  let n = 0;
  for (let day = 0; day < 7; day++) {
    const cards: FixtureCard[] = [];
    for (let c = 0; c < (day < 5 ? 6 : 3); c++, n++) {
      cards.push({
        name: `课程${n + 1}·${["高等数学", "大学物理", "线性代数", "程序设计", "英语"][n % 5]}`,
        place: rooms[n % rooms.length],
        weeks: weeks[n % weeks.length],
        time: times[(5 - c + 6) % 6],
      });
    }
    columns.push(cards);
  }
  return courseTablePage("2025-02-24", columns);
}
