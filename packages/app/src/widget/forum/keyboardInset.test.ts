/*
 * Checks how much of a page 915 pixels high lies hidden below the visual viewport.
 */
import { expect, it } from "vitest";
import { keyboardInset, type ViewportBox } from "./keyboardInset.ts";

// The inset is the page height less offset and viewport height, never below 0: 915 - 120 - 595 =
// 200, while 915 - 930 = -15 gives 0.
it.each<[what: string, viewport: ViewportBox | null, inset: number]>([
  ["no keyboard", { height: 915, offsetTop: 0 }, 0],
  ["a keyboard of 320", { height: 595, offsetTop: 0 }, 320],
  ["the visible part moved 120 down the page (keyboard 320)", { height: 595, offsetTop: 120 }, 200],
  ["a browser without a visual viewport", null, 0],
  ["a viewport reported taller than the page", { height: 930, offsetTop: 0 }, 0],
])("%s: %i below the sheet", (_what, viewport, inset) => {
  expect(keyboardInset(viewport, 915)).toBe(inset);
});
