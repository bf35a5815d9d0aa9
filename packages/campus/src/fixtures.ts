/*
 * Reads accounts, timetables and grade lists from JSON files into checked, typed records held in
 * memory. loadFixtures goes through the accounts and follows each one's links to loadTimetable and
 * loadGrades. Small checkers narrow every value used from unknown and throw an error naming the
 * file and the place in it. The first bad value stops the whole load, so callers get either
 * complete fixtures or an exception.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export type Role = "student" | "teacher";

/** One course card of a timetable, printed as it stands. */
export interface CourseEntry {
  name: string;
  /** Teaching class code, printed in the card's superscript. */
  code: string;
  place: string;
  /** Week runs as the Portal prints them: "1~16", "2~16(双)", "1~7(单),10~12", "6". */
  weeks: string;
  /** "(1,2)", "(3,4)" or a clock range "(13:30 ~ 16:10)". */
  time: string;
  /** The line under the card: the teacher for a student, the classes for a teacher. */
  detail: string;
}

export interface Semester {
  id: number;
  name: string;
  /** yyyy-MM-dd, the Monday of week 1. */
  startDate: string;
}

export interface Timetable {
  semester: Semester;
  /** Day "1" (Monday) to "7" (Sunday); each list in the order the cards stand on the page. */
  days: Record<"1" | "2" | "3" | "4" | "5" | "6" | "7", CourseEntry[]>;
}

export interface GradeEntry {
  name: string;
  code: string;
  term: string;
  /** "必修" or "选修". */
  kind: string;
  credit: number;
  /** As printed: "92", "85.5", "优秀", "--" (not graded yet), "缓考" (deferred). */
  grade: string;
  /** As printed: "4.2" or "--". */
  gpa: string;
}

export interface GradeSection {
  title: string;
  requiredCredits: number;
  courses: GradeEntry[];
}

export interface GradeList {
  program: string;
  sections: GradeSection[];
}

export interface Person {
  role: Role;
  id: string;
  password: string;
  name: string;
  /** Administrative class (students). */
  className?: string;
  department: string;
  major?: string;
  /** Academic title (teachers). */
  title?: string;
  timetable?: Timetable;
  grades?: GradeList;
}

/**
 * The people stand in file order; find matches the id exactly, including upper and lower case, and
 * gives undefined for an unknown one.
 */
export interface Fixtures {
  people: Person[];
  find(id: string): Person | undefined;
}

/**
 * Resolved from this module's location, so the working directory of the process doesn't matter.
 */
export const FIXTURES_DIR = fileURLToPath(new URL("../fixtures/", import.meta.url));
export const DEFAULT_ACCOUNTS_FILE = path.join(FIXTURES_DIR, "accounts.json");

/**
 * The const assertion keeps the keys as literal types, which lets them index Timetable["days"]
 * without a cast.
 */
const DAY_KEYS = ["1", "2", "3", "4", "5", "6", "7"] as const;

/**
 * Messages read like "/data/accounts.json: accounts[2].id: must be a text", with list positions
 * counted from 0.
 */
class FixtureError extends Error {
  constructor(file: string, where: string, what: string) {
    super(`${file}: ${where}: ${what}`);
  }
}

/**
 * A missing file and broken JSON give the same kind of message; the original error stays available
 * as the cause.
 */
function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new Error(`${file}: cannot be read as JSON: ${(error as Error).message}`, { cause: error });
  }
}

type Obj = Record<string, unknown>;

function obj(file: string, where: string, value: unknown): Obj {
  // typeof gives "object" for null and for arrays too, so both need their own test.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new FixtureError(file, where, "must be an object");
  }
  // Only the container has been checked; its members stay unknown and each must go through a
  // checker of its own.
  return value as Obj;
}

function list(file: string, where: string, value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new FixtureError(file, where, "must be a list");
  return value;
}

function text(file: string, where: string, value: unknown, optional = false): string {
  // Optional covers an absent key only. It yields "", while null or a number still throws.
  if (optional && value === undefined) return "";
  if (typeof value !== "string") throw new FixtureError(file, where, "must be a text");
  return value;
}

function num(file: string, where: string, value: unknown): number {
  // JSON.parse turns a literal such as 1e999 into Infinity, which is of type number, hence the
  // finite test.
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new FixtureError(file, where, "must be a number");
  return value;
}

/** Reads a timetable file (see fixtures/student-courses.json). */
export function loadTimetable(file: string): Timetable {
  const root = obj(file, "top level", readJson(file));
  const s = obj(file, "semester", root.semester);
  const startDate = text(file, "semester.startDate", s.startDate);
  // The pattern fixes the shape, which Date.parse alone wouldn't: it also reads other formats.
  // Date.parse then refuses values such as "2024-13-01" that fit the pattern.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(startDate) || Number.isNaN(Date.parse(startDate))) {
    throw new FixtureError(file, "semester.startDate", "must be a date yyyy-MM-dd");
  }
  const semester = {
    id: num(file, "semester.id", s.id),
    name: text(file, "semester.name", s.name),
    startDate,
  };
  const daysIn = obj(file, "days", root.days);
  // The cast holds once the loop below has filled all seven keys.
  const days = {} as Timetable["days"];
  for (const day of DAY_KEYS) {
    // A day that is absent or null becomes an empty list, so readers of the timetable need no
    // check for missing days. Keys other than "1" to "7" are ignored.
    days[day] = list(file, `days.${day}`, daysIn[day] ?? []).map((raw, i) => {
      const at = `days.${day}[${i}]`;
      const c = obj(file, at, raw);
      const entry: CourseEntry = {
        name: text(file, `${at}.name`, c.name),
        code: text(file, `${at}.code`, c.code, true),
        place: text(file, `${at}.place`, c.place),
        weeks: text(file, `${at}.weeks`, c.weeks),
        time: text(file, `${at}.time`, c.time),
        detail: text(file, `${at}.detail`, c.detail, true),
      };
      // These characters would end the card's fields early on the page.
      if (/[&<>\n]/.test(entry.name + entry.place + entry.time) || entry.weeks.includes("周")) {
        throw new FixtureError(
          file,
          at,
          "name, place and time may not hold & < > or line feeds; weeks no 周",
        );
      }
      return entry;
    });
  }
  return { semester, days };
}

