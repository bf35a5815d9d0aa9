// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { RIPPLE_MS, TapRipple, TOUCH_DELAY_MS } from "./TapRipple.tsx";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let button: HTMLButtonElement;

beforeEach(async () => {
  vi.useFakeTimers();
  const host = document.body.appendChild(document.createElement("div"));
  root = createRoot(host);
  await act(async () =>
    root.render(
      <button type="button">
        我是学生
        <TapRipple />
      </button>,
    ),
  );
  button = host.querySelector("button")!;
  // jsdom lays nothing out: the layer is given the size of a gate card
  const layer = button.querySelector<HTMLElement>(".halvern-ripple-root")!;
  // Own properties shadow the zero sizes jsdom reports. Setting them after the mount is in time,
  // because the component measures its layer at each press.
  Object.defineProperty(layer, "clientWidth", { value: 404 });
  Object.defineProperty(layer, "clientHeight", { value: 152 });
});

afterEach(async () => {
  // Unmounting comes first, so the effect's cleanup clears a pending touch timer while the fake
  // clock is still installed.
  await act(async () => root.unmount());
  document.body.innerHTML = "";
  vi.useRealTimers();
});

/**
 * No act is needed around these: the listeners are native and draw into the DOM synchronously, so
 * the result can be read straight away.
 */
const pointer = (type: string, pointerType: string, x = 0, y = 0) =>
  button.dispatchEvent(new PointerEvent(type, { pointerType, clientX: x, clientY: y, bubbles: true }));
const ripples = () => [...button.querySelectorAll<HTMLElement>(".halvern-ripple")];
const leaving = () => button.querySelectorAll(".halvern-ripple-leaving").length;

it("grows from the point pressed to beyond the farthest corner, and fades and goes once lifted", () => {
  pointer("pointerdown", "mouse", 100, 40);
  const [ripple] = ripples();
  // the farthest corner from (100, 40) in 404 × 152 is (404, 152): 2·304+2 by 2·112+2
  const size = Math.sqrt(610 ** 2 + 226 ** 2);
  expect(ripple.style.width).toBe(`${size}px`);
  expect(ripple.style.left).toBe(`${100 - size / 2}px`);
  expect(ripple.style.top).toBe(`${40 - size / 2}px`);
  expect(leaving()).toBe(0);
  pointer("pointerup", "mouse", 100, 40);
  expect(leaving()).toBe(1);
  vi.advanceTimersByTime(RIPPLE_MS);
  expect(ripples()).toHaveLength(0);
});

// Lifting after 10 ms, inside the 80 ms wait, draws the ripple at once and fades it in the same
// step; pointercancel drops the wait and draws none.
it.each<[string, string, number, number]>([
  ["a touch held past the wait", "pointerup", TOUCH_DELAY_MS, 1],
  ["a quick touch", "pointerup", 10, 1],
  ["a touch that turns into a scroll", "pointercancel", 10, 0],
])("%s (%s after %i ms) shows %i ripple", (_, end, heldMs, shown) => {
  pointer("pointerdown", "touch", 50, 50);
  expect(ripples()).toHaveLength(0);
  vi.advanceTimersByTime(heldMs);
  pointer(end, "touch", 50, 50);
  expect(ripples()).toHaveLength(shown);
  expect(leaving()).toBe(shown);
  // These 630 ms cover the fade and also a wait timer left uncleared: that one would start a
  // ripple which nothing fades, and the list would not be empty.
  vi.advanceTimersByTime(RIPPLE_MS + TOUCH_DELAY_MS);
  expect(ripples()).toHaveLength(0);
});

it("a press that slides off the button fades its ripple; none is left behind", () => {
  pointer("pointerdown", "mouse", 10, 10);
  pointer("pointerleave", "mouse", 500, 10);
  pointer("pointerdown", "mouse", 20, 10);
  pointer("pointerup", "mouse", 20, 10);
  // Both ripples are fading by now, each with its own removal timer, so one step of the clock
  // takes both away.
  vi.advanceTimersByTime(RIPPLE_MS);
  expect(ripples()).toHaveLength(0);
});
