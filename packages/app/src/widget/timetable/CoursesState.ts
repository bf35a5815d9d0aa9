import { ScreenState, type ScreenContext } from "../../ui/ScreenState.ts";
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

export interface CoursesFields {
  /** The time the page shows: taken at its creation, then at every minute and on its return to view. */
  now: Date;
  /** 1 (Monday) to 7 (Sunday). */
  weekday: number;
  /** 0 until a term start is known. */
  week: number;
  termStart: Date;
  card: CommingCourseInfo;
  /** With nothing left today, tomorrow's first course ("明天 08:00 高等数学 · 教1-101"); absent when free. */
  tomorrow: string | undefined;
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

/**
 * The first course of the day after `now` ("明天 08:00 高等数学 · 教1-101"), or undefined when that
 * day holds none with a time range.
 */
export function tomorrowLine(table: Timetable, now: Date, termStart: Date): string | undefined {
  const tomorrow = new Date(now);
  tomorrow.setDate(tomorrow.getDate() + 1);
  let first: { course: Course; start: TimeManager } | undefined;
  for (const course of dayList(table, currentWeek(tomorrow, termStart), weekdayOf(tomorrow))) {
    const range = courseTimeRange(course);
    if (hasRange(range) && (!first || range[0].minutes < first.start.minutes))
      first = { course, start: range[0] };
  }
  if (!first) return undefined;
  const { name, place } = first.course;
  return `明天 ${first.start.toNumber()} ${name}${place ? ` · ${place}` : ""}`;
}

/**
 * The today view: the week and weekday, the card of the current or next course, today's courses. It
 * follows the clock while it is shown: again at every minute, and when the page becomes visible again
 * (`followClock`), so a course that ended no longer shows as in progress.
 */
export class CoursesState extends ScreenState<CoursesFields> {
  private minuteTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    context: ScreenContext,
    private readonly importPage: () => unknown,
  ) {
    const now = new Date();
    super(context, {
      now,
      weekday: weekdayOf(now),
      week: 0,
      termStart: now,
      card: new CommingCourseInfo(),
      tomorrow: undefined,
    });
  }

  override initState(): void {
    this.nextMinute();
    const termStart = readTermStart(this.values.Constant.preference, this.values.Session.id);
    if (!termStart) {
      // after the first frame, as a page of its own on top
      setTimeout(() => void this.openImport(), 0);
      return;
    }
    this.values.Timetables.courselist = readTimetable(
      this.values.Constant.preference,
      this.values.Session.id,
    );
    this.showWeek(termStart);
  }

  override dispose(): void {
    clearTimeout(this.minuteTimer);
    super.dispose();
  }

  /** The clock read again (each minute, the page shown again): date, week, card and tomorrow. */
  followClock(now: Date = new Date()): void {
    if (!this.alive) return;
    this.setState({ now, weekday: weekdayOf(now) });
    const termStart = readTermStart(this.values.Constant.preference, this.values.Session.id);
    if (termStart) this.showWeek(termStart);
  }

  /** At the start of the next minute of the clock, and so on while the page lives. */
  private nextMinute(): void {
    clearTimeout(this.minuteTimer);
    const wait = 60_000 - (Date.now() % 60_000);
    this.minuteTimer = setTimeout(() => {
      this.followClock();
      if (this.alive) this.nextMinute();
    }, wait);
  }

  /** Week, title, card and tomorrow's line from the term start and `CoursesWidget.courselist`. */
  private showWeek(termStart: Date): void {
    const { now, weekday } = this.state;
    const week = currentWeek(now, termStart);
    const table = this.values.Timetables.courselist;
    const card = chooseCard(dayList(table, week, weekday), new TimeManager().date(now));
    // a course to come or in progress always says so; the finished card says nothing
    const tomorrow = card.status === "" ? tomorrowLine(table, now, termStart) : undefined;
    this.setState({ termStart, week, card, tomorrow });
  }

  get title(): string {
    const { week, weekday } = this.state;
    return week > TERM_WEEKS
      ? "请导入下学期课表→"
      : `第${week}周 周${this.values.Constant.week_chinese[weekday]}`;
  }

  /** Today's courses in stored order (latest first). */
  todayStored(): Course[] {
    return dayList(this.values.Timetables.courselist, this.state.week, this.state.weekday);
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
    this.values.Timetables.courselist = result;
    if (!this.alive) return;
    // the card follows the new timetable at once too, not only at the next visit
    this.showWeek(
      readTermStart(this.values.Constant.preference, this.values.Session.id) ?? this.state.termStart,
    );
    this.values.Navigate.showToast("课表导入完成！");
  }
}
