/*
 * A reader of the programme-completion page that cuts it step by step the way the score analysis
 * does, for checking that the stand-in's page and data give the figures they are meant to give.
 */
import { cut } from "./client.ts";

const REAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A decimal number, or undefined for anything else (an empty text included). */
function real(text: string | undefined): number | undefined {
  return text !== undefined && REAL.test(text) ? Number(text) : undefined;
}

const WORD_SCORES: Record<string, number> = { 合格: 85, 良好: 90, 优秀: 95 };

export interface ScoredCourse {
  name: string;
  grade: string;
  gpa: number;
  credit: number;
  score: number;
}

export interface ProgramFigures {
  courses: ScoredCourse[];
  totalCredits: number;
  gradedCredits: number;
  gradePointSum: number;
  scoreSum: number;
  weightedScore: number;
}

/** The part of a page the analysis reads: everything before the first "实践教育". */
export function beforePractice(html: string): string {
  const at = html.indexOf("实践教育");
  return at === -1 ? html : html.slice(0, at);
}

export function analyzeScores(text: string): ProgramFigures {
  const out: ProgramFigures = {
    courses: [],
    totalCredits: 0,
    gradedCredits: 0,
    gradePointSum: 0,
    scoreSum: 0,
    weightedScore: 0,
  };
  let section = 0;
  for (const row of text.split('"course-name"').slice(1)) {
    if (row.includes("专业教育")) section = 1;
    const name = cut(row, 'data-text="', '"');
    const cells = row.split("</td><td>");
    const kind = cells[3];
    if (kind === undefined) continue;
    if (kind === "选修" && section <= 1) continue;
    if (section > 0) section += 1;
    const credit = real(cells[4]);
    if (credit === undefined) continue;
    out.totalCredits += credit;
    const grade = cells[5];
    if (grade === undefined || grade === "--" || grade === "缓考") continue;
    const gpa = real(cells[6]?.split("<")[0]);
    if (gpa === undefined) continue;
    const score = /^[0-9]+(\.[0-9]+)?$/.test(grade) ? Number(grade) : (WORD_SCORES[grade] ?? 60);
    out.gradePointSum += gpa * credit;
    out.scoreSum += score * credit;
    out.gradedCredits += credit;
    out.courses.push({ name, grade, gpa, credit, score });
  }
  if (out.gradedCredits !== 0) out.weightedScore = out.scoreSum / out.gradedCredits;
  return out;
}

const decimal = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/** The figures as the analysis page prints them. */
export function printed(f: ProgramFigures, target = 85) {
  return {
    gpa: (f.gradedCredits === 0 ? 0 : f.gradePointSum / f.gradedCredits).toFixed(2),
    weighted: f.weightedScore.toFixed(2),
    credits: `${decimal(f.gradedCredits)}/${decimal(f.totalCredits)}`,
    required: ((f.totalCredits * target - f.scoreSum) / (f.totalCredits - f.gradedCredits)).toFixed(2),
  };
}
