// @vitest-environment jsdom
import { act } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { showCropScreen } from "./cropper.web.tsx";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// jsdom has no object URLs; the picture is never decoded here (the canvas step runs in Chromium)
const revoked: string[] = [];
URL.createObjectURL = () => "blob:picture";
URL.revokeObjectURL = (url) => void revoked.push(url);

const screen = () => document.querySelector('[role="dialog"][aria-label="裁剪图片"]');
const button = (text: string) =>
  [...document.querySelectorAll("button")].find((b) => b.textContent === text) as HTMLButtonElement;
/** The browser's next history step: each way of closing ends with the history back on the page's entry. */
const nextPop = () =>
  new Promise<void>((done) => window.addEventListener("popstate", () => setTimeout(done), { once: true }));

beforeEach(() => {
  revoked.length = 0;
  window.history.replaceState({ nav: 1, depth: 1 }, "");
});

describe("the crop screen", () => {
  it.each<[string, () => void]>([
    ["取消", () => button("取消").click()],
    ["Escape", () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }))],
    ["the system back action", () => window.history.back()],
  ])("closed by %s gives no crop and leaves the history and the page as they were", async (_n, cancel) => {
    let cropped: Promise<unknown> = Promise.resolve("never opened");
    await act(async () => {
      cropped = showCropScreen(new Blob(["x"]));
    });
    expect(screen()).not.toBeNull();
    expect(button("完成").disabled).toBe(true); // nothing to crop before the picture is laid out
    const popped = nextPop();
    await act(async () => {
      cancel();
      await popped;
    });
    expect(await cropped).toBeUndefined();
    expect(screen()).toBeNull();
    expect(window.history.state).toEqual({ nav: 1, depth: 1 });
    expect(revoked).toEqual(["blob:picture"]);
  });
});
