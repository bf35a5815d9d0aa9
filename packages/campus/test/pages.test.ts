/*
 * Checks that the pages drawn by scripts end up holding the texts which page readers cut them by.
 * Each page is looked at in up to three forms: as served, as a browser holds it at the load event,
 * and as it stands after drawing. The last must equal the string that the exported page functions
 * return, which lets other tests use those functions without a browser. The two signed-in clients
 * and the two rendered pages are prepared once in beforeAll and shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  courseTablePage,
  loadFixtures,
  programCompletionPage,
  startCampus,
  type CourseEntry,
  type Person,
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
/**
 * A function, since campus has no value yet when this line runs.
 */
const links = () => ({ portalUrl: campus.portalUrl, casUrl: campus.casUrl });
let renderedTable = "";
let renderedProgram = "";
const clients: Record<"student" | "teacher", Client> = { student: new Client(), teacher: new Client() };

beforeAll(async () => {
  campus = await startCampus();
  await signIn(clients.student, campus, "student", student.id);
  await signIn(clients.teacher, campus, "teacher", teacher.id);
  renderedTable = await courseTablePage(student);
  renderedProgram = await programCompletionPage(student);
});
afterAll(() => campus.close());

/** Cuts the cards out of a course table page by the layout's fixed texts. */
function readCards(html: string) {
  // Both splits drop their first piece, the text before the first column or card, so a day without
  // cards gives an empty list. The name ends at the first "&". The time takes two cuts: the outer
  // one isolates the block after the weeks' "周)", the inner one takes what follows "nbsp;" up to
  // the line's end. A text whose end marker is not found comes back as "".
  return html
    .split("columns weekday")
    .slice(1)
    .map((column) =>
      column
        .split("card-view common-card un-draggable")
        .slice(1)
        .map((card) => ({
          name: cut(card, '"card-content-info">', "&"),
          place: cut(card, "</sup><br>\n    ", "\n"),
          time: cut(cut(card, "周)\n    \n\n    &nbsp;\n    \n    ", "    "), "nbsp;", "\n"),
          weeks: cut(card, "\n    \n    &nbsp;(", "周"),
        })),
    );
}

/**
 * Keeps only the four fields that readCards can recover, so the two lists can be compared with
 * toEqual.
 */
const expectedCards = (person: Person) =>
  Object.values(person.timetable!.days).map((day: CourseEntry[]) =>
    day.map(({ name, place, time, weeks }) => ({ name, place, time, weeks })),
  );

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
    // If the server had already put cards into the page, the later checks would pass without the
    // script having drawn anything.
    for (const absent of ["星期一", "columns weekday", "card-view", 'id="startDate"'])
      expect(served.body).not.toContain(absent);

    // The weekday heading is absent at the load event and present afterwards, so a reader that
    // takes the page at load would find no timetable.
    const page = await openPage(clients[side], url, "#startDate");
    expect(page.atLoad).not.toContain("星期一");
    expect(page.html).toContain("星期一");
    expect(cut(page.html, 'id="startDate">', "<")).toBe("2026-09-07");
    // The same timetable is expected whether the address says semester 999 or 221.
    expect(readCards(page.html)).toEqual(expectedCards(person));
    // what tests of page readers get is the very document a browser holds after drawing
    expect(page.html).toBe(await courseTablePage(person, links(), path));
  });

  it("prints the demo semester's kinds of cards", () => {
    const days = readCards(renderedTable);
    // Each of the seven days has its column even when it holds no card, so an index in this list
    // stands for a weekday.
    expect(days).toHaveLength(7);
    expect(days[3]).toEqual([]); // Thursday
    const all = days.flat();
    expect(all.map((c) => c.weeks)).toEqual(
      expect.arrayContaining(["2~16(双)", "1~15(单)", "1~7(单),10~12", "6"]),
    );
    expect(all).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ time: "(3,4)", place: "沙教1-201" }),
        expect.objectContaining({ time: "(3,4)", place: "教3-305" }),
        expect.objectContaining({ time: "(13:30 ~ 16:10)" }),
      ]),
    );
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
