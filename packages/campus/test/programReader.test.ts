import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  loadFixtures,
  programCompletionPage,
  renderProgramCompletion,
  startCampus,
  type GradeEntry,
  type RunningCampus,
} from "../src/index.ts";
import { openPage } from "./browser.ts";
import { Client, signIn } from "./client.ts";
import { analyzeScores, beforePractice, printed } from "./programReader.ts";

const student = loadFixtures().find("2023010101")!;

/**
 * The code and term are fixed because the analysis does not read them.
 */
const course = (name: string, kind: string, credit: number, grade: string, gpa: string): GradeEntry => ({
  name,
  code: "X0000",
  term: "2024-2025-1",
  kind,
  credit,
  grade,
  gpa,
});

/** A programme page of two sections (and a practical one that the analysis leaves out). */
const page = (general: GradeEntry[], professional: GradeEntry[]) =>
  beforePractice(
    renderProgramCompletion({
      program: "测试专业",
      sections: [
        { title: "通识教育", requiredCredits: 10, courses: general },
        { title: "专业教育", requiredCredits: 10, courses: professional },
        { title: "实践教育", requiredCredits: 2, courses: [course("实习", "必修", 2, "优秀", "4.5")] },
      ],
    }),
  );

describe("the programme page as the score analysis reads it", () => {
  it("gives the worked example's figures", () => {
    const f = analyzeScores(
      page(
        [course("甲", "必修", 4, "90", "4.0"), course("乙", "必修", 2, "良好", "3.7")],
        [course("丙", "必修", 3, "--", "--")],
      ),
    );
    // 甲 gives 90 × 4 = 360 and 良好 counts as 90, so 乙 adds 90 × 2 = 180, which makes 540. The
    // ungraded 丙 adds its 3 credits to the total only.
    expect([f.gradedCredits, f.totalCredits, f.scoreSum]).toEqual([6, 9, 540]);
    // The grade point average is (4.0 × 4 + 3.7 × 2) / 6 = 3.90. To average 85 over all 9 credits,
    // the 3 open ones need (9 × 85 − 540) / 3 = 75.
    expect(printed(f)).toEqual({ gpa: "3.90", weighted: "90.00", credits: "6.0/9.0", required: "75.00" });
  });

  // The 专业教育 heading stands in the piece of the last general row, so that row "holds" it.
  it.each<[string, string, string[]]>([
    ["a compulsory course", "必修", ["乙", "丙", "戊", "丁"]],
    ["an elective: it and the electives up to the next compulsory row are skipped", "选修", ["戊", "丁"]],
  ])("counts electives from the row after the heading's row when that is %s", (_case, kind, counted) => {
    // 甲 is skipped as an elective before the heading. A compulsory 乙 moves the section counter
    // from 1 to 2, so 丙 is counted; an elective 乙 leaves it at 1, so 丙 is skipped as well, until 戊
    // raises it.
    const f = analyzeScores(
      page(
        [course("甲", "选修", 1, "90", "4.0"), course("乙", kind, 1, "90", "4.0")],
        [
          course("丙", "选修", 1, "90", "4.0"),
          course("戊", "必修", 1, "90", "4.0"),
          course("丁", "选修", 1, "90", "4.0"),
        ],
      ),
    );
    expect(f.courses.map((c) => c.name)).toEqual(counted);
  });
});

describe("the demo student's programme page", () => {
  let campus: RunningCampus;
  beforeAll(async () => {
    campus = await startCampus();
  });
  afterAll(() => campus.close());

  it("gives the figures the README states, read from the page a browser holds at load", async () => {
    const client = new Client();
    await signIn(client, campus, "student", student.id);
    const url = `${campus.portalUrl}/student/for-std/program-completion-preview`;
    const { atLoad } = await openPage(client, url, "table.program-table");
    expect(atLoad).toContain("实践");
    const f = analyzeScores(beforePractice(atLoad));
    expect(printed(f)).toEqual({ gpa: "3.68", weighted: "86.57", credits: "33.5/46.5", required: "80.96" });
    const counted = f.courses.map((c) => c.name);
    // general electives, the heading's own (elective) row and the elective right after it are left out
    for (const skipped of ["艺术鉴赏", "影视文学赏析", "计算机科学导论"])
      expect(counted).not.toContain(skipped);
    expect(counted).toEqual(expect.arrayContaining(["Python数据分析", "Web前端开发"]));
    expect(f.courses.filter((c) => c.score === 60).map((c) => c.grade)).toEqual(["中等"]);
    expect(f.courses.find((c) => c.grade === "85.5")?.score).toBe(85.5);
    expect(analyzeScores(beforePractice(await programCompletionPage(student)))).toEqual(f);
  });
});
