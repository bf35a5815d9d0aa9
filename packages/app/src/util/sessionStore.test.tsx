// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Constant } from "./Constant.ts";
import { Session } from "./Session.ts";
import { subscribeSession, useSessionValue } from "./sessionStore.ts";
import { Settings, type AppSettings } from "./Settings.ts";

// React's `act` expects this flag; without it React warns that the environment is not configured
// for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Badge() {
  const nickname = useSessionValue(() => Session.nickname);
  // The reading is a plain string built from the avatar name and its version, so a change to
  // either gives a different string and a redraw. An empty avatar reads as "".
  const avatar = useSessionValue(() => (Session.avatar ? Constant.getAvater(Session.avatar) : ""));
  return <span>{`${nickname}|${avatar}`}</span>;
}

describe("session values followed by mounted pages", () => {
  let host: HTMLElement;
  let roots: Root[];

  beforeEach(() => {
    Settings.set({ avatarBaseUrl: "https://site.test/avatar/" } as AppSettings);
    Session.reset();
    Constant.avatarVersion = 0;
    Session.nickname = "小明";
    Session.avatar = "a.jpg";
    host = document.createElement("div");
    roots = [];
  });

  // Unmounting drops each page's subscription, so no follower from one test stays in the listener
  // set shared by the module.
  afterEach(() => act(() => roots.forEach((r) => r.unmount())));

  function mount(): HTMLElement {
    const box = host.appendChild(document.createElement("div"));
    const root = createRoot(box);
    act(() => root.render(<Badge />));
    roots.push(root);
    return box;
  }

  it.each<[string, () => void, string]>([
    ["a new nickname", () => (Session.nickname = "阿明"), "阿明|https://site.test/avatar/a.jpg?v=0"],
    ["a new avatar", () => (Session.avatar = "b.jpg"), "小明|https://site.test/avatar/b.jpg?v=0"],
    ["an accepted upload", () => Constant.avatarVersion++, "小明|https://site.test/avatar/a.jpg?v=1"],
    ["a sign-out", () => Session.reset(), "|"],
  ])("redraws every mounted page after %s", (_what, change, shown) => {
    // The two pages are separate React roots with no common parent, so one cannot redraw the
    // other; both must follow the store themselves.
    const [below, top] = [mount(), mount()];
    expect(below.textContent).toBe("小明|https://site.test/avatar/a.jpg?v=0");
    act(change);
    expect(below.textContent).toBe(shown);
    expect(top.textContent).toBe(shown);
  });

  it("tells followers only of real changes, and no longer after they leave", () => {
    let calls = 0;
    const leave = subscribeSession(() => calls++);
    // Both values equal what `beforeEach` set, so no call may be counted yet.
    Session.nickname = "小明";
    Constant.avatarVersion = 0;
    expect(calls).toBe(0);
    Session.nickname = "阿明";
    leave();
    // This change comes after leaving, so the count stays at the 1 from "阿明".
    Session.nickname = "小红";
    expect(calls).toBe(1);
  });
});
