import type { WebViewController } from "../../platform/webview.ts";
import { Analyze } from "../../util/Analyze.ts";
import { portalPages } from "../../util/PortalPages.ts";
import { forgetAccount } from "../../util/account.ts";
import { endWebSignIn, webSignOutPending } from "../../util/webSignOut.ts";
import { ScreenState, valuesOf, type ScreenContext } from "../../ui/ScreenState.ts";

/** A start and an end marker around one value in a Portal page. */
type Marker = readonly [start: string, end: string];

export const StudentMarkers = {
  name: ['"person-name">', "<"],
  id: ['"person-code">', "<"],
  className: [
    '行政班</div><div data-v-0866dc1c="" class="line"></div><div data-v-0866dc1c="" class="li-value">',
    "<",
  ],
} as const satisfies Record<string, Marker>;

export const TeacherMarkers = {
  name: ['teacher-name"> ', " <"],
  id: ['教职工工号</th><td data-v-55add3fe="" data-v-1ba1eb3e="" class="wid135">', "<"],
} as const satisfies Record<string, Marker>;

/** The class stored for every teacher. */
export const TEACHER_CLASS = "教师";

interface SignedIn {
  id: string;
  name: string;
  className: string;
  isTeacher: boolean;
}

export interface SignInFields {
  /**
   * The web view landed on the other role's Portal home: the university sign-in held on this device is
   * someone of that role ("学生" / "教师"); empty otherwise.
   */
  otherRole: "" | "学生" | "教师";
  /**
   * A sign-out could not end the university sign-in held on this device: "ending" while the page ends
   * it, "kept" when that failed too (the page offers to try again); the CAS page opens only once it is "".
   */
  previousSignIn: "" | "ending" | "kept";
}

/**
 * What both sign-in routes share: the page waits in its web view for the Portal page of the signed-in
 * person, reads the values out of its HTML, stores them, fetches the Backend token and replaces the whole
 * stack by the home shell. Once `Session.id` is set, further page loads are ignored.
 *
 * Signing in again (`again`: the Backend token could not be had for the signed-in user) is pushed over
 * the pages the user was on: the same person closes it once a token came, and everything below is as it
 * was; someone else signs in afresh.
 *
 * When the web view lands on the other role's Portal home (the university still knows someone of that
 * role on this device), the page says so and offers to sign that person out and start again.
 *
 * When a sign-out could not end the university sign-in, the route ends it before its CAS page opens,
 * so that the next person is not signed in as the previous one.
 */
abstract class SignInState extends ScreenState<SignInFields> {
  /** The CAS sign-in address the web view opens. */
  abstract readonly initialUrl: string;
  /** The Portal page the values are read on. */
  protected abstract readonly scrapedPage: string;
  /** Text whose presence marks an accepted page. */
  protected abstract readonly acceptMarker: string;
  protected abstract read(html: string): SignedIn;
  /** Where the Portal sends someone of the other role, and that role's name. */
  protected abstract readonly otherLanding: readonly [url: string, role: "学生" | "教师"];

  /** The Portal and CAS addresses of the context's settings. */
  protected readonly portal = portalPages(this.values.Settings);
  /** Signing in again: a read of the same person's page is under way or done. */
  private resuming = false;
  private controller: WebViewController | undefined;

  constructor(
    context: ScreenContext,
    private readonly home: () => unknown,
    private readonly again = false,
  ) {
    super(context, {
      otherRole: "",
      previousSignIn: webSignOutPending(valuesOf(context).Constant.preference) ? "ending" : "",
    });
  }

  override initState(): void {
    if (this.state.previousSignIn) void this.endPreviousSignIn();
  }

  /** Ends the sign-in a sign-out left behind; the CAS page opens once it has ended. */
  async endPreviousSignIn(): Promise<void> {
    this.setState({ previousSignIn: "ending" });
    const ended = await endWebSignIn(this.context.platform.webSession, this.values.Constant.preference);
    this.setState({ previousSignIn: ended ? "" : "kept" });
  }

