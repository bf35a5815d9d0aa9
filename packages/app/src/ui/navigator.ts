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
 * What the navigator writes into each history entry: its stack (`nav`), the page depth, the entry's
 * place among the app's entries in this tab (`at`, 0 for the first), and whether it is the root's
 * guard, the entry above the root that a back at the top level takes.
 */
export interface NavEntryState {
  nav?: number;
  depth?: number;
  at?: number;
  guard?: boolean;
}

/** How long a leave that the browser could not carry out (nothing before the app) waits to re-arm. */
const LEAVE_SETTLE_MS = 1500;

/**
 * A stack of full-screen pages. `push` resolves with the result given to the `pop` that closes the
 * page (undefined when it was closed by back or replaced). Pages below the top stay alive. With a
 * `history` the browser's back button pops the top page. A root page with a back handler gets a guard
 * entry above its own, so that back at the top level asks it first; when it declines, the browser
 * leaves the app (every entry of the app at once).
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
  /** Back at the top level was declined: the browser is on its way out of the app. */
  private leaving = false;

  constructor(root: P) {
    this.entries = [this.entry(root)];
  }

  /** Follow the browser's back button. */
  attachHistory(history: History, target: Window): () => void {
    this.history = history;
    this.writeEntry("replace", 0);
    if (this.entries.length === 1 && this.entries[0].onBack) this.writeEntry("push", 0, true);
    const onPop = (event: PopStateEvent) => this.onPopState(event.state as NavEntryState | null);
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
      this.leaving = false;
      this.writeEntry("push", this.entries.length - 1);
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
    this.writeEntry("replace", 0);
    for (const e of old) e.resolve(undefined);
    this.emit();
  }

  /**
   * The top page takes the back action itself. On the root this is back at the top level: the root's
   * guard entry is written, so that the browser's back comes here instead of leaving the app.
   */
  interceptBack(handler: BackHandler): () => void {
    const entry = this.top();
    const guarded = entry.onBack !== undefined;
    entry.onBack = handler;
    if (this.entries.length === 1 && !guarded && !this.onGuard()) this.writeEntry("push", 0, true);
    return () => {
      if (entry.onBack === handler) entry.onBack = undefined;
    };
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private onPopState(state: NavEntryState | null): void {
    if (this.selfPops > 0) {
      this.selfPops--;
      if (this.selfPops === 0) this.emit();
      return;
    }
    if (this.leaving && state?.nav !== undefined) {
      // an entry of the app that the jump out did not pass (its count was short): on out
      this.history?.back();
      return;
    }
    const ours = state?.nav === this.generation;
    const depth = ours ? (state.depth ?? 0) : 0;
    // an entry from before a replaceAll: stay on the root, and make that entry ours
    if (!ours) this.writeEntry("replace", 0);
    const top = this.top();
    const onRootEntry = depth === 0 && !(ours && state.guard);
    if (this.entries.length === 1) {
      // back at the top level: the root is asked, on the entry below its guard
      if (onRootEntry && top.onBack) void this.askPage(top, top.onBack);
      return;
    }
    if (top.onBack && depth === this.entries.length - 2) {
      void this.askPage(top, top.onBack);
      return;
    }
    while (this.entries.length - 1 > depth && this.popTop(undefined)) {
      // pop down to the entry the browser went back to
    }
    // the browser went past the root's guard (a jump of several entries): put it back
    if (onRootEntry && this.entries.length === 1 && this.entries[0].onBack) this.writeEntry("push", 0, true);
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
    const root = this.entries.length === 1;
    if (handled) this.writeEntry("push", this.entries.length - 1, root);
    else if (root) this.leave();
    else this.popTop(undefined);
  }

  /**
   * Leaves the app: the browser goes back past the first entry the app wrote in this tab. When there is
   * nothing before it (the app opened the tab) the browser stays, and the root's guard comes back.
   */
  private leave(): void {
    const history = this.history;
    if (!history) return;
    this.leaving = true;
    history.go(-(this.currentAt() + 1));
    setTimeout(() => {
      if (!this.leaving || this.history !== history) return;
      this.leaving = false;
      if (this.entries.length === 1 && this.entries[0].onBack && !this.onGuard())
        this.writeEntry("push", 0, true);
    }, LEAVE_SETTLE_MS);
  }

  /** The place of the browser's current entry among the app's entries (0 when it is not one of ours). */
  private currentAt(): number {
    const at = (this.history?.state as NavEntryState | null)?.at;
    return typeof at === "number" && at >= 0 ? at : 0;
  }

  private onGuard(): boolean {
    const state = this.history?.state as NavEntryState | null;
    return state?.nav === this.generation && state.guard === true;
  }

  /** Writes an entry of this stack: a new one above the current (`push`) or in its place. */
  private writeEntry(how: "push" | "replace", depth: number, guard = false): void {
    const history = this.history;
    if (!history) return;
    const at = this.currentAt() + (how === "push" ? 1 : 0);
    const state: NavEntryState = { nav: this.generation, depth, at, ...(guard ? { guard } : {}) };
    if (how === "push") history.pushState(state, "");
    else history.replaceState(state, "");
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
