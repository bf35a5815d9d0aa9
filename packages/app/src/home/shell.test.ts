/*
 * Tests the home shell's centre button and its tab selection as plain state objects, with nothing
 * rendered. The button's animation takes its clock and frames from a ManualTicker, so time moves
 * only when a test calls advance().
 */
import { describe, expect, it } from "vitest";
import { fakePlatform } from "../platform/fake.ts";
import { Navigator } from "../ui/navigator.ts";
import { FabState, type FrameTicker } from "./FabState.ts";
import { HomePageState } from "./HomePageState.ts";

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
    // Moves in whole frames and rounds up: advance(80) runs five frames of 16 ms, advance(40) runs
    // three and adds 48 ms.
    for (let t = 0; t < ms; t += frame) {
      this.time += frame;
      // The queue is copied and emptied before the callbacks run, so a callback that requests
      // another frame gets it in the next round. Iterating the live map would run new requests in
      // the same frame, without end for an animation that keeps asking.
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
  return { state, ticker, presses: () => presses };
}

describe("centre button", () => {
  it("shrinks on tap down and calls onPressed only after the 100 ms animation", () => {
    const { state, ticker, presses } = fab();
    state.tapDown();
    expect(state.scale).toBe(0.9);
    state.tapUp();
    ticker.advance(80);
    expect([state.pressed, presses()]).toEqual([true, 0]);
    // The clock goes from 80 to 128 ms, past the end of the animation.
    ticker.advance(40);
    expect([state.pressed, state.scale, presses()]).toEqual([false, 1, 1]);
  });

  it("a cancelled tap restores the button without calling onPressed", () => {
    const { state, ticker, presses } = fab();
    state.tapDown();
    state.tapCancel();
    // A late tap up after the cancel must not count as a press.
    state.tapUp();
    ticker.advance(200);
    expect([state.pressed, presses()]).toEqual([false, 0]);
  });
});

describe("home shell", () => {
  it("starts on tab 0 and rebuilds the page at every selection, the same tab included", () => {
    const { platform } = fakePlatform();
    const shell = new HomePageState({ navigator: new Navigator<unknown>("home"), platform });
    expect(shell.state.selected).toBe(0);
    shell.onItemTapped(2);
    // Read after the first tap, so the check measures only what the repeated tap adds.
    const first = shell.state.generation;
    shell.onItemTapped(2);
    expect(shell.state.selected).toBe(2);
    expect(shell.state.generation).toBe(first + 1);
  });
});
