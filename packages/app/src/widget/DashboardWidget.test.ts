import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { beforeEach, describe, expect, it } from "vitest";
import { HomePageState } from "../home/HomePageState.ts";
import "../home/shellStart.ts";
import { Settings } from "../util/Settings.ts";
import { Session } from "../util/Session.ts";
import { DashboardWidget, studentWebItems, teacherWebItems, type Webitem } from "./DashboardWidget.tsx";
import { freshApp, PORTAL } from "./portalSite.fixture.ts";

const PUBLIC = fileURLToPath(new URL("../../public/", import.meta.url));

let app: Awaited<ReturnType<typeof freshApp>>;
beforeEach(async () => {
  app = await freshApp("home");
  // the shell's update check goes nowhere in these tests
  Settings.set({ ...Settings.get(), backendUrl: "http://127.0.0.1:9" });
});

const titles = (items: readonly Webitem[]) => items.map((i) => i.title);

describe("service shortcut lists", () => {
  it("gives a student ten tiles and a teacher seven, in grid order", () => {
    expect(titles(studentWebItems())).toEqual([
      "空闲教室",
      "考试信息",
      "我的课表",
      "选课",
      "培养方案",
      "成绩信息",
      "学生评教",
      "VPN",
      "教务系统",
      "网信系统",
    ]);
    expect(titles(teacherWebItems())).toEqual([
      "借教室",
      "调课申请",
      "考试信息",
      "我的课表",
      "VPN",
      "教务系统",
      "网信系统",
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

  it("builds the addresses from the settings", () => {
    const byTitle = (items: Webitem[]) => new Map(items.map((i) => [i.title, i.url]));
    const student = byTitle(studentWebItems());
    expect(student.get("培养方案")).toBe(`${PORTAL}/student/for-std/program-completion-preview`);
    expect(student.get("教务系统")).toBe(`${PORTAL}/student/home`);
    expect(student.get("VPN")).toBe(Settings.get().vpnUrl);
    expect(student.get("网信系统")).toBe(Settings.get().networkServicesUrl);
    const teacher = byTitle(teacherWebItems());
    expect(teacher.get("我的课表")).toBe(
      `${PORTAL}/teacher/for-teacher/course-table/print-big-table?semesterId=221`,
    );
    expect(teacher.get("教务系统")).toBe(`${PORTAL}/teacher/home`);
  });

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
    DashboardWidget.installForRole(true);
    Session.isTeacher = false;
    new HomePageState(app.context).initState();
    expect(DashboardWidget.web_items).toHaveLength(10);
  });
});
