/**
 * Opening pages and showing toasts from anywhere. Plain TypeScript: the navigator and the toast overlay
 * that draw these live in ui/.
 */

/** What a page needs of the navigator. */
export interface PageNavigator<P = unknown> {
  push<R = unknown>(page: P): Promise<R | undefined>;
  pop(result?: unknown): void;
  replaceAll(page: P): void;
  canPop(): boolean;
  /**
   * Lets the page on top now take the system back action itself (a web view walking its own history):
   * `handler` resolves true when it did, and the page stays. Returns a function that removes the handler.
   */
  interceptBack(handler: BackHandler): () => void;
}

export type BackHandler = () => boolean | Promise<boolean>;

/** Anything that carries the navigator: a state's context, or the navigator itself. */
export type NavigatorContext = { navigator: PageNavigator } | PageNavigator;

export interface Toast {
  id: number;
  text: string;
}

type ToastListener = (toast: Toast | undefined) => void;

/** How long a toast stays. */
export const TOAST_MILLIS = 2000;

function navigatorOf(context: NavigatorContext): PageNavigator {
  return "navigator" in context ? context.navigator : context;
}

/**
 * Pages opened without waiting, and the toasts of one set of screens: the process's (`Navigate`, which
 * the toast overlay draws), or a state test's own, so that toasts shown in one test reach no other.
 */
export class NavigateValues {
  private toastSeq = 0;
  private current: Toast | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<ToastListener>();

  /** Pushes `page` and returns at once, without waiting for it to close. */
  jump(context: NavigatorContext, page: unknown): void {
    void navigatorOf(context).push(page);
  }

  /** Shows `text` in the toast overlay for two seconds; a newer toast replaces the one showing. */
  showToast(text: string): void {
    if (this.timer) clearTimeout(this.timer);
    const shown: Toast = { id: ++this.toastSeq, text };
    this.current = shown;
    this.timer = setTimeout(() => {
      if (this.current === shown) {
        this.current = undefined;
        this.timer = undefined;
        for (const l of this.listeners) l(undefined);
      }
    }, TOAST_MILLIS);
    for (const l of this.listeners) l(shown);
  }

  /** The toast on screen now, if any. */
  currentToast(): Toast | undefined {
    return this.current;
  }

  onToast(listener: ToastListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The process's: what the toast overlay draws; a screen's state uses its context's (`this.values.Navigate`). */
export const Navigate = new NavigateValues();
