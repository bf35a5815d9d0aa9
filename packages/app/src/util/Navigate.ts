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

let toastSeq = 0;
let currentToast: Toast | undefined;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
const toastListeners = new Set<ToastListener>();

function navigatorOf(context: NavigatorContext): PageNavigator {
  return "navigator" in context ? context.navigator : context;
}

export class Navigate {
  /** Pushes `page` and returns at once, without waiting for it to close. */
  static jump(context: NavigatorContext, page: unknown): void {
    void navigatorOf(context).push(page);
  }

  /** Shows `text` in the toast overlay for two seconds; a newer toast replaces the one showing. */
  static showToast(text: string): void {
    if (toastTimer) clearTimeout(toastTimer);
    currentToast = { id: ++toastSeq, text };
    const shown = currentToast;
    toastTimer = setTimeout(() => {
      if (currentToast === shown) {
        currentToast = undefined;
        toastTimer = undefined;
        for (const l of toastListeners) l(undefined);
      }
    }, TOAST_MILLIS);
    for (const l of toastListeners) l(currentToast);
  }

  /** The toast on screen now, if any. */
  static currentToast(): Toast | undefined {
    return currentToast;
  }

  static onToast(listener: ToastListener): () => void {
    toastListeners.add(listener);
    return () => toastListeners.delete(listener);
  }
}
