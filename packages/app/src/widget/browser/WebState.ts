import type { NavigationDecision, WebViewController, WebViewSettings } from "../../platform/webview.ts";
import { portalPages } from "../../util/PortalPages.ts";
import { programmeText } from "../../util/scoreAnalysis.ts";
import { ScreenState, type ScreenContext } from "../../ui/ScreenState.ts";

/** The settings the browser opens with: the page laid out at the view's own width. */
export const INITIAL_WEB_SETTINGS: WebViewSettings = { wideViewport: false, overviewMode: false };

/** The only title on which back walks the web view's history before closing the page. */
export const HISTORY_TITLE = "教务系统";

/** The programme page, whose grades can be handed to the score analysis. */
export const PROGRAMME_TITLE = "培养方案";

/** http and https are loaded in the view; every other scheme belongs to an app outside. */
export function isWebAddress(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1].toLowerCase();
  // an address without a scheme can only be relative to the page: the view resolves it
  return scheme === undefined || scheme === "http" || scheme === "https";
}

export interface WebFields {
  /** Wide viewport and overview mode on ("兼容模式"); off at every opening. */
  wideLayout: boolean;
}

/**
 * The in-app browser on one address under a title. It sends non-web links to the system, brings a
 * user who went through the CAS back to the requested page instead of the student home, and sends an
 * expired Portal session to the CAS sign-in.
 */
export class WebState extends ScreenState<WebFields> {
  /** The Portal and CAS addresses of the context's settings. */
  private readonly portal = portalPages(this.values.Settings);
  private controller: WebViewController | undefined;
  private settings: WebViewSettings | undefined;

  constructor(
    context: ScreenContext,
    readonly url: string,
    readonly title: string,
    /** Opens the score analysis on the programme text; without it the action is not offered. */
    private readonly analysisPage?: (text: string) => unknown,
  ) {
    super(context, { wideLayout: false });
  }

  /** The "分析" action is offered on the programme page only. */
  get offersAnalysis(): boolean {
    return this.title === PROGRAMME_TITLE && this.analysisPage !== undefined;
  }

  onCreated = (controller: WebViewController): void => {
    this.controller = controller;
    void controller.getSettings().then((settings) => {
      if (this.alive) this.settings = settings;
    });
  };

  /** The mode label: both settings follow the flag; the page is not reloaded. */
  toggleMode = async (): Promise<void> => {
    const { controller, settings } = this;
    // before the view exists there are no settings to change
    if (!controller || !settings) return;
    const wide = !this.state.wideLayout;
    this.settings = { ...settings, wideViewport: wide, overviewMode: wide };
    this.setState({ wideLayout: wide });
    await controller.setSettings(this.settings);
  };

  shouldOverrideUrlLoading = (_controller: WebViewController, url: string): NavigationDecision => {
    if (isWebAddress(url)) return "allow";
    this.context.platform.urlOpener.open(url);
    return "cancel";
  };

  /** A CAS sign-in always ends on the student home: go on to the page that was asked for. */
  onLoadStart = (controller: WebViewController, url: string): void => {
    const home = this.portal.studentHome();
    // the home only passed the user on: back does not return to it
    if (url === home && this.url !== home) controller.loadUrl(this.url, { replace: true });
  };

  /**
   * The Portal's own sign-in page means its session has expired: sign in through the CAS again, in
   * its place in the view's history (back to it would only send the user to the CAS once more).
   */
  onLoadStop = (controller: WebViewController, url: string): void => {
    if (url.startsWith(this.portal.studentLoginPrefix())) {
      controller.loadUrl(this.portal.studentSignIn(), { replace: true });
      return;
    }
    const from = this.walkingFrom;
    this.walkingFrom = undefined;
    // a back that came out where it left (a page that now only sends the user to the sign-in again,
    // or on through it): back once more, and close when nothing is left behind it
    if (from !== undefined && url === from) void this.walkOn(controller, from);
  };

  private removeBackHandler: (() => void) | undefined;
  /** Where the back under way started, until its page has loaded. */
  private walkingFrom: string | undefined;

  /** The system back action (a phone's back gesture, the browser's back button) takes the same rule. */
  override initState(): void {
    this.removeBackHandler = this.context.navigator.interceptBack(() => this.walkHistory());
  }

  override dispose(): void {
    this.removeBackHandler?.();
    super.dispose();
  }

  /** The view shows a sign-in page (the CAS form, or the Portal's own on its way there). */
  get onSignInPage(): boolean {
    const url = this.controller?.currentUrl();
    return (
      url !== undefined &&
      (url.startsWith(this.portal.casSignInPrefix()) || url.startsWith(this.portal.studentLoginPrefix()))
    );
  }

  /** On "教务系统" with history to go back to, go back one page in the view; true when it did. */
  private async walkHistory(): Promise<boolean> {
    const controller = this.controller;
    if (this.title !== HISTORY_TITLE || !controller || !(await controller.canGoBack())) return false;
    this.walkingFrom = controller.currentUrl();
    controller.goBack();
    return true;
  }

  private async walkOn(controller: WebViewController, from: string): Promise<void> {
    if (await controller.canGoBack()) {
      this.walkingFrom = from;
      controller.goBack();
    } else if (this.alive) {
      this.context.navigator.pop();
    }
  }

  /**
   * The app bar's arrow: on a sign-in page it closes the browser (what lies behind a sign-in page
   * sends the user back to it); else "教务系统" walks the view's history first and every other page
   * closes at once.
   */
  back = async (): Promise<void> => {
    if (!this.onSignInPage && (await this.walkHistory())) return;
    if (this.alive) this.context.navigator.pop();
  };

  /** "分析": the programme page's text up to its practice section goes to the score analysis. */
  analyze = async (): Promise<void> => {
    if (!this.controller || !this.analysisPage) return;
    const html = await this.controller.getHtml();
    if (!this.alive) return;
    void this.context.navigator.push(this.analysisPage(programmeText(html)));
  };
}
