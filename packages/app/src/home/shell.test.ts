/*
 * Drives the home shell's state and its centre button without drawing either and without waiting
 * for real time. The button gets a ticker whose frames run only inside `advance`, and the back
 * tests give the shell a clock that reads a local number, so a test decides how much time has
 * passed. The shell tests build a new navigator, platform and set of process values each time, so
 * no selection or toast carries over.
 */
import { describe, expect, it } from "vitest";
import { fakePlatform } from "../platform/fake.ts";
import { Navigator } from "../ui/navigator.ts";
import { FabState, type FrameTicker } from "./FabState.ts";
import { freshProcessValues } from "../util/processValues.ts";
import { EXIT_TOAST, HomePageState } from "./HomePageState.ts";

/** A frame clock the test advances by hand. */
class ManualTicker implements FrameTicker {
  time = 0;
  private queue = new Map<number, () => void>();
  private seq = 0;
  now = () => this.time;
  request = (cb: () => void) => {
    this.queue.set(++this.seq, cb);
    return this.seq;
  };
  cancel = (h: number) => void this.queue.delete(h);
  advance(ms: number, frame = 16) {
    // Time moves in whole frames and may overshoot: `advance(40)` runs three frames and adds 48
    // ms.
    for (let t = 0; t < ms; t += frame) {
      this.time += frame;
      // Copied and emptied before the callbacks run, so a callback that asks for another frame
      // gets the next one. Looping over the live Map would also visit entries added on the way,
      // and an animation could spin without time moving.
      const due = [...this.queue.values()];
      this.queue.clear();
      for (const cb of due) cb();
    }
  }
}

function fab() {
  const ticker = new ManualTicker();
  let presses = 0;
  const state = new FabState(
    () => presses++,
    () => undefined,
    ticker,
  );
  // A function, as a plain number would be copied here and stay 0.
  return { state, ticker, presses: () => presses };
}

describe("centre button", () => {
  it("shrinks on tap down and calls onPressed only after the 100 ms animation", () => {
    const { state, ticker, presses } = fab();
    state.tapDown();
    expect(state.scale).toBe(0.9);
    state.tapUp();
    // Five frames make 80 ms, short of 100, so the press is still pending; the next three reach
    // 128 ms.
    ticker.advance(80);
    expect([state.pressed, presses()]).toEqual([true, 0]);
    ticker.advance(40);
    expect([state.pressed, state.scale, presses()]).toEqual([false, 1, 1]);
  });

  it("a cancelled tap restores the button without calling onPressed", () => {
    const { state, ticker, presses } = fab();
    state.tapDown();
    state.tapCancel();
    state.tapUp();
    ticker.advance(200);
    expect([state.pressed, presses()]).toEqual([false, 0]);
  });
});

describe("home shell", () => {
  it("starts on tab 0 and rebuilds the page at every selection, the same tab included", () => {
    const { platform } = fakePlatform();
    const shell = new HomePageState({
      navigator: new Navigator<unknown>("home"),
      platform,
      values: freshProcessValues(),
    });
    expect(shell.state.selected).toBe(0);
    shell.onItemTapped(2);
    const first = shell.state.generation;
    shell.onItemTapped(2);
    expect(shell.state.selected).toBe(2);
    expect(shell.state.generation).toBe(first + 1);
  });
});

describe("back at the top level", () => {
  function shell() {
    const { platform } = fakePlatform();
    let time = 10_000;
    const navigator = new Navigator<unknown>("home");
    const state = new HomePageState({ navigator, platform, values: freshProcessValues() }, () => time);
    state.initState();
    return { state, navigator, advance: (ms: number) => (time += ms) };
  }

  it.each([1, 2, 3, 4])("from tab %i goes to 首页 and stays in the app", (tab) => {
    const { state } = shell();
    state.onItemTapped(tab);
    expect(state.onBack()).toBe(true);
    expect(state.state.selected).toBe(0);
    // Also holds when no toast is shown, as undefined differs from the exit text.
    expect(state.values.Navigate.currentToast()?.text).not.toBe(EXIT_TOAST);
  });

  // The end of the window belongs to it: at 2000 ms the second back leaves, at 2001 ms it asks
  // anew.
  it.each([
    [2000, false],
    [2001, true],
  ])("on 首页 the first back says 再按一次退出; a second after %i ms stays: %s", (gap, stays) => {
    const { state, advance } = shell();
    expect(state.onBack()).toBe(true);
    expect(state.values.Navigate.currentToast()?.text).toBe(EXIT_TOAST);
    advance(gap);
    expect(state.onBack()).toBe(stays);
  });

  it("a trip to another tab between the two backs asks again", () => {
    const { state, advance } = shell();
    state.onBack();
    state.onItemTapped(1);
    state.onBack();
    // Both earlier backs are within 2000 ms, so staying shows that the trip made the shell forget
    // the first one.
    advance(500);
    expect(state.onBack()).toBe(true);
  });

  it("the navigator asks the shell's handler for back on the root, and stops asking once it is gone", async () => {
    const { state, navigator } = shell();
    expect(navigator.top().onBack).toBeDefined();
    state.dispose();
    expect(navigator.top().onBack).toBeUndefined();
  });
});
