import { ScreenState, type ScreenContext } from "../ui/ScreenState.ts";

/** A second back at the top level within this time leaves the app. */
export const EXIT_WINDOW_MS = 2000;
export const EXIT_TOAST = "再按一次退出";

export interface HomePageFields {
  /** The selected tab; 0 at creation. */
  selected: number;
  /** Raised at every selection, so the tab page is built afresh even when the same tab is chosen again. */
  generation: number;
  /** The update dialog is shown over the shell. */
  updateDialog: boolean;
}

/** Start-up work of the shell (update check, teacher shortcuts), run once when the shell is created. */
export type ShellStartTask = (context: ScreenContext, redraw: () => void, shell: HomePageState) => void;

export const shellStartTasks: ShellStartTask[] = [];

export class HomePageState extends ScreenState<HomePageFields> {
  static readonly FORUM_TAB = 2;

  /** When back at the top level last showed the exit toast. */
  private exitToastAt = Number.NEGATIVE_INFINITY;
  private removeBackHandler: (() => void) | undefined;

  constructor(
    context: ScreenContext,
    private readonly now: () => number = Date.now,
  ) {
    super(context, { selected: 0, generation: 0, updateDialog: false });
  }

  override initState(): void {
    // once: a start run again (the network came back) may find a page opened over the shell
    this.removeBackHandler ??= this.context.navigator.interceptBack(() => this.onBack());
    for (const task of shellStartTasks) task(this.context, () => this.redraw(), this);
  }

  override dispose(): void {
    this.removeBackHandler?.();
    super.dispose();
  }

  /**
   * Back at the top level: any tab but 首页 goes to 首页; on 首页 the first back says "再按一次退出"
   * and a second one within two seconds leaves the app (false: the navigator lets the browser go).
   */
  onBack(): boolean {
    if (this.state.selected !== 0) {
      this.onItemTapped(0);
      return true;
    }
    const now = this.now();
    if (now - this.exitToastAt <= EXIT_WINDOW_MS) return false;
    this.exitToastAt = now;
    this.values.Navigate.showToast(EXIT_TOAST);
    return true;
  }

  showUpdateDialog(): void {
    this.setState({ updateDialog: true });
  }

  closeUpdateDialog(): void {
    this.setState({ updateDialog: false });
  }

  onItemTapped(index: number): void {
    // the exit toast counts for the back that follows it on 首页, not after a trip through the tabs
    this.exitToastAt = Number.NEGATIVE_INFINITY;
    this.setState((s) => ({ selected: index, generation: s.generation + 1 }));
  }
}
