// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { shellValues } from "../util/shellValues.ts";
import { CustomFloatingActionButton } from "./CustomFloatingActionButton.tsx";

// React expects this flag where act is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe("the centre button's forum dot", () => {
  let root: Root | undefined;
  afterEach(() => {
    act(() => root?.unmount());
    shellValues.forum_badge = false;
  });

  // The button is rendered once and afterwards only shellValues.forum_badge is assigned, so the
  // dot can follow only if useSessionValue notices the change. Each assignment sits in act so that
  // the redraw is finished before the dot is looked up.
  it("follows forum_badge while the shell stays drawn: raised by the update check, cleared by the feed", () => {
    shellValues.forum_badge = false;
    const box = document.createElement("div");
    root = createRoot(box);
    act(() => root!.render(<CustomFloatingActionButton onPressed={() => undefined} />));
    const dot = () => box.querySelector('[data-testid="forum-badge"]');
    expect(dot()).toBeNull();
    act(() => void (shellValues.forum_badge = true));
    expect(dot()).not.toBeNull();
    act(() => void (shellValues.forum_badge = false));
    expect(dot()).toBeNull();
  });
});
