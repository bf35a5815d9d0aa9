import { Analyze } from "./Analyze.ts";
import {
  emptyTimetable,
  parseTermStart,
  TERM_WEEKS,
  weekKey,
  type Course,
  type Timetable,
} from "./TimeManager.ts";

/** Marker texts of the Portal's course-table page. */
const MARK = {
  accepted: "星期一",
  startDate: ['id="startDate">', "<"],
  column: "columns weekday",
  card: "card-view common-card un-draggable",
  name: ['"card-content-info">', "&"],
  place: ["</sup><br>\n    ", "\n"],
  timeBlock: ["周)\n    \n\n    &nbsp;\n    \n    ", "    "],
  time: ["nbsp;", "\n"],
  weeks: ["\n    \n    &nbsp;(", "周"],
  detail: ['class="card-detail">', "<"],
} as const;

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'", nbsp: " " };
const unescape = (html: string) =>
  html.replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, e: string) => ENTITIES[e]);

/** What one page of the course table gives: the term start text and the timetable of 25 weeks. */
export interface CourseTable {
  startTime: string;
  courses: Timetable;
}

function wholeNumber(text: string): number | undefined {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : undefined;
}

/**
 * The week numbers named by a weeks text such as "1~16", "2~16(双)", "5" or "1~7(单),10~12", in text
 * order. A piece whose numbers are not whole numbers is skipped; weeks outside 1–25 are left out.
 */
export function weeksOf(text: string): number[] {
  const weeks: number[] = [];
  for (const piece of text.split(",")) {
    const parts = piece.split("~");
    let last = parts[parts.length - 1];
    let parity: 0 | 1 | undefined;
    if (last.includes("(双)")) {
      last = last.replaceAll("(双)", "");
      parity = 0;
    } else if (last.includes("(单)")) {
      last = last.replaceAll("(单)", "");
      parity = 1;
    }
    const start = wholeNumber(parts.length === 1 ? last : parts[0]);
    const end = wholeNumber(last);
    if (start === undefined || end === undefined) continue;
    for (let w = Math.max(start, 1); w <= Math.min(end, TERM_WEEKS); w++) {
      if (parity === undefined || w % 2 === parity) weeks.push(w);
    }
  }
  return weeks;
}

/** The course record and weeks text of one card. */
export function readCard(card: string): { course: Course; weeks: string } {
  const name = Analyze.getkey(card, ...MARK.name);
  const place = Analyze.getkey(card, ...MARK.place);
  const time = Analyze.getkey(Analyze.getkey(card, ...MARK.timeBlock), ...MARK.time);
  const weeks = Analyze.getkey(card, ...MARK.weeks);
  const course: Course = { name, place, time };
  const detail = card.includes(MARK.detail[0]) ? unescape(Analyze.getkey(card, ...MARK.detail)).trim() : "";
  if (detail) course.detail = detail;
  return { course, weeks };
}

/**
 * Reads the Portal's course-table page: the term start and every course card, entered in the weeks
 * its weeks text names, in page order. Null when the page is not a course table (no "星期一") or its
 * term start does not read as "yyyy-MM-dd".
 */
export function parseCourseTable(html: string): CourseTable | null {
  if (!html.includes(MARK.accepted)) return null;
  const startTime = Analyze.getkey(html, ...MARK.startDate);
  if (parseTermStart(startTime) === null) return null;
  const courses = emptyTimetable();
  const columns = html.split(MARK.column);
  for (let k = 1; k < columns.length; k++) {
    const day = String(k);
    // a column past the seventh adds a day key no view reads, as every column does
    for (let w = 1; w <= TERM_WEEKS; w++) courses[weekKey(w)][day] = [];
    const cards = columns[k].split(MARK.card);
    for (let c = 1; c < cards.length; c++) {
      const { course, weeks } = readCard(cards[c]);
      for (const w of weeksOf(weeks)) courses[weekKey(w)][day].push(course);
    }
  }
  return { startTime, courses };
}
