import type { BackHandler, PageNavigator } from "../util/Navigate.ts";

export interface StackEntry<P> {
  key: number;
  page: P;
  resolve: (result: unknown) => void;
  /** The page's own handling of the system back action, if it set one. */
  onBack?: BackHandler;
}

type Listener = () => void;

/**
 * A stack of full-screen pages. `push` resolves with the result given to the `pop` that closes the
 * page (undefined when it was closed by back or replaced). Pages below the top stay alive. With a
 * `history` the browser's back button pops the top page.
 */
export class Navigator<P = unknown> implements PageNavigator<P> {
  private entries: StackEntry<P>[] = [];
  private seq = 0;
  private listeners = new Set<Listener>();
  private history: History | undefined;
  /** Pops we caused ourselves with history.back(), whose popstate events must be ignored. */
  private selfPops = 0;
  /** Marks history entries of this stack; entries from before a replaceAll carry an older one. */
  private generation = Date.now();

  constructor(root: P) {
    this.entries = [this.entry(root)];
  }

  /** Follow the browser's back button. */
  attachHistory(history: History, target: Window): () => void {
    this.history = history;
    history.replaceState({ nav: this.generation, depth: 0 }, "");
    const onPop = (event: PopStateEvent) => this.onPopState(event.state as { nav?: number; depth?: number });
    target.addEventListener("popstate", onPop);
    return () => {
      target.removeEventListener("popstate", onPop);
      this.history = undefined;
    };
  }

  get stack(): readonly StackEntry<P>[] {
    return this.entries;
  }

  top(): StackEntry<P> {
    return this.entries[this.entries.length - 1];
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  push<R = unknown>(page: P): Promise<R | undefined> {
    return new Promise((resolve) => {
      this.entries = [...this.entries, this.entry(page, resolve as (r: unknown) => void)];
      this.history?.pushState({ nav: this.generation, depth: this.entries.length - 1 }, "");
      this.emit();
    });
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    // counted before the pages redraw, so that `settling` already holds while they do
    if (this.history) this.selfPops++;
    this.popTop(result);
    this.history?.back();
  }

  /**
   * The system back action, from a control on the page (an app bar's arrow): what the browser's back
   * button does, the top page's back handler included.
   */
  back(): void {
    if (!this.canPop()) return;
    if (this.history) {
      this.history.back();
      return;
    }
    const top = this.top();
    if (top.onBack) void this.askPage(top, top.onBack);
    else this.popTop(undefined);
  }

  /**
   * A pop has asked the browser to go back and its history has not arrived there yet. A page that adds
   * a history entry of its own (a dialog closed by back) waits for this to end, or the pending back
   * would take that entry instead.
   */
  get settling(): boolean {
    return this.selfPops > 0;
  }

  /** The whole stack becomes this one page; back does not return to what was there. */
  replaceAll(page: P): void {
    const old = this.entries;
    this.entries = [this.entry(page)];
    this.generation++;
    this.history?.replaceState({ nav: this.generation, depth: 0 }, "");
    for (const e of old) e.resolve(undefined);
    this.emit();
  }

  interceptBack(handler: BackHandler): () => void {
    const entry = this.top();
    entry.onBack = handler;
    return () => {
      if (entry.onBack === handler) entry.onBack = undefined;
    };
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private onPopState(state: { nav?: number; depth?: number } | null): void {
    if (this.selfPops > 0) {
      this.selfPops--;
      if (this.selfPops === 0) this.emit();
      return;
    }
    const depth = state?.nav === this.generation ? (state.depth ?? 0) : 0;
    // an entry from before a replaceAll: stay on the root, and make that entry ours
    if (state?.nav !== this.generation) this.history?.replaceState({ nav: this.generation, depth: 0 }, "");
    const top = this.top();
    if (top.onBack && depth === this.entries.length - 2) {
      void this.askPage(top, top.onBack);
      return;
    }
    while (this.entries.length - 1 > depth && this.popTop(undefined)) {
      // pop down to the entry the browser went back to
    }
  }

  /** Back with a handler on the top page: it stays (and gets its history entry back) when it handled it. */
  private async askPage(entry: StackEntry<P>, handler: BackHandler): Promise<void> {
    let handled: boolean;
    try {
      handled = await handler();
    } catch {
      handled = false; // a failing handler does not keep the page
    }
    if (this.top() !== entry) return;
    if (handled) this.history?.pushState({ nav: this.generation, depth: this.entries.length - 1 }, "");
    else this.popTop(undefined);
  }

  private popTop(result: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.emit();
    top.resolve(result);
    return true;
  }

  private entry(page: P, resolve: (r: unknown) => void = () => undefined): StackEntry<P> {
    return { key: ++this.seq, page, resolve };
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}