  private get settled(): boolean {
    return this.again ? this.resuming : this.values.Session.id !== "";
  }

  onLoadStop = async (controller: WebViewController, url: string): Promise<void> => {
    this.controller = controller;
    if (!this.settled && url === this.otherLanding[0]) this.setState({ otherRole: this.otherLanding[1] });
    if (this.settled || url !== this.scrapedPage) return;
    const html = await controller.getHtml();
    // the page may have gone, or an earlier load of the same page may have completed the sign-in
    if (!this.alive || this.settled) return;
    if (!html.includes(this.acceptMarker)) return;
    const user = this.read(html);
    if (this.again && user.id === this.values.Session.id) await this.resume();
    else this.complete(user);
  };

  /**
   * "退出登录" on the other role's page: that sign-in ends, and the CAS form of this route opens again;
   * when it cannot be ended the page says so in place of the CAS form and offers to try again.
   */
  async signOutOtherRole(): Promise<void> {
    const ended = await endWebSignIn(this.context.platform.webSession, this.values.Constant.preference);
    if (!this.alive) return;
    this.setState({ otherRole: "", previousSignIn: ended ? "" : "kept" });
    if (ended) this.controller?.loadUrl(this.initialUrl);
  }

  /** The same person signed in again: back to where they were once the Backend token came. */
  private async resume(): Promise<void> {
    this.resuming = true;
    const proof = await this.values.tokens.keeper?.signedIn();
    if (!this.alive) return;
    // without a token the page stays (the user was told), and a later load may try again
    if (proof && proof.kind !== "token") this.resuming = false;
    else this.context.navigator.pop();
  }

  private complete(user: SignedIn): void {
    // someone else signed in over the pages of the last person (a sign-in again): what they left goes
    if (this.values.Session.id !== "" && this.values.Session.id !== user.id) forgetAccount(this.values);
    this.values.Session.name = user.name;
    this.values.Session.id = user.id;
    this.values.Session.className = user.className;
    const store = this.values.Constant.preference;
    store.setString("id", user.id);
    store.setString("name", user.name);
    store.setString("class", user.className);
    store.setBool("isteacher", user.isTeacher);
    this.values.Session.isTeacher = user.isTeacher;
    // the shell's first Backend request waits for this token
    void this.values.tokens.keeper?.signedIn();
    this.context.navigator.replaceAll(this.home());
  }
}

const get = (html: string, [start, end]: Marker) => Analyze.getkey(html, start, end);

/** The student route: CAS, then the Portal's student home page, which is read. */
export class LoginState extends SignInState {
  readonly initialUrl = this.portal.studentSignIn();
  protected readonly scrapedPage = this.portal.studentHome();
  protected readonly acceptMarker = StudentMarkers.name[0];
  protected readonly otherLanding = [this.portal.teacherHome(), "教师"] as const;

  protected read(html: string): SignedIn {
    return {
      name: get(html, StudentMarkers.name),
      id: get(html, StudentMarkers.id),
      className: get(html, StudentMarkers.className),
      isTeacher: false,
    };
  }
}

/**
 * The teacher route: CAS, then the Portal's teacher home page, which is not read: its load is turned
 * into a load of the teacher information page, where the values are.
 */
export class TeacherLoginState extends SignInState {
  readonly initialUrl = this.portal.teacherSignIn();
  protected readonly scrapedPage = this.portal.teacherInfo();
  protected readonly acceptMarker = 'teacher-name">';
  private readonly landingPage = this.portal.teacherHome();
  protected readonly otherLanding = [this.portal.studentHome(), "学生"] as const;

  onLoadStart = (controller: WebViewController, url: string): void => {
    if (url === this.landingPage) controller.loadUrl(this.scrapedPage);
  };

  protected read(html: string): SignedIn {
    return {
      name: get(html, TeacherMarkers.name),
      id: get(html, TeacherMarkers.id),
      className: TEACHER_CLASS,
      isTeacher: true,
    };
  }
}
