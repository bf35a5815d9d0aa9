// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { ScreenValuesReact } from "../ui/screenValues.ts";
import { freshProcessValues } from "../util/processValues.ts";
import { CustomFloatingActionButton } from "./CustomFloatingActionButton.tsx";

// React expects this global flag wherever act() is used and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe("the centre button's forum dot", () => {
  let root: Root | undefined;
  // Unmounting inside act lets the effect cleanups run, among them the button's dispose.
  afterEach(() => act(() => root?.unmount()));

  it("follows forum_badge of its shell while the shell stays drawn: raised by the update check, cleared by the feed", () => {
    const mine = freshProcessValues();
    const { shellValues } = mine;
    const other = freshProcessValues();
    const box = document.createElement("div");
    root = createRoot(box);
    act(() =>
      root!.render(
        <ScreenValuesReact.Provider value={mine}>
          <CustomFloatingActionButton onPressed={() => undefined} />
        </ScreenValuesReact.Provider>,
      ),
    );
    const dot = () => box.querySelector('[data-testid="forum-badge"]');
    expect(dot()).toBeNull();
    // Nothing renders the tree again here, so the dot can appear only if the button itself reacts
    // to the assignment. The void keeps the callback from returning the assigned value to act.
    act(() => void (shellValues.forum_badge = true));
    expect(dot()).not.toBeNull();
    // another set's badge is not this shell's
    act(() => void (other.shellValues.forum_badge = false));
    expect(dot()).not.toBeNull();
    // Leaves the other set's badge raised while this one is lowered, so a button reading the wrong
    // set would keep its dot.
    act(() => void (other.shellValues.forum_badge = true));
    act(() => void (shellValues.forum_badge = false));
    expect(dot()).toBeNull();
  });
});
