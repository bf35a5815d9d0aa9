import { ScreenState, type ScreenContext } from "../ui/ScreenState.ts";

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

  constructor(context: ScreenContext) {
    super(context, { selected: 0, generation: 0, updateDialog: false });
  }

  override initState(): void {
    for (const task of shellStartTasks) task(this.context, () => this.redraw(), this);
  }

  showUpdateDialog(): void {
    this.setState({ updateDialog: true });
  }

  closeUpdateDialog(): void {
    this.setState({ updateDialog: false });
  }

  onItemTapped(index: number): void {
    this.setState((s) => ({ selected: index, generation: s.generation + 1 }));
  }
}
