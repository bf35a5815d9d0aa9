import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { beforeEach, describe, expect, it } from "vitest";
import { HomePageState } from "../home/HomePageState.ts";
import "../home/shellStart.ts";
import { Settings } from "../util/Settings.ts";
import { Session } from "../util/Session.ts";
import { DashboardWidget, studentWebItems, teacherWebItems, type Webitem } from "./DashboardWidget.tsx";
import { freshApp, PORTAL } from "./portalSite.fixture.ts";

/**
 * The trailing slash matters: icon paths such as "assets/icons/score.png" are appended to this
 * directly.
 */
const PUBLIC = fileURLToPath(new URL("../../public/", import.meta.url));

let app: Awaited<ReturnType<typeof freshApp>>;
beforeEach(async () => {
  app = await freshApp("home");
  // the shell's update check goes nowhere in these tests
  Settings.set({ ...Settings.get(), backendUrl: "http://127.0.0.1:9" });
});

const titles = (items: readonly Webitem[]) => items.map((i) => i.title);

describe("service shortcut lists", () => {
  const VPN = "https://vpn.halvern.test/portal/";
  const NET = "https://net.halvern.test/app/home_handler";
  const icon = (name: string) => `assets/icons/${name}.png`;
  const rows = (items: readonly Webitem[]) => items.map((i) => [i.icon, i.title, i.url]);

  it("gives a student ten tiles in grid order, with their icons and addresses", () => {
    const std = `${PORTAL}/student/for-std`;
    expect(rows(studentWebItems())).toEqual([
      [icon("classroom"), "空闲教室", `${std}/room-free`],
      [icon("contest"), "考试信息", `${std}/exam-arrange`],
      [icon("table"), "我的课表", `${std}/course-table`],
      [icon("select"), "选课", `${std}/course-select`],
      [icon("teachway"), "培养方案", `${std}/program-completion-preview`],
      [icon("score"), "成绩信息", `${std}/grade/sheet`],
      [icon("evaluate"), "学生评教", `${std}/evaluation/summative`],
      [icon("schoollogo"), "VPN", VPN],
      [icon("schoollogo"), "教务系统", `${PORTAL}/student/home`],
      [icon("schoollogo"), "网信系统", NET],
    ]);
  });

  it("gives a teacher seven tiles in grid order, the timetable of the fixed semester 221", () => {
    const tea = `${PORTAL}/teacher/for-teacher`;
    expect(rows(teacherWebItems())).toEqual([
      [icon("borrowclassroom"), "借教室", `${tea}/room-borrow`],
      [icon("altercourse"), "调课申请", `${tea}/schedule-change-apply`],
      [icon("contest"), "考试信息", `${tea}/exam-arrange`],
      [icon("table"), "我的课表", `${tea}/course-table/print-big-table?semesterId=221`],
      [icon("schoollogo"), "VPN", VPN],
      [icon("schoollogo"), "教务系统", `${PORTAL}/teacher/home`],
      [icon("schoollogo"), "网信系统", NET],
    ]);
  });

  it.each([
    ["student", studentWebItems],
    ["teacher", teacherWebItems],
  ])(
    "the %s list shares the school logo among VPN, 教务系统 and 网信系统 and ships every icon",
    (_who, list) => {
      const items = list();
      const logo = items.filter((i) => ["VPN", "教务系统", "网信系统"].includes(i.title)).map((i) => i.icon);
      expect(logo).toEqual(Array(3).fill("assets/icons/schoollogo.png"));
      for (const { icon } of items) expect(existsSync(PUBLIC + icon), icon).toBe(true);
    },
  );

  it("keeps its records immutable", () => {
    const item = studentWebItems()[0];
    expect(() => ((item as { title: string }).title = "x")).toThrow(TypeError);
  });
});

describe("the list in force", () => {
  it("is the students' list until a teacher's home shell starts, then the teachers'", () => {
    DashboardWidget.installForRole(false);
    expect(DashboardWidget.web_items).toHaveLength(10);
    Session.isTeacher = true;
    new HomePageState(app.context).initState();
    expect(titles(DashboardWidget.web_items)).toEqual(titles(teacherWebItems()));
  });

  it("is the students' list again when a student's shell starts after a teacher signed out", () => {
    // Starting from the teachers' 7 entries makes the 10 below proof that the shell replaced the
    // list.
    DashboardWidget.installForRole(true);
    Session.isTeacher = false;
    new HomePageState(app.context).initState();
    expect(DashboardWidget.web_items).toHaveLength(10);
  });
});
