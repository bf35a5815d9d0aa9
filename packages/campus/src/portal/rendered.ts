import type { Person } from "../fixtures.ts";
import { renderCourseTable } from "./courseTable.ts";
import type { PortalLinks } from "./layout.ts";
import { studentHome, teacherInfo } from "./personPages.ts";
import { renderProgramCompletion } from "./programCompletion.ts";
import { courseTableShell, programCompletionShell } from "./scriptPages.ts";

/*
 * Pages as a browser holds them once their scripts have run, that is what a web view's
 * document.documentElement.outerHTML gives: for tests of code that reads these pages.
 */

const EXAMPLE_LINKS: PortalLinks = {
  portalUrl: "https://portal.example.edu",
  casUrl: "https://cas.example.edu",
};

/** The little of a DOM document used here (this package has no DOM types). */
interface PageDocument {
  getElementById(id: string): { innerHTML: string } | null;
  documentElement: { outerHTML: string };
}
interface JsdomModule {
  JSDOM: new (html: string) => { window: { document: PageDocument; close(): void } };
}
// jsdom ships without type declarations; the name in a variable keeps the compiler from asking for them.
const JSDOM_MODULE = "jsdom";

/** Parses `html` as a browser does, lets `fill` change it, and serialises the root element. */
async function afterScript(html: string, fill: (document: PageDocument) => void): Promise<string> {
  const { JSDOM } = (await import(JSDOM_MODULE)) as JsdomModule;
  const dom = new JSDOM(html);
  try {
    fill(dom.window.document);
    return dom.window.document.documentElement.outerHTML;
  } finally {
    dom.window.close();
  }
}

function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`this person has no ${what}`);
  return value;
}

/**
 * A course table page after its script has drawn the table; `address` is the page's path and
 * query, by default the one the timetable import opens for the person's role.
 */
export function courseTablePage(
  person: Person,
  links: PortalLinks = EXAMPLE_LINKS,
  address = person.role === "student"
    ? "/student/for-std/course-table"
    : "/teacher/for-teacher/course-table/index-2?semesterId=999",
): Promise<string> {
  const timetable = need(person.timetable, "timetable");
  return afterScript(courseTableShell(links, person, address), (document) => {
    document.getElementById("course-table-app")!.innerHTML = renderCourseTable(timetable);
  });
}

/** The programme-completion page after its script has drawn the grade table. */
export function programCompletionPage(person: Person, links: PortalLinks = EXAMPLE_LINKS): Promise<string> {
  const grades = need(person.grades, "grade list");
  return afterScript(programCompletionShell(links, person), (document) => {
    document.getElementById("program-app")!.innerHTML = renderProgramCompletion(grades);
  });
}

/** The student landing page as served (it has no script of its own). */
export function studentHomePage(person: Person, links: PortalLinks = EXAMPLE_LINKS): string {
  return studentHome(links, person);
}

/** The teacher information page as served. */
export function teacherInfoPage(person: Person, links: PortalLinks = EXAMPLE_LINKS): string {
  return teacherInfo(links, person);
}
