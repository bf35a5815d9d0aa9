import { ScreenState, valuesOf, type ScreenContext } from "../../ui/ScreenState.ts";
import {
  clockRange,
  currentWeek,
  periodListRange,
  TERM_WEEKS,
  weekKey,
  type Course,
  type TimeManager,
  type Timetable,
} from "../../util/TimeManager.ts";
import { CALENDAR_FILE, calendarTimeZone, readReminder, writeReminder } from "../../util/calendarExport.ts";
import { timetableCalendar } from "../../util/timetableCalendar.ts";
import { readTermStart, START_TIME_KEY } from "../../util/timetableStore.ts";

/** The grid's time axis: 08:00 to 23:00. */
export const AXIS_START = 480;
export const AXIS_MINUTES = 900;

/** One course block: top and height as fractions of the axis, and its text. */
export interface Block {
  top: number;
  height: number;
  text: string;
}

/** What one week's page draws. */
export interface WeekPage {
  week: number;
  /** Seven block lists, Monday first, in day-list order (later blocks lie over earlier ones). */
  blocks: Block[][];
  /** Seven "M/D" texts, Monday first. */
  dates: string[];
  /** Today's column (1–7) on the current week's page; undefined elsewhere. */
  today: number | undefined;
}

/** Weekday names of the header, Monday first. */
export const WEEKDAY_NAMES = ["一", "二", "三", "四", "五", "六", "日"];

/** Block colours of the seven columns, Monday to Sunday. */
export const COURSE_COLORS = ["#FF4081", "#40C4FF", "#4CAF50", "#00BCD4", "#FFC107", "#536DFE", "#8BC34A"];

/**
 * Start and end of a course on the grid: a period list (with "," or "节", such as "(1,2)" or "9节")
 * by the period tables, "(3,4)" included whatever the building; otherwise a clock range. Undefined
 * for a time text that is neither.
 */
export function gridTimeRange(course: Course): [TimeManager, TimeManager] | undefined {
  const { time } = course;
  return time.includes(",") || time.includes("节") ? periodListRange(time, /[()节]/g) : clockRange(time);
}

