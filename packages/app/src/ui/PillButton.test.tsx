// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { expect, it } from "vitest";
import { PillButton } from "./PillButton.tsx";

// React's act expects this global to be true and warns otherwise, so it is set before the first
// render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it.each<[boolean, number]>([
  [false, 0],
  [true, 1],
])("active %s: a tap runs the action %i times", async (active, runs) => {
  let taps = 0;
  const root = createRoot(document.body.appendChild(document.createElement("div")));
  await act(async () => root.render(<PillButton text="完成" active={active} onClick={() => taps++} />));
  const button = document.querySelector("button")!;
  // With active false the native button is disabled, so click() dispatches no event and taps stays
  // 0; with active true the handler runs once.
  await act(async () => button.click());
  expect(taps).toBe(runs);
  expect(button.className.includes("MuiButton-contained")).toBe(active);
  await act(async () => root.unmount());
  document.body.innerHTML = "";
});
