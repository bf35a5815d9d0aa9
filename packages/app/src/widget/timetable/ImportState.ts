import type { WebViewController } from "../../platform/webview.ts";
import { ScreenState, type ScreenContext } from "../../ui/ScreenState.ts";
import { parseCourseTable } from "../../util/courseTable.ts";
import type { Timetable } from "../../util/TimeManager.ts";
import { writeTimetable } from "../../util/timetableStore.ts";

/** Course-table pages of the Portal, below its base URL. */
export const COURSE_TABLE_PATH = {
  student: "/student/for-std/course-table",
  teacher: "/teacher/for-teacher/course-table/index-2?semesterId=999",
};

/**
 * The import page: the Portal's course table in a web view. After every finished load it waits for
 * the page's scripts, reads the HTML once and closes: with the new timetable, stored, or with nothing
 * and "导入失败！" when the page is not a course table.
 */
export class ImportState extends ScreenState<Record<string, never>> {
  /** How long a finished page is given to draw its table before it is read. */
  static readonly SETTLE_MS = 1200;

  controller: WebViewController | undefined;
  /** Set once a reading has closed the page; later loads and readings do nothing. */
  private closed = false;

  constructor(context: ScreenContext) {
    super(context, {});
  }

  get initialUrl(): string {
    return (
      this.values.Settings.get().portalUrl +
      (this.values.Session.isTeacher ? COURSE_TABLE_PATH.teacher : COURSE_TABLE_PATH.student)
    );
  }

  onCreated = (controller: WebViewController): void => {
    this.controller = controller;
  };

  onLoadStop = (controller: WebViewController): void => {
    this.controller ??= controller;
    void this.importcourse();
  };

  async importcourse(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, ImportState.SETTLE_MS));
    if (!this.open || !this.controller) return;
    let html = "";
    try {
      html = await this.controller.getHtml();
    } catch {
      // a page that cannot be read is not a course table
    }
    if (!this.open) return;
    const table = parseCourseTable(html);
    if (table && this.store(table.startTime, table.courses)) {
      this.close(table.courses);
      return;
    }
    this.values.Navigate.showToast("导入失败！");
    this.close(undefined);
  }

  /** False when the store refused the write; it then holds no term start, never a mismatched one. */
  private store(startTime: string, courses: Timetable): boolean {
    try {
      writeTimetable(this.values.Constant.preference, startTime, courses, this.values.Session.id);
      return true;
    } catch {
      return false;
    }
  }

  /** The page is still showing and has not closed itself. */
  private get open(): boolean {
    return this.alive && !this.closed;
  }

  private close(result: Timetable | undefined): void {
    this.closed = true;
    this.context.navigator.pop(result);
  }
}
