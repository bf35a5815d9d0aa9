import { Analyze } from "./Analyze.ts";

/** One graded course of the programme page. */
export interface CourseScoreInfo {
  name: string;
  /** As printed: a number such as "92" or a word such as "优秀". */
  grade: string;
  /** The grade point as printed. */
  gpa: number;
  credit: number;
  /** The score the weighting uses. */
  score: number;
}

/** What one reading of the programme page gives. */
export interface ScoreAnalysis {
  /** The graded courses in page order. */
  courses: CourseScoreInfo[];
  /** Credits of every counted row, graded or not. */
  totalCredits: number;
  /** Credits of the graded courses. */
  gradedCredits: number;
  /** Σ grade point × credit over the graded courses. */
  gradePointSum: number;
  /** Σ score × credit over the graded courses. */
  scoreSum: number;
  /** scoreSum ÷ gradedCredits; 0 while nothing is graded. */
  weightedScore: number;
}

export const EMPTY_ANALYSIS: ScoreAnalysis = {
  courses: [],
  totalCredits: 0,
  gradedCredits: 0,
  gradePointSum: 0,
  scoreSum: 0,
  weightedScore: 0,
};

/** The marker of the programme page's practice section, which the analysis leaves out. */
const PRACTICE_SECTION = "实践教育";

/** The part of the programme page that is read: everything before its practice section. */
export function programmeText(html: string): string {
  const cut = html.indexOf(PRACTICE_SECTION);
  return cut === -1 ? html : html.slice(0, cut);
}

/** The class value that starts every course row of the page's table, with its quotes. */
const ROW_MARK = '"course-name"';
const CELL_SEPARATOR = "</td><td>";
/** The row from which on the professional section begins (and its electives will count). */
const PROFESSIONAL_SECTION = "专业教育";
const ELECTIVE = "选修";
/** Grades that hold a credit place but no result yet: not graded, deferred exam. */
const UNGRADED = new Set(["--", "缓考"]);
const WORD_SCORES: Record<string, number> = { 合格: 85, 良好: 90, 优秀: 95 };
/** The score of any other word ("中等", "及格", …). */
const OTHER_WORD_SCORE = 60;
/** A grade printed as a number: digits, or digits, one point and digits ("85.5"). */
const NUMERIC_GRADE = /^\d+(\.\d+)?$/;

const REAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A text read as a real number: decimal digits with an optional point, sign and exponent; else undefined. */
export function readReal(text: string | undefined): number | undefined {
  if (text === undefined || !REAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** The score a printed grade weighs with: a number ("92", "85.5") as its value, the grade words by table. */
export function gradeScore(grade: string): number {
  if (NUMERIC_GRADE.test(grade)) return Number(grade);
  return WORD_SCORES[grade] ?? OTHER_WORD_SCORE;
}

/**
 * Reads the graded courses and the credit sums out of the programme page's text (the part before its
 * practice section). Rows are cut at the course-name class and split into cells; electives count only
 * from the row after the one that opens the professional section (and has itself passed the elective
 * check). A row missing a cell, or whose credit or grade point is no number, stops where it fails; what
 * it added before stays.
 */
export function AnalyzeScores(text: string): ScoreAnalysis {
  const result: ScoreAnalysis = { ...EMPTY_ANALYSIS, courses: [] };
  let section = 0;
  for (const row of text.split(ROW_MARK).slice(1)) {
    if (row.includes(PROFESSIONAL_SECTION)) section = 1;
    const name = Analyze.getkey(row, 'data-text="', '"');
    const cells = row.split(CELL_SEPARATOR);
    const kind = cells[3];
    if (kind === undefined) continue;
    if (kind === ELECTIVE && section <= 1) continue;
    if (section > 0) section += 1;
    const credit = readReal(cells[4]);
    if (credit === undefined) continue;
    result.totalCredits += credit;
    const grade = cells[5];
    if (grade === undefined || UNGRADED.has(grade)) continue;
    const gpa = readReal(cells[6]?.split("<")[0]);
    if (gpa === undefined) continue;
    const score = gradeScore(grade);
    result.gradePointSum += gpa * credit;
    result.scoreSum += score * credit;
    result.gradedCredits += credit;
    result.courses.push({ name, grade, gpa, credit, score });
  }
  if (result.gradedCredits !== 0) result.weightedScore = result.scoreSum / result.gradedCredits;
  return result;
}

/** Credit sums closer to each other than this are equal: nothing is left to take. */
const CREDIT_EPSILON = 1e-9;

/**
 * The average score still needed on the credits not graded yet for the weighted score over all credits
 * to reach `target`; null when no credit is left to take (or none was read).
 */
export function requiredScore(result: ScoreAnalysis, target: number): number | null {
  const remaining = result.totalCredits - result.gradedCredits;
  if (Math.abs(remaining) < CREDIT_EPSILON) return null;
  return (result.totalCredits * target - result.scoreSum) / remaining;
}

/** The grade-point average; 0 while nothing is graded. */
export function gradePointAverage(result: ScoreAnalysis): number {
  return result.gradedCredits === 0 ? 0 : result.gradePointSum / result.gradedCredits;
}

/** The columns of the course table, in order. */
export const SCORE_COLUMNS = ["课程", "学分", "绩点", "成绩"] as const;
export type ScoreColumn = 0 | 1 | 2 | 3;

const KEYS: ((c: CourseScoreInfo) => string | number)[] = [
  (c) => c.name,
  (c) => c.credit,
  (c) => c.gpa,
  // the weighting score, so that "优秀" (95) stands above 92
  (c) => c.score,
];

/** The courses ordered by one column (names by character codes); equal keys keep their order. */
export function sortCourses(
  courses: readonly CourseScoreInfo[],
  column: ScoreColumn,
  ascending: boolean,
): CourseScoreInfo[] {
  const key = KEYS[column];
  const direction = ascending ? 1 : -1;
  return [...courses].sort((a, b) => {
    const x = key(a);
    const y = key(b);
    return (x < y ? -1 : x > y ? 1 : 0) * direction;
  });
}

/** A number with at least one digit after the point: 98.5, 120.0. */
export function decimalText(value: number): string {
  // a sum of credits carries no float noise such as 0.30000000000000004
  const clean = Number(value.toPrecision(12));
  return Number.isInteger(clean) ? clean.toFixed(1) : String(clean);
}
