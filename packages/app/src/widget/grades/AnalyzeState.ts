import type { WebViewController } from "../../platform/webview.ts";
import { ScreenState, type ScreenContext } from "../../ui/ScreenState.ts";
import { portalPages } from "../../util/PortalPages.ts";
import {
  AnalyzeScores as readScores,
  decimalText,
  EMPTY_ANALYSIS,
  gradePointAverage,
  programmeText,
  readReal,
  requiredScore,
  sortCourses,
  type ScoreAnalysis,
  type ScoreColumn,
} from "../../util/scoreAnalysis.ts";

/** The Portal's programme-completion page, below its base URL. */
export const PROGRAMME_PATH = "/student/for-std/program-completion-preview";

/** A page of the Portal that holds the grade table: the hidden view reads only such pages. */
const GRADE_PAGE_MARK = "实践";

export const NO_GRADE_TOAST = "请至少有一门成绩再查询！";

/** What the required score shows while it has no value (nothing left to take, nothing read). */
export const NO_REQUIRED_SCORE = "—";

/** Written after a required score above 100, which no course can give. */
export const OUT_OF_REACH = "（已无法达到）";

/** The required score as printed: two decimals, marked when it is above the highest score. */
export function requiredText(required: number | null): string {
  if (required === null) return NO_REQUIRED_SCORE;
  const text = required.toFixed(2);
  return Number(text) > 100 ? text + OUT_OF_REACH : text;
}

/** Shown when the hidden view has not reached the grades for a while. */
export const UNREACHABLE_TEXT =
  "暂时无法从教务系统读取成绩：登录可能已失效，请在「我的」中退出登录，再以学生身份重新登录。";

export interface AnalyzeFields extends ScoreAnalysis {
  /** A grade list has been read. */
  loaded: boolean;
  /** The target weighted score; the last value the field read as a number. */
  target: number;
  /** The target field's text as typed. */
  targetText: string;
  sortColumn: ScoreColumn;
  sortAscending: boolean;
  /** The hidden view has not reached the grades for a while. */
  unreachable: boolean;
}

/** The three figure lines and the required score, as the page prints them. */
export interface AnalyzeFigures {
  gpa: string;
  weighted: string;
  credits: string;
  required: string;
}

export function figuresOf(s: AnalyzeFields): AnalyzeFigures {
  return {
    gpa: gradePointAverage(s).toFixed(2),
    weighted: s.weightedScore.toFixed(2),
    credits: `${decimalText(s.gradedCredits)}/${decimalText(s.totalCredits)}`,
    required: requiredText(requiredScore(s, s.target)),
  };
}

/**
 * The score analysis. With a page text (from the in-app browser) it reads that at once; without one a
 * hidden web view opens the Portal's programme page, goes through the CAS sign-in when the Portal asks
 * for it, and reads every finished load that holds the grade table.
 */
export class AnalyzeState extends ScreenState<AnalyzeFields> {
  /** The Portal and CAS addresses of the context's settings. */
  private readonly portal = portalPages(this.values.Settings);
  /** How long the hidden view is given to reach the grades before the page says it could not. */
  static UNREACHABLE_MS = 15_000;

  private unreachableTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    context: ScreenContext,
    /** The programme page's text handed in by the in-app browser, or none. */
    readonly text: string | undefined,
    /** Opens the ranking with a weighted score. */
    private readonly rankPage: (score: number) => unknown,
  ) {
    super(context, {
      ...EMPTY_ANALYSIS,
      loaded: false,
      target: 85,
      targetText: "85",
      sortColumn: 0,
      sortAscending: false,
      unreachable: false,
    });
  }

  /** The hidden view is used only when no page text was given. */
  get usesWebView(): boolean {
    return this.text === undefined;
  }

  get initialUrl(): string {
    return this.values.Settings.get().portalUrl + PROGRAMME_PATH;
  }

  get figures(): AnalyzeFigures {
    return figuresOf(this.state);
  }

  override initState(): void {
    if (this.text !== undefined) {
      this.AnalyzeScores(this.text);
      return;
    }
    this.unreachableTimer = setTimeout(() => {
      if (!this.state.loaded) this.setState({ unreachable: true });
    }, AnalyzeState.UNREACHABLE_MS);
  }

  override dispose(): void {
    clearTimeout(this.unreachableTimer);
    super.dispose();
  }

  /** Reads a grade list, replacing the list and the sums; the target and the sort marks stay. */
  AnalyzeScores(text: string): void {
    this.setState({ ...readScores(text), loaded: true, unreachable: false });
  }

  /** A CAS sign-in ends on the student home: go on to the programme page. */
  onLoadStart = (controller: WebViewController, url: string): void => {
    if (url === this.portal.studentHome()) controller.loadUrl(this.initialUrl);
  };

  onLoadStop = async (controller: WebViewController, url: string): Promise<void> => {
    if (this.text !== undefined) return;
    // the Portal's own sign-in page: its session has expired, sign in with the CAS's cookies
    if (url.startsWith(this.portal.studentLoginPrefix())) {
      controller.loadUrl(this.portal.studentSignIn());
      return;
    }
    let html: string;
    try {
      html = await controller.getHtml();
    } catch {
      // a page that cannot be read holds no grades
      return;
    }
    if (this.alive && html.includes(GRADE_PAGE_MARK)) this.AnalyzeScores(programmeText(html));
  };

  /** After every change of the field: a text that reads as a number becomes the target. */
  setTarget(text: string): void {
    const value = readReal(text);
    this.setState(value === undefined ? { targetText: text } : { targetText: text, target: value });
  }

  /** A tap on a heading: the sorted column reverses, a newly chosen one sorts ascending. */
  sort(column: ScoreColumn): void {
    this.setState((s) => {
      const ascending = column === s.sortColumn ? !s.sortAscending : true;
      return {
        sortColumn: column,
        sortAscending: ascending,
        courses: sortCourses(s.courses, column, ascending),
      };
    });
  }

  /** "查询排名": the ranking of a weighted score that is not 0. */
  queryRank(): void {
    const score = this.state.weightedScore;
    if (score === 0) this.values.Navigate.showToast(NO_GRADE_TOAST);
    else this.values.Navigate.jump(this.context, this.rankPage(score));
  }
}
