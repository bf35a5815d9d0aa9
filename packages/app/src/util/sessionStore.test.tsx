// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshProcessValues, type ProcessValues } from "./processValues.ts";
import { useSessionValue } from "./sessionStore.ts";
import type { AppSettings } from "./Settings.ts";

// React's `act` warns that the environment is not set up for it unless this global flag is true,
// so it is set before any test runs.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The values the pages of a test show: a set of its own. */
let values: ProcessValues;

/**
 * Reads `values` while drawing, so it shows the set that `beforeEach` made for the running test.
 * Both readings follow the same `Session.changes`.
 */
function Badge() {
  const { Session, Constant } = values;
  const nickname = useSessionValue(Session.changes, () => Session.nickname);
  const avatar = useSessionValue(Session.changes, () =>
    Session.avatar ? Constant.getAvater(Session.avatar) : "",
  );
  return <span>{`${nickname}|${avatar}`}</span>;
}

describe("session values followed by mounted pages", () => {
  let host: HTMLElement;
  let roots: Root[];

  beforeEach(() => {
    values = freshProcessValues({ avatarBaseUrl: "https://site.test/avatar/" } as AppSettings);
    values.Session.nickname = "小明";
    values.Session.avatar = "a.jpg";
    host = document.createElement("div");
    roots = [];
  });

  afterEach(() => act(() => roots.forEach((r) => r.unmount())));

  // Gives each page a root of its own, so two mounts share nothing but `values`. Rendering inside
  // `act` ensures the page has subscribed before the test changes a value.
  function mount(): HTMLElement {
    const box = host.appendChild(document.createElement("div"));
    const root = createRoot(box);
    act(() => root.render(<Badge />));
    roots.push(root);
    return box;
  }

  // Each row holds a change and the text both pages must then show. After the sign-out nickname
  // and avatar are both empty, so only the separator is left.
  it.each<[string, () => void, string]>([
    ["a new nickname", () => (values.Session.nickname = "阿明"), "阿明|https://site.test/avatar/a.jpg?v=0"],
    ["a new avatar", () => (values.Session.avatar = "b.jpg"), "小明|https://site.test/avatar/b.jpg?v=0"],
    ["an accepted upload", () => values.Constant.avatarVersion++, "小明|https://site.test/avatar/a.jpg?v=1"],
    ["a sign-out", () => values.Session.reset(), "|"],
  ])("redraws every mounted page after %s", (_what, change, shown) => {
    const [below, top] = [mount(), mount()];
    expect(below.textContent).toBe("小明|https://site.test/avatar/a.jpg?v=0");
    act(change);
    expect(below.textContent).toBe(shown);
    expect(top.textContent).toBe(shown);
  });

  it("tells followers only of real changes of their own set, and no longer after they leave", () => {
    let calls = 0;
    const leave = values.Session.changes.subscribe(() => calls++);
    // Sets what `beforeEach` already set, so the setter must stay silent; the version below is
    // likewise 0 already.
    values.Session.nickname = "小明";
    values.Constant.avatarVersion = 0;
    const other = freshProcessValues();
    other.Session.nickname = "别人";
    other.Constant.avatarVersion++;
    other.shellValues.forum_badge = true;
    expect(calls).toBe(0);
    values.Session.nickname = "阿明";
    leave();
    // The follower has left by now, so the count stays at 1 from the change to "阿明".
    values.Session.nickname = "小红";
    expect(calls).toBe(1);
  });
});
