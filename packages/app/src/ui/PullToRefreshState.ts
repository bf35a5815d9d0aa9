export type PullPhase = "idle" | "pulling" | "armed" | "refreshing";

/**
 * The gesture of pull-to-refresh, apart from the DOM: a finger that goes down on a list scrolled to its
 * top and is drawn downwards pulls the indicator (at half the finger's distance, up to MAX_PULL); let go
 * past THRESHOLD it runs onRefresh, short of it nothing happens. The indicator stays until what
 * onRefresh returns has settled (at once when it returns nothing). No second refresh starts meanwhile.
 */
export class PullToRefreshState {
  static readonly THRESHOLD = 64;
  static readonly MAX_PULL = 120;
  static readonly RESISTANCE = 0.5;

  phase: PullPhase = "idle";
  /** How far the indicator is drawn down, in pixels. */
  pull = 0;
  private startY: number | undefined;
  private disposed = false;

  constructor(
    private readonly onRefresh: () => void | Promise<unknown>,
    private readonly redraw: () => void,
  ) {}

  /** A finger went down; `scrollTop` is the list's scroll position at that moment. */
  down(y: number, scrollTop: number): void {
    if (this.phase === "refreshing") return;
    this.startY = scrollTop <= 0 ? y : undefined;
  }

  /** The finger moved; true while the gesture is a pull (the list should not scroll then). */
  move(y: number): boolean {
    if (this.startY === undefined || this.phase === "refreshing") return false;
    const distance = y - this.startY;
    if (distance <= 0 && this.phase === "idle") {
      this.startY = undefined; // an upward move first: it is a scroll
      return false;
    }
    const pull = Math.min(PullToRefreshState.MAX_PULL, Math.max(0, distance) * PullToRefreshState.RESISTANCE);
    this.set(pull >= PullToRefreshState.THRESHOLD ? "armed" : "pulling", pull);
    return true;
  }

  /** The finger went up. */
  up(): void {
    this.startY = undefined;
    if (this.phase === "armed") {
      this.refresh();
      return;
    }
    if (this.phase === "pulling") this.set("idle", 0);
  }

  /** The gesture was taken away (the system claimed it): nothing runs. */
  cancel(): void {
    this.startY = undefined;
    if (this.phase === "pulling" || this.phase === "armed") this.set("idle", 0);
  }

  dispose(): void {
    this.disposed = true;
  }

  private refresh(): void {
    this.set("refreshing", PullToRefreshState.THRESHOLD);
    let pending: void | Promise<unknown>;
    try {
      pending = this.onRefresh();
    } catch {
      pending = undefined;
    }
    if (!pending) {
      this.set("idle", 0);
      return;
    }
    const done = () => {
      if (!this.disposed) this.set("idle", 0);
    };
    pending.then(done, done);
  }

  private set(phase: PullPhase, pull: number): void {
    if (this.phase === phase && this.pull === pull) return;
    this.phase = phase;
    this.pull = pull;
    this.redraw();
  }
}
