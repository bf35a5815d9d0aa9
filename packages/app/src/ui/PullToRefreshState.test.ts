/*
 * Drives the pull gesture without a DOM by calling down, move, up and cancel with plain numbers,
 * then checks phase, pull and two counters. The counters record how often a refresh was started
 * and how often a redraw was asked for. Refreshes that return nothing, throw, reject or settle
 * late are covered by handing setup a different callback.
 */
import { describe, expect, it } from "vitest";
import { PullToRefreshState } from "./PullToRefreshState.ts";

const { THRESHOLD, MAX_PULL } = PullToRefreshState;
/** Finger distance that draws the indicator exactly this far. */
const finger = (pull: number) => pull / PullToRefreshState.RESISTANCE;

/**
 * The counter rises before onRefresh is called, so a callback that throws is still counted as a
 * started refresh.
 */
function setup(onRefresh: () => void | Promise<unknown> = () => undefined) {
  let refreshes = 0;
  let redraws = 0;
  const state = new PullToRefreshState(
    () => {
      refreshes++;
      return onRefresh();
    },
    () => redraws++,
  );
  return { state, refreshes: () => refreshes, redraws: () => redraws };
}

describe("PullToRefreshState", () => {
  it.each<[string, number, number, number]>([
    // name, scrollTop at the start, finger distance, refreshes
    ["past the threshold at the top", 0, finger(THRESHOLD), 1],
    ["short of the threshold", 0, finger(THRESHOLD) - 1, 0],
    ["far past the threshold", 0, finger(MAX_PULL) * 3, 1],
    ["on a list scrolled down", 40, finger(THRESHOLD) * 2, 0],
    ["an upward move", 0, -finger(THRESHOLD), 0],
  ])("a pull %s", (_name, scrollTop, distance, refreshes) => {
    const t = setup();
    t.state.down(100, scrollTop);
    // Resistance halves the distance: 128 gives a pull of 64 and arms, 127 gives 63.5 and does
    // not, and 720 would give 360 but is capped at 120.
    t.state.move(100 + distance);
    // Checked before up, which resets the pull to 0 here and would hide a value over the cap.
    expect(t.state.pull).toBeLessThanOrEqual(MAX_PULL);
    t.state.up();
    expect(t.refreshes()).toBe(refreshes);
    expect(t.state.phase).toBe("idle");
    expect(t.state.pull).toBe(0);
  });

  it("moves the indicator with the finger, claims the move while pulling and arms at the threshold", () => {
    const t = setup();
    t.state.down(0, 0);
    expect(t.state.move(finger(20))).toBe(true);
    expect([t.state.phase, t.state.pull]).toEqual(["pulling", 20]);
    t.state.move(finger(THRESHOLD));
    expect(t.state.phase).toBe("armed");
    // drawn back above the threshold before letting go: nothing runs
    t.state.move(finger(10));
    t.state.up();
    expect(t.refreshes()).toBe(0);
    // a scroll that starts upwards is left to the list, also when it comes back down
    t.state.down(0, 0);
    // The upward move while idle drops the recorded start, so the later downward move has nothing
    // to measure from and is refused although it is long enough to arm.
    expect(t.state.move(-5)).toBe(false);
    expect(t.state.move(finger(THRESHOLD))).toBe(false);
  });

  it("a cancelled gesture runs nothing", () => {
    const t = setup();
    t.state.down(0, 0);
    t.state.move(finger(THRESHOLD));
    t.state.cancel();
    // The finger may still be reported as lifted after a cancel; by then the phase is idle, so up
    // finds nothing armed.
    t.state.up();
    expect(t.refreshes()).toBe(0);
    expect(t.state.phase).toBe("idle");
  });

  it("keeps the indicator until the refresh settles (rejected too) and starts no second one meanwhile", async () => {
    let settle: (ok: boolean) => void = () => undefined;
    const t = setup(
      () => new Promise((resolve, reject) => (settle = (ok) => (ok ? resolve(1) : reject(new Error("x"))))),
    );
    const pullOnce = () => {
      t.state.down(0, 0);
      t.state.move(finger(THRESHOLD));
      t.state.up();
    };
    pullOnce();
    expect(t.state.phase).toBe("refreshing");
    // This whole gesture falls into the running refresh: down and move return early, and up finds
    // the phase neither armed nor pulling.
    pullOnce();
    expect(t.refreshes()).toBe(1);
    settle(false);
    // The state goes idle in a promise callback, so queued microtasks have to run before the phase
    // is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.state.phase).toBe("idle");
    pullOnce();
    expect(t.refreshes()).toBe(2);
  });

  it("a refresh that returns nothing ends the indicator at once; one that throws ends it too", () => {
    // The throw happens inside up itself; it is caught there and treated like a refresh that
    // returned nothing, so no waiting is needed.
    const t = setup(() => {
      throw new Error("broken list");
    });
    t.state.down(0, 0);
    t.state.move(finger(THRESHOLD));
    t.state.up();
    expect(t.refreshes()).toBe(1);
    expect(t.state.phase).toBe("idle");
  });

  it("ignores a refresh that settles after the list has gone", async () => {
    let resolve: () => void = () => undefined;
    const t = setup(() => new Promise<void>((r) => (resolve = r)));
    t.state.down(0, 0);
    t.state.move(finger(THRESHOLD));
    t.state.up();
    t.state.dispose();
    // Read after dispose, when arming and starting the refresh have already caused two redraws;
    // the late settling must not add a third.
    const before = t.redraws();
    resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(t.redraws()).toBe(before);
  });
});
