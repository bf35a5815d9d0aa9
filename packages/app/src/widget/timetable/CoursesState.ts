import { ScreenState, type ScreenContext } from "../../ui/ScreenState.ts";
import { Constant } from "../../util/Constant.ts";
import { Navigate } from "../../util/Navigate.ts";
import {
  CommingCourseInfo,
  courseTimeRange,
  currentWeek,
  hasRange,
  TERM_WEEKS,
  TimeManager,
  weekdayOf,
  weekKey,
  type Course,
  type Timetable,
} from "../../util/TimeManager.ts";
import { readTermStart, readTimetable } from "../../util/timetableStore.ts";
import { Timetables } from "./memory.ts";

export interface CoursesFields {
  /** When the page was created. */
  now: Date;
  /** 1 (Monday) to 7 (Sunday). */
  weekday: number;
  /** 0 until a term start is known. */
  week: number;
  termStart: Date;
  card: CommingCourseInfo;
}

/**
 * The card for the time of day `now`, from a day list that runs from the latest course to the earliest:
 * a later course in the walk overrides an earlier one, so the course in progress wins, else the
 * earliest one still to begin. Courses whose time text has no range are passed over.
 */
export function chooseCard(day: readonly Course[], now: TimeManager): CommingCourseInfo {
  let card = new CommingCourseInfo();
  for (const course of day) {
    const range = courseTimeRange(course);
    if (!hasRange(range)) continue;
    const [start, end] = range;
    if (now.minutes < start.minutes) card = CommingCourseInfo.coming(course, start.minutes - now.minutes);
    else if (now.minutes <= end.minutes) card = CommingCourseInfo.inClass(course);
  }
  return card;
}

/** The stored day list of `weekday` in `week`; empty for weeks the timetable does not hold. */
export function dayList(table: Timetable, week: number, weekday: number): Course[] {
  return table[weekKey(week)]?.[String(weekday)] ?? [];
}

/** The today view: the week and weekday, the card of the current or next course, today's courses. */
export class CoursesState extends ScreenState<CoursesFields> {
  constructor(
    context: ScreenContext,
    private readonly importPage: () => unknown,
  ) {
    const now = new Date();
    super(context, { now, weekday: weekdayOf(now), week: 0, termStart: now, card: new CommingCourseInfo() });
  }

  override initState(): void {
    const termStart = readTermStart(Constant.preference);
    if (!termStart) {
      // after the first frame, as a page of its own on top
      setTimeout(() => void this.openImport(), 0);
      return;
    }
    Timetables.courselist = readTimetable(Constant.preference);
    this.showWeek(termStart);
  }

  /** Week, title and card from the term start and `CoursesWidget.courselist`. */
  private showWeek(termStart: Date): void {
    const { now, weekday } = this.state;
    const week = currentWeek(now, termStart);
    const card = chooseCard(dayList(Timetables.courselist, week, weekday), new TimeManager().date(now));
    this.setState({ termStart, week, card });
  }

  get title(): string {
    const { week, weekday } = this.state;
    return week > TERM_WEEKS ? "请导入下学期课表→" : `第${week}周 周${Constant.week_chinese[weekday]}`;
  }

  /** Today's courses in stored order (latest first). */
  todayStored(): Course[] {
    return dayList(Timetables.courselist, this.state.week, this.state.weekday);
  }

  /** Today's courses as listed, earliest first. */
  get today(): Course[] {
    return [...this.todayStored()].reverse();
  }

  /** The menu entry "重新导入课表": opens the import once the menu has closed. */
  reimport(): void {
    setTimeout(() => void this.openImport(), 0);
  }

  async openImport(): Promise<void> {
    const result = await this.context.navigator.push<Timetable>(this.importPage());
    if (!result) return;
    Timetables.courselist = result;
    if (!this.alive) return;
    // the card follows the new timetable at once too, not only at the next visit
    this.showWeek(readTermStart(Constant.preference) ?? this.state.termStart);
    Navigate.showToast("课表导入完成！");
  }
}
