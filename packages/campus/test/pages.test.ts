import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  courseTablePage,
  loadFixtures,
  programCompletionPage,
  startCampus,
  type RunningCampus,
} from "../src/index.ts";
import { Client, cut, signIn } from "./client.ts";
import { openPage } from "./browser.ts";

/**
 * Loaded at module level because the it.each tables below use both people while tests are being
 * collected, before beforeAll runs.
 */
const fixtures = loadFixtures();
const student = fixtures.find("2023010101")!;
const teacher = fixtures.find("20050012")!;

let campus: RunningCampus;
const links = () => ({ portalUrl: campus.portalUrl, casUrl: campus.casUrl });
let renderedProgram = "";
const clients: Record<"student" | "teacher", Client> = { student: new Client(), teacher: new Client() };

beforeAll(async () => {
  campus = await startCampus();
  await signIn(clients.student, campus, "student", student.id);
  await signIn(clients.teacher, campus, "teacher", teacher.id);
  renderedProgram = await programCompletionPage(student);
});
afterAll(() => campus.close());

describe("course tables", () => {
  it.each([
    ["student", "/student/for-std/course-table", student],
    ["teacher", "/teacher/for-teacher/course-table/index-2?semesterId=999", teacher],
    ["teacher", "/teacher/for-teacher/course-table/print-big-table?semesterId=221", teacher],
  ] as const)("%s %s: served empty, drawn by script after the load event", async (side, path, person) => {
    const url = campus.portalUrl + path;
    const served = await clients[side].request(url);
    expect(served.status).toBe(200);
    expect(served.headers.get("transfer-encoding")).toBe("chunked");
    for (const absent of ["星期一", "columns weekday", "card-view", 'id="startDate"'])
      expect(served.body).not.toContain(absent);

    const page = await openPage(clients[side], url, "#startDate");
    expect(page.atLoad).not.toContain("星期一");
    expect(page.html).toContain("星期一");
    expect(cut(page.html, 'id="startDate">', "<")).toBe("2026-09-07");
    for (const course of Object.values(person.timetable!.days).flat())
      expect(page.html).toContain(course.name);
    // What tests of page readers get is the very document a browser holds after drawing: the app's
    // own tests read every card of it with the app's parser.
    expect(page.html).toBe(await courseTablePage(person, links(), path));
  });
});

describe("programme completion", () => {
  it("is drawn by its script before the load event, from a served page without rows", async () => {
    const url = campus.portalUrl + "/student/for-std/program-completion-preview";
    const served = await clients.student.request(url);
    expect(served.headers.get("content-encoding")).toBe("gzip");
    // These texts must be absent from the served page, which shows that the rows found later come
    // from the script.
    for (const absent of ['"course-name"', "实践", "专业教育"]) expect(served.body).not.toContain(absent);
    const page = await openPage(clients.student, url, "table.program-table");
    // Unlike the course table, this page already has its rows at the load event.
    expect(page.atLoad).toContain('"course-name"');
    expect(page.html).toBe(await programCompletionPage(student, links()));
  });

  it("prints every row in the layout readers cut by, sections in order", () => {
    expect(renderedProgram).toContain("实践");
    // The practical section is cut off first, so the rows left are those of the first two
    // sections, the same ones that courses lists below.
    const before = renderedProgram.slice(0, renderedProgram.indexOf("实践教育"));
    const rows = before.split('"course-name"').slice(1);
    const read = rows.map((row) => {
      // The row is split at plain cell borders, and the fields are found by position: kind at 3,
      // credit at 4, grade at 5, grade point at 6. An added or removed cell would shift them all.
      const cells = row.split("</td><td>");
      return [cut(row, 'data-text="', '"'), cells[3], cells[4], cells[5], cells[6].split("<")[0]];
    });
    const [general, professional] = student.grades!.sections;
    const courses = [...general.courses, ...professional.courses];
    // Credits are printed with one decimal, so a credit of 3 has to read "3.0".
    expect(read).toEqual(courses.map((c) => [c.name, c.kind, c.credit.toFixed(1), c.grade, c.gpa]));
    // The grade-point cell runs on into markup, so it is read only up to its first "<".
    for (const row of rows) expect(row.split("</td><td>")[6]).toMatch(/^[^<]+<\/td><td class="pass-state/);
    // The section heading stands between the last general row and the first professional one.
    expect(rows.findIndex((r) => r.includes("专业教育"))).toBe(general.courses.length - 1);
    // Makes sure the demo data keeps ungraded, worded and fractional grades, which the score
    // analysis treats differently.
    const grades = courses.map((c) => c.grade);
    expect(grades).toEqual(expect.arrayContaining(["--", "缓考", "优秀", "良好", "合格", "85.5"]));
  });
});

describe("sign-in pages as the web view hands them over", () => {
  it.each([
    ["student", "/student/home", '"person-name">', "<", "陈思远"],
    ["student", "/student/home", '"person-code">', "<", "2023010101"],
    [
      "student",
      "/student/home",
      '行政班</div><div data-v-0866dc1c="" class="line"></div><div data-v-0866dc1c="" class="li-value">',
      "<",
      "计科2301",
    ],
    ["teacher", "/teacher/for-teacher/teacher-info/index", 'teacher-name"> ', " <", "李明华"],
    [
      "teacher",
      "/teacher/for-teacher/teacher-info/index",
      '教职工工号</th><td data-v-55add3fe="" data-v-1ba1eb3e="" class="wid135">',
      "<",
      "20050012",
    ],
  ] as const)("%s %s: %j … %j gives %s once parsed and serialised", async (side, path, start, end, value) => {
    // The markers are searched in the browser's serialised document, where attribute order, quotes
    // and spaces could differ from what was served.
    const { html } = await openPage(clients[side], campus.portalUrl + path, "body");
    expect(cut(html, start, end)).toBe(value);
    // Two pieces mean the marker occurs exactly once, so cutting at its first occurrence cannot
    // pick up another field.
    expect(html.split(start)).toHaveLength(2);
  });
});
