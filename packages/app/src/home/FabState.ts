/** A frame clock: the browser's animation frames, or a test's own. */
export interface FrameTicker {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const browserTicker: FrameTicker = {
  now: () => performance.now(),
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h),
};

/**
 * The centre button's gestures: down shrinks it; up runs a 100 ms animation, then restores it and
 * calls onPressed; a cancelled tap (the finger slid away) restores it without calling onPressed.
 */
export class FabState {
  static readonly ANIMATION_MS = 100;
  pressed = false;
  /** Animation value from 0 to 1. */
  value = 0;
  private frame: number | undefined;

  constructor(
    private readonly onPressed: () => void,
    private readonly redraw: () => void,
    private readonly ticker: FrameTicker = browserTicker,
  ) {}

  get scale(): number {
    return this.pressed ? 0.9 : 1.0;
  }

  tapDown(): void {
    this.pressed = true;
    this.redraw();
  }

  tapUp(): void {
    if (!this.pressed || this.frame !== undefined) return;
    const start = this.ticker.now();
    this.value = 0;
    const step = () => {
      this.value = Math.min(1, (this.ticker.now() - start) / FabState.ANIMATION_MS);
      if (this.value < 1) {
        this.frame = this.ticker.request(step);
        return;
      }
      this.frame = undefined;
      this.pressed = false;
      this.redraw();
      this.onPressed();
    };
    this.frame = this.ticker.request(step);
  }

  tapCancel(): void {
    if (this.frame !== undefined) return; // already released: the press completes
    if (!this.pressed) return;
    this.pressed = false;
    this.redraw();
  }

  dispose(): void {
    if (this.frame !== undefined) this.ticker.cancel(this.frame);
    this.frame = undefined;
  }
}
