import type { Platform } from "../platform/index.ts";
import type { PageNavigator } from "../util/Navigate.ts";

/** What every screen's state receives: the navigator and the platform's ports. */
export interface ScreenContext {
  navigator: PageNavigator;
  platform: Platform;
}

/**
 * The state half of a screen: plain fields in `state`, methods named after what the screen does, and
 * `setState`, which applies a change and tells the view. Once the page is gone (`dispose`) late replies
 * are ignored: `setState` does nothing and `alive` turns false.
 */
export abstract class ScreenState<S extends object> {
  private listeners = new Set<() => void>();
  private disposed = false;

  protected constructor(
    readonly context: ScreenContext,
    public state: S,
  ) {}

  get alive(): boolean {
    return !this.disposed;
  }

  setState(change: Partial<S> | ((state: S) => Partial<S>)): void {
    if (this.disposed) return;
    const patch = typeof change === "function" ? change(this.state) : change;
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  /** Redraw without a change of fields (process-wide values were read again). */
  redraw(): void {
    this.setState({});
  }

  /** Called once when the page appears; screens fetch their data here. */
  initState(): void {}

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => this.state;
}
