/*
 * Checks the score analysis from page markup to the figures drawn from it. The AnalyzeScores cases
 * build small tables from the fixture's rows and headings, or read a whole programme page, and
 * compare the sums as well as the course list, because a course may count in totalCredits without
 * being listed. The cases for the required score, the sorting and the number text use hand-made
 * input, so they do not depend on how a page is read.
 */
import { describe, expect, it } from "vitest";
import { loadFixtures, programCompletionPage } from "../../../campus/src/index.ts";
import { heading, row, table } from "./programmePage.fixture.ts";
import {
  AnalyzeScores,
  decimalText,
  EMPTY_ANALYSIS,
  gradePointAverage,
  requiredScore,
  sortCourses,
  type CourseScoreInfo,
  type ScoreAnalysis,
} from "./scoreAnalysis.ts";

const names = (r: ScoreAnalysis) => r.courses.map((c) => c.name);

describe("AnalyzeScores", () => {
  it("gives the worked example's sums, average and required score", () => {
    // The ungraded course adds its credits to the total only: 4 + 2 + 3 = 9 against 6 graded. 良好
    // weighs 90, so scoreSum is 4 × 90 + 2 × 90 = 540, and 540 / 6 = 90.
    const r = AnalyzeScores(
      table(
        heading("通识教育"),
        row("高等数学", "必修", "4.0", "90", "4.0"),
        row("大学英语", "必修", "2.0", "良好", "3.7"),
        row("数据结构", "必修", "3.0", "--", "--"),
      ),
    );
    expect(r).toMatchObject({ totalCredits: 9, gradedCredits: 6, scoreSum: 540, weightedScore: 90 });
    // (4 × 4.0 + 2 × 3.7) / 6 = 23.4 / 6 = 3.90.
    expect(gradePointAverage(r).toFixed(2)).toBe("3.90");
    // An average of 85 over 9 credits takes 765 points; 540 are there, so the 3 open credits must
    // bring 225, or 75 each.
    expect(requiredScore(r, 85)?.toFixed(2)).toBe("75.00");
    expect(r.courses).toEqual<CourseScoreInfo[]>([
      { name: "高等数学", grade: "90", gpa: 4, credit: 4, score: 90 },
      { name: "大学英语", grade: "良好", gpa: 3.7, credit: 2, score: 90 },
    ]);
  });

  // A numeric grade needs digits on both sides of its point, if it has one. A text that is neither
  // such a number nor one of the three words with a weight of their own counts as 60, a pass like
  // 及格 included.
  it.each<[grade: string, score: number]>([
    ["85", 85],
    ["100", 100],
    ["85.5", 85.5],
    ["0.5", 0.5],
    ["85.", 60],
    [".5", 60],
    ["8.5.5", 60],
    ["-85", 60],
    ["合格", 85],
    ["良好", 90],
    ["优秀", 95],
    ["中等", 60],
    ["及格", 60],
    ["不合格", 60],
  ])("weighs the grade %s as %s", (grade, score) => {
    const r = AnalyzeScores(table(row("课", "必修", "2.0", grade, "3.0")));
    expect(r.courses.map((c) => [c.grade, c.score])).toEqual([[grade, score]]);
    expect(r.scoreSum).toBe(score * 2);
  });

  // 缓考 must not fall under the 60 given to other words: that would pull the weighted score from 92
  // down to (276 + 150) / 5.5, about 77.
  it.each<[grade: string]>([["--"], ["缓考"]])(
    "keeps the credits of a %s course in the total only",
    (grade) => {
      const r = AnalyzeScores(
        table(row("甲", "必修", "3.0", "92", "4.2"), row("乙", "必修", "2.5", grade, "0")),
      );
      expect(names(r)).toEqual(["甲"]);
      expect([r.totalCredits, r.gradedCredits, r.weightedScore]).toEqual([5.5, 3, 92]);
    },
  );

  // Electives count from the row after the one holding "专业教育", once that row has passed the elective
  // check. The page prints the section's heading after the last row of the section before, so that
  // row's piece holds it.
  it.each<[what: string, rows: string[], counted: string[]]>([
    [
      "before the section, none counts",
      [row("艺术", "选修", "1.0", "90", "4.0"), row("数学", "必修", "4.0", "90", "4.0")],
      ["数学"],
    ],
    [
      "a compulsory row holding the heading: the very next elective counts",
      [
        row("艺术", "选修", "1.0", "90", "4.0"),
        row("体育", "必修", "1.0", "90", "4.0") + heading("专业教育"),
        row("算法", "选修", "2.0", "90", "4.0"),
      ],
      ["体育", "算法"],
    ],
    [
      "an elective holding the heading: it and the next elective are skipped, later ones count",
      [
        row("数学", "必修", "4.0", "90", "4.0"),
        row("艺术", "选修", "1.0", "90", "4.0") + heading("专业教育"),
        row("算法", "选修", "2.0", "90", "4.0"),
        row("编译", "必修", "3.0", "90", "4.0"),
        row("网络", "选修", "2.0", "90", "4.0"),
      ],
      ["数学", "编译", "网络"],
    ],
    [
      "a heading before the first row is in no row and opens nothing",
      [
        heading("专业教育") + row("算法", "选修", "2.0", "90", "4.0"),
        row("编译", "必修", "3.0", "90", "4.0"),
      ],
      ["编译"],
    ],
  ])("electives: %s", (_what, rows, counted) => {
    const r = AnalyzeScores(table(...rows));
    expect(names(r)).toEqual(counted);
    // a skipped elective adds no credits either
    expect(r.totalCredits).toBe(r.courses.reduce((sum, c) => sum + c.credit, 0));
  });

  // The total is what the bad piece adds to the good row's 3 credits: nothing when its credit
  // cannot be read, 2 when only the grade or the grade point is unusable.
  it.each<[what: string, piece: string, total: number]>([
    [
      "a row of three cells adds nothing",
      `<td class="course-name" data-text="短">短</td><td>X</td><td>1</td>`,
      0,
    ],
    ["a credit that is no number adds nothing", row("坏", "必修", "四", "90", "4.0"), 0],
    ["an empty credit adds nothing", row("坏", "必修", "", "90", "4.0"), 0],
    [
      "a row without a grade cell keeps its credit in the total",
      `<td class="course-name" data-text="缺">缺</td><td>X</td><td>1</td><td>必修</td><td>2.0`,
      2,
    ],
    ["a grade point that is no number keeps the credit in the total", row("坏", "必修", "2.0", "90", "A"), 2],
  ])("malformed rows: %s", (_what, piece, total) => {
    // The piece follows the closed table and is still read, as the cases that add 2 credits show.
    // The good row's 3 × 80 = 240 must stay untouched.
    const r = AnalyzeScores(table(row("好", "必修", "3.0", "80", "3.0")) + `<i class="course-name">` + piece);
    expect(names(r)).toEqual(["好"]);
    expect([r.totalCredits, r.gradedCredits, r.scoreSum]).toEqual([3 + total, 3, 240]);
  });

  it("reads the grade point up to its first markup, as the pass cell's class runs into it", () => {
    // cell 6 is "3.8</td><td class=\"pass-state\">是</td></tr>"
    const r = AnalyzeScores(table(row("算法", "必修", "3.0", "88", "3.8")));
    expect(r.courses).toEqual([{ name: "算法", grade: "88", gpa: 3.8, credit: 3, score: 88 }]);
    // 3 credits × 3.8 = 11.4, compared loosely since floating point need not give the product
    // exactly.
    expect(
      AnalyzeScores(table(row("算法", "必修", "3.0", "88", "3.8<sup>*</sup>"))).gradePointSum,
    ).toBeCloseTo(11.4);
  });

  it("reads nothing from a page without course rows", () => {
    expect(AnalyzeScores("<html><body>统一身份认证</body></html>")).toEqual(EMPTY_ANALYSIS);
  });

  it("gives the demo student's figures from the Portal stand-in's programme page", async () => {
    const student = loadFixtures().find("2023010101")!;
    const html = await programCompletionPage(student);
    // Relies on the page containing the practice heading: without it indexOf gives -1, and slice
    // would cut off just the last character.
    const r = AnalyzeScores(html.slice(0, html.indexOf("实践教育")));
    // The last figure follows from the others: 85 × 46.5 = 3952.5, less a score sum of about 2900,
    // leaves 1052.5 for 13 open credits, or 80.96.
    expect([
      decimalText(r.totalCredits),
      decimalText(r.gradedCredits),
      gradePointAverage(r).toFixed(2),
      r.weightedScore.toFixed(2),
      requiredScore(r, 85)?.toFixed(2),
    ]).toEqual(["46.5", "33.5", "3.68", "86.57", "80.96"]);
  });
});

