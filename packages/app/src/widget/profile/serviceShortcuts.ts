import type { SettingsHolder } from "../../util/Settings.ts";

/** One service shortcut: its tile icon (an asset path), its caption (also the browser's title), its address. */
export class Webitem {
  constructor(
    readonly icon: string,
    readonly title: string,
    readonly url: string,
  ) {
    Object.freeze(this);
  }
}

const SCHOOL_LOGO = "assets/icons/schoollogo.png";

/** The students' shortcuts, in grid order, on the Portal and services `settings` name. */
export function studentWebItems(settings: SettingsHolder): Webitem[] {
  const { portalUrl, vpnUrl, networkServicesUrl } = settings.get();
  const std = portalUrl + "/student/for-std";
  return [
    new Webitem("assets/icons/classroom.png", "空闲教室", std + "/room-free"),
    new Webitem("assets/icons/contest.png", "考试信息", std + "/exam-arrange"),
    new Webitem("assets/icons/table.png", "我的课表", std + "/course-table"),
    new Webitem("assets/icons/select.png", "选课", std + "/course-select"),
    new Webitem("assets/icons/teachway.png", "培养方案", std + "/program-completion-preview"),
    new Webitem("assets/icons/score.png", "成绩信息", std + "/grade/sheet"),
    new Webitem("assets/icons/evaluate.png", "学生评教", std + "/evaluation/summative"),
    new Webitem(SCHOOL_LOGO, "VPN", vpnUrl),
    new Webitem(SCHOOL_LOGO, "教务系统", portalUrl + "/student/home"),
    new Webitem(SCHOOL_LOGO, "网信系统", networkServicesUrl),
  ];
}

/**
 * The teachers' shortcuts, in grid order, on the Portal and services `settings` name. The timetable is
 * that of the fixed semester 221.
 */
export function teacherWebItems(settings: SettingsHolder): Webitem[] {
  const { portalUrl, vpnUrl, networkServicesUrl } = settings.get();
  const tea = portalUrl + "/teacher/for-teacher";
  return [
    new Webitem("assets/icons/borrowclassroom.png", "借教室", tea + "/room-borrow"),
    new Webitem("assets/icons/altercourse.png", "调课申请", tea + "/schedule-change-apply"),
    new Webitem("assets/icons/contest.png", "考试信息", tea + "/exam-arrange"),
    new Webitem("assets/icons/table.png", "我的课表", tea + "/course-table/print-big-table?semesterId=221"),
    new Webitem(SCHOOL_LOGO, "VPN", vpnUrl),
    new Webitem(SCHOOL_LOGO, "教务系统", portalUrl + "/teacher/home"),
    new Webitem(SCHOOL_LOGO, "网信系统", networkServicesUrl),
  ];
}

/**
 * The service shortcuts of the profile page's "官方服务" grid. `web_items` is the list in force for the
 * whole process: the list of the signed-in role, installed when the home shell starts (the profile page
 * is one of its tabs), so the teachers' list once a teacher's shell has started and the students' again
 * when a student's shell starts after that. Before any shell has started it is empty.
 */
export class DashboardWidget {
  private static items: readonly Webitem[] = Object.freeze([]);

  static get web_items(): readonly Webitem[] {
    return DashboardWidget.items;
  }

  static set web_items(list: readonly Webitem[]) {
    DashboardWidget.items = Object.freeze([...list]);
  }

  /**
   * The home shell's start-up step: the list of the signed-in role, on the addresses of the shell's
   * settings. A student who signs in after a teacher signed out in the same process gets the students'
   * list back.
   */
  static installForRole(isTeacher: boolean, settings: SettingsHolder): void {
    DashboardWidget.web_items = isTeacher ? teacherWebItems(settings) : studentWebItems(settings);
  }
}