/** The blocks of one day list; courses without a range are not drawn. */
export function blocksOf(day: readonly Course[]): Block[] {
  const blocks: Block[] = [];
  for (const course of day) {
    const range = gridTimeRange(course);
    if (!range) continue;
    const [start, end] = range;
    blocks.push({
      top: (start.minutes - AXIS_START) / AXIS_MINUTES,
      height: (end.minutes - start.minutes) / AXIS_MINUTES,
      text: `${course.name}\n${course.place}`,
    });
  }
  return blocks;
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The page of week `week`: blocks from `table`, dates from the term start, today's column if current. */
export function buildWeek(
  table: Timetable,
  termStart: Date,
  week: number,
  now: Date,
  current: number,
): WeekPage {
  const days = table[weekKey(week)] ?? {};
  const blocks: Block[][] = [];
  const dates: string[] = [];
  let today: number | undefined;
  for (let i = 1; i <= 7; i++) {
    blocks.push(blocksOf(days[String(i)] ?? []));
    // calendar arithmetic, so the dates stay right across a clock change
    const date = new Date(
      termStart.getFullYear(),
      termStart.getMonth(),
      termStart.getDate() + (week - 1) * 7 + i - 1,
    );
    dates.push(`${date.getMonth() + 1}/${date.getDate()}`);
    if (week === current && sameDay(date, now)) today = i;
  }
  return { week, blocks, dates, today };
}

/** How many pages either side of the shown one are drawn ahead of a swipe. */
export const DRAWN_AROUND = 1;

/**
 * The pages drawn once `page` is shown: those drawn before (each keeps its scroll position) and the
 * ones within `DRAWN_AROUND` of it, the next swipe's either way.
 */
export function drawnAround(drawn: ReadonlySet<number>, page: number): ReadonlySet<number> {
  const next = new Set(drawn);
  for (let p = page - DRAWN_AROUND; p <= page + DRAWN_AROUND; p++) {
    if (p >= 0 && p < TERM_WEEKS) next.add(p);
  }
  return next;
}

export interface PageFields {
  now: Date;
  /** Undefined before the first import. */
  termStartTime: Date | undefined;
  currentWeek: number;
  /** The number in the title. */
  shownWeek: number;
  /** Page p (from 0) shows week p + 1. */
  page: number;
  /**
   * The pages whose grids are drawn: the shown one and its neighbours, and any shown before in this
   * visit; the others stay empty slides of the same size until a swipe comes near them.
   */
  drawnPages: ReadonlySet<number>;
  /** Whether the sheet of "导出到日历" is open. */
  exportOpen: boolean;
  /** Its reminder: minutes before each course, or null for none. */
  reminder: number | null;
  /** While a file is on its way to the share sheet. */
  exporting: boolean;
}

/** The weekly timetable: 25 pages, one per week, opening on the current week. */
export class PageState extends ScreenState<PageFields> {
  constructor(
    context: ScreenContext,
    private readonly importPage: () => unknown,
  ) {
    super(context, {
      now: new Date(),
      termStartTime: undefined,
      currentWeek: 0,
      shownWeek: 1,
      page: 0,
      drawnPages: new Set(),
      exportOpen: false,
      reminder: readReminder(valuesOf(context).Constant.preference),
      exporting: false,
    });
    this.start();
  }

  /** Reads the term start and picks the opening page; called at creation and after an import from here. */
  private start(): void {
    const termStartTime = readTermStart(this.values.Constant.preference, this.values.Session.id);
    if (!termStartTime) return;
    const week = currentWeek(this.state.now, termStartTime);
    // before the term the first week is the one to look at
    const page = Math.min(Math.max(week, 1), TERM_WEEKS) - 1;
    this.setState({
      termStartTime,
      currentWeek: week,
      shownWeek: week,
      page,
      drawnPages: drawnAround(this.state.drawnPages, page),
    });
  }

  override initState(): void {
    if (this.state.currentWeek > TERM_WEEKS)
      this.values.Navigate.showToast("本学期课程已结束，请导入下学期课表！");
  }

  /** The 25 pages in order. */
  _buildTableList(): WeekPage[] {
    return Array.from({ length: TERM_WEEKS }, (_, p) => this._buildTable(p + 1));
  }

  private built: { termStart: Date | undefined; pages: WeekPage[] } | undefined;

  /**
   * The 25 pages, built again only when the term start is read again (an import from here), so a
   * swipe leaves the grids drawn before as they are.
   */
  weekPages(): WeekPage[] {
    const termStart = this.state.termStartTime;
    if (!this.built || this.built.termStart !== termStart) {
      this.built = { termStart, pages: this._buildTableList() };
    }
    return this.built.pages;
  }

  _buildTable(week: number): WeekPage {
    const { termStartTime, now, currentWeek } = this.state;
    return buildWeek(this.values.Timetables.courselist, termStartTime ?? now, week, now, currentWeek);
  }

  /** A swipe to page `page`. */
  onPageChanged(page: number): void {
    if (page === this.state.page) return;
    this.setState({ page, shownWeek: page + 1, drawnPages: drawnAround(this.state.drawnPages, page) });
  }

  /**
   * The pages moved by a drag to `position` (page p lies at p, and in between while it moves). Once
   * the drag passes half a page, the page it now lies nearest is drawn around like a shown one, so
   * the page a drag of several weeks brings next is drawn before it comes into view.
   */
  onDragAt(position: number): void {
    if (!Number.isFinite(position)) return;
    const nearest = Math.min(Math.max(Math.round(position), 0), TERM_WEEKS - 1);
    const drawnPages = drawnAround(this.state.drawnPages, nearest);
    // pages are only ever added: a drag within the drawn ones draws nothing again
    if (drawnPages.size !== this.state.drawnPages.size) this.setState({ drawnPages });
  }

  /** Before any import: opens the import page; a new timetable is drawn at once. */
  async importNow(): Promise<void> {
    const result = await this.context.navigator.push<Timetable>(this.importPage());
    if (!result) return;
    this.values.Timetables.courselist = result;
    if (!this.alive) return;
    this.start();
    this.values.Navigate.showToast("课表导入完成！");
  }

  openExport(): void {
    this.setState({ exportOpen: true });
  }

  closeExport(): void {
    this.setState({ exportOpen: false });
  }

  /** A reminder chosen in the sheet; kept for the next export. */
  chooseReminder(reminder: number | null): void {
    writeReminder(this.values.Constant.preference, reminder);
    this.setState({ reminder });
  }

  /** "导出": the stored timetable as one calendar file, through the share sheet. */
  async exportCalendar(): Promise<void> {
    // the term start only of a timetable the signed-in account imported itself
    const startTime =
      readTermStart(this.values.Constant.preference, this.values.Session.id) &&
      this.values.Constant.preference.getString(START_TIME_KEY);
    if (!startTime || this.state.exporting) return;
    const text = timetableCalendar({
      timetable: this.values.Timetables.courselist,
      startTime,
      timeZone: calendarTimeZone(this.values.Settings),
      reminder: this.state.reminder,
      teacher: this.values.Session.isTeacher ? this.values.Session.name : undefined,
      now: new Date(),
    });
    this.setState({ exporting: true });
    try {
      const outcome = await this.context.platform.share.shareFile({ ...CALENDAR_FILE, text });
      if (outcome === "cancelled") return;
      this.values.Navigate.showToast("已导出");
      this.setState({ exportOpen: false });
    } catch (e) {
      this.values.Navigate.showToast(`导出失败：${e instanceof Error && e.message ? e.message : "请重试"}`);
    } finally {
      this.setState({ exporting: false });
    }
  }
}