/** Reads a grade list file (see fixtures/student-grades.json). */
export function loadGrades(file: string): GradeList {
  const root = obj(file, "top level", readJson(file));
  const sections = list(file, "sections", root.sections).map((raw, i) => {
    const s = obj(file, `sections[${i}]`, raw);
    return {
      title: text(file, `sections[${i}].title`, s.title),
      requiredCredits: num(file, `sections[${i}].requiredCredits`, s.requiredCredits),
      courses: list(file, `sections[${i}].courses`, s.courses).map((rawCourse, j) => {
        const at = `sections[${i}].courses[${j}]`;
        const c = obj(file, at, rawCourse);
        const entry: GradeEntry = {
          name: text(file, `${at}.name`, c.name),
          code: text(file, `${at}.code`, c.code, true),
          term: text(file, `${at}.term`, c.term, true),
          kind: text(file, `${at}.kind`, c.kind),
          credit: num(file, `${at}.credit`, c.credit),
          grade: text(file, `${at}.grade`, c.grade),
          gpa: text(file, `${at}.gpa`, c.gpa),
        };
        // Joining the values tests every field in one go, with credit turned into text. A field
        // added to the entry is covered without a change here.
        if (/[&<>"]/.test(Object.values(entry).join(""))) {
          throw new FixtureError(file, at, 'may not hold & < > or "');
        }
        return entry;
      }),
    };
  });
  return { program: text(file, "program", root.program), sections };
}

/**
 * Reads the accounts file and the timetable and grade files it names (paths relative to it).
 * Without a file the demo accounts in fixtures/accounts.json are read.
 */
export function loadFixtures(accountsFile: string = DEFAULT_ACCOUNTS_FILE): Fixtures {
  // Made absolute first, so that error messages show the full path and linked files resolve
  // against the accounts file's folder.
  const file = path.resolve(accountsFile);
  const dir = path.dirname(file);
  const root = obj(file, "top level", readJson(file));
  const people = list(file, "accounts", root.accounts).map((raw, i): Person => {
    const at = `accounts[${i}]`;
    const a = obj(file, at, raw);
    const role = a.role;
    // Besides refusing other values, this narrows role from unknown to the Role type needed for
    // the person below.
    if (role !== "student" && role !== "teacher")
      throw new FixtureError(file, `${at}.role`, 'must be "student" or "teacher"');
    const id = text(file, `${at}.id`, a.id);
    // The sign-in page applies the same pattern to the remembered user name; an id allowed here
    // but not there would never be offered again in the form.
    if (!/^[0-9A-Za-z]{1,32}$/.test(id))
      throw new FixtureError(file, `${at}.id`, "must be 1 to 32 letters or digits");
    const password = text(file, `${at}.password`, a.password);
    // Sign-in answers an empty password as missing input, so such an account could never be used.
    if (password === "") throw new FixtureError(file, `${at}.password`, "may not be empty");
    const name = text(file, `${at}.name`, a.name);
    if (/[<>&"]/.test(name) || name.trim() !== name || name === "") {
      throw new FixtureError(file, `${at}.name`, 'must be a plain name without < > & " or outer blanks');
    }
    // For className, major and title, "" and an absent key both end up as undefined. department is
    // a required field and stays "" instead.
    const person: Person = {
      role,
      id,
      password,
      name,
      className: text(file, `${at}.className`, a.className, true) || undefined,
      department: text(file, `${at}.department`, a.department, true),
      major: text(file, `${at}.major`, a.major, true) || undefined,
      title: text(file, `${at}.title`, a.title, true) || undefined,
    };
    // Loads the file an account names, or gives undefined when the key is absent. With accounts in
    // /data/accounts.json, "grades.json" means /data/grades.json, while an absolute path is used
    // as it is. A failure is wrapped again, so the message names both the account entry and the
    // place inside the linked file.
    const linked = <T>(key: "courses" | "grades", load: (f: string) => T): T | undefined => {
      if (a[key] === undefined) return undefined;
      const target = path.resolve(dir, text(file, `${at}.${key}`, a[key]));
      try {
        return load(target);
      } catch (error) {
        throw new FixtureError(file, `${at}.${key}`, (error as Error).message);
      }
    };
    person.timetable = linked("courses", loadTimetable);
    person.grades = linked("grades", loadGrades);
    return person;
  });
  const byId = new Map<string, Person>();
  for (const p of people) {
    // Checked before set, because a Map would silently replace the earlier person. Ids that differ
    // only in case count as two people.
    if (byId.has(p.id)) throw new FixtureError(file, "accounts", `the id ${p.id} stands twice`);
    byId.set(p.id, p);
  }
  return { people, find: (id) => byId.get(id) };
}