describe("requiredScore", () => {
  const sums = (totalCredits: number, gradedCredits: number, scoreSum: number): ScoreAnalysis => ({
    courses: [],
    totalCredits,
    gradedCredits,
    gradePointSum: 0,
    scoreSum,
    weightedScore: gradedCredits === 0 ? 0 : scoreSum / gradedCredits,
  });

  // The expected value is (target × total − scoreSum) / (total − graded), not capped at 100: (950
  // − 640) / 2 = 155. With no open credits the answer is null. In the last row 0.1 + 0.2 comes out
  // slightly above 0.3, so an exact comparison would see a tiny open credit and divide −1.5 by it.
  it.each<[what: string, result: ScoreAnalysis, target: number, required: number | null]>([
    ["the worked example", sums(9, 6, 540), 85, 75],
    ["a higher target than can be reached", sums(10, 8, 640), 95, 155],
    ["nothing graded yet", sums(20, 0, 0), 85, 85],
    ["nothing read yet", sums(0, 0, 0), 85, null],
    ["every credit graded", sums(6, 6, 540), 85, null],
    ["every credit graded, the sums of tenths not exact", sums(0.1 + 0.2, 0.3, 27), 85, null],
  ])("%s", (_what, result, target, required) => {
    const got = requiredScore(result, target);
    if (required === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(required, 9);
  });
});

describe("sortCourses", () => {
  const course = (
    name: string,
    credit: number,
    gpa: number,
    grade: string,
    score: number,
  ): CourseScoreInfo => ({
    name,
    grade,
    gpa,
    credit,
    score,
  });
  // All cases share this list, so sortCourses must not reorder its argument: once the credit case
  // had sorted it in place, the tie at 3.8 would come out with c英语 before b线代.
  const list = [
    course("b线代", 3, 3.8, "92", 92),
    course("A体育", 1, 4.5, "优秀", 95),
    course("c英语", 2, 3.8, "85.5", 85.5),
  ];

  it.each<[column: 0 | 1 | 2 | 3, ascending: boolean, order: string[]]>([
    // by character codes: upper-case letters come before lower-case ones
    [0, true, ["A体育", "b线代", "c英语"]],
    [0, false, ["c英语", "b线代", "A体育"]],
    [1, true, ["A体育", "c英语", "b线代"]],
    // equal grade points keep their order in both directions
    [2, true, ["b线代", "c英语", "A体育"]],
    [2, false, ["A体育", "b线代", "c英语"]],
    // by the weighting score, not the printed grade: 优秀 (95) above 92, 85.5 last
    [3, false, ["A体育", "b线代", "c英语"]],
    [3, true, ["c英语", "b线代", "A体育"]],
  ])("column %d ascending %s", (column, ascending, order) => {
    expect(sortCourses(list, column, ascending).map((c) => c.name)).toEqual(order);
  });
});

describe("decimalText", () => {
  // A whole number gets one decimal and further decimals are kept, but the floating-point tail of
  // 0.1 + 0.2 has to go.
  it.each<[value: number, text: string]>([
    [120, "120.0"],
    [98.5, "98.5"],
    [0, "0.0"],
    [0.1 + 0.2, "0.3"],
    [3.75, "3.75"],
  ])("writes %d as %s", (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});
