// @vitest-environment jsdom
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BottomSheet } from "./BottomSheet.tsx";

// These tests drive two bottom sheets through jsdom's window history and check who consumes each
// back step. Page hands its state setters to the tests, which open or close sheets as the app
// would, while the counters record calls made through onClose. The history state then shows
// whether a sheet's entry is still current. The flag set here tells React that updates are wrapped
// in act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * History steps finish asynchronously, so the listener has to be registered before the step
 * starts; awaiting the promise then waits for that one step.
 */
const popped = () => new Promise<void>((r) => window.addEventListener("popstate", () => r(), { once: true }));
const layerInHistory = () => (window.history.state as { backLayer?: number } | null)?.backLayer;

/** Two sheets, the second opened from the first; `closes` counts each sheet's onClose calls. */
const closes = { outer: 0, inner: 0 };
let setOuter: (open: boolean) => void = () => undefined;
let setInner: (open: boolean) => void = () => undefined;
function Page() {
  const [outer, setO] = useState(false);
  const [inner, setI] = useState(false);
  // Publishes the setters on render, so a test can change a sheet's state without going through
  // onClose and its counter.
  setOuter = setO;
  setInner = setI;
  return (
    <>
      <BottomSheet
        open={outer}
        label="外层"
        onClose={() => {
          closes.outer++;
          setO(false);
        }}
      >
        outer
      </BottomSheet>
      <BottomSheet
        open={inner}
        label="内层"
        onClose={() => {
          closes.inner++;
          setI(false);
        }}
      >
        inner
      </BottomSheet>
    </>
  );
}

let root: Root;
beforeEach(async () => {
  closes.outer = closes.inner = 0;
  // Both tests and sheets share one window, so the current entry is reset to a known page state
  // without the backLayer mark.
  window.history.replaceState({ nav: 1, depth: 0 }, "");
  root = createRoot(document.body.appendChild(document.createElement("div")));
  await act(async () => root.render(<Page />));
});
afterEach(async () => {
  await act(async () => root.unmount());
});

describe("BottomSheet and the system back action", () => {
  it("back closes the open sheet once, and leaves the page's own history entry as it was", async () => {
    await act(async () => setOuter(true));
    expect(layerInHistory()).toBeDefined();
    await act(async () => {
      const p = popped();
      window.history.back();
      await p;
    });
    expect(closes).toEqual({ outer: 1, inner: 0 });
    expect(window.history.state).toEqual({ nav: 1, depth: 0 });
  });

  it("back closes only the sheet opened last", async () => {
    await act(async () => setOuter(true));
    await act(async () => setInner(true));
    await act(async () => {
      const p = popped();
      window.history.back();
      await p;
    });
    expect(closes).toEqual({ outer: 0, inner: 1 });
    // The outer sheet must survive the first back: one step reaches only the sheet on top.
    expect(document.querySelector('[aria-label="外层"]')).not.toBeNull();
    await act(async () => {
      const p = popped();
      window.history.back();
      await p;
    });
    expect(closes).toEqual({ outer: 1, inner: 1 });
  });

  it("a sheet closed by the app takes its history entry with it, so the next back is the page's", async () => {
    await act(async () => setOuter(true));
    // Closing the sheet starts the history step itself, so the wait is set up before
    // setOuter(false).
    const p = popped();
    await act(async () => setOuter(false));
    await p;
    expect(window.history.state).toEqual({ nav: 1, depth: 0 });
    // The popstate caused by the sheet's own clean-up must not be taken for a user's back, so the
    // count stays 0.
    expect(closes.outer).toBe(0);
    // opened again, back closes it again: no stale entry of the first opening is in the way
    await act(async () => setOuter(true));
    await act(async () => {
      const p = popped();
      window.history.back();
      await p;
    });
    expect(closes.outer).toBe(1);
    expect(window.history.state).toEqual({ nav: 1, depth: 0 });
  });

  it("a sheet that closes as a page opens over it leaves no entry that takes a back of its own", async () => {
    await act(async () => setOuter(true));
    await act(async () => {
      // a tap in the sheet that closes it and pushes a page, as the navigator does
      setOuter(false);
      // Runs in the same act callback as setOuter(false), before React has flushed the close, so
      // the page's entry lands on top of the sheet's.
      window.history.pushState({ nav: 1, depth: 1 }, "");
    });
    expect(window.history.state).toEqual({ nav: 1, depth: 1 });
    // back closes the page and lands on the sheet's old entry, which is stepped past
    await act(async () => {
      const p = popped();
      window.history.back();
      await p;
    });
    // Stepping past the old entry is a second history move after the awaited one, hence the
    // polling.
    await vi.waitFor(() => expect(window.history.state).toEqual({ nav: 1, depth: 0 }));
    expect(closes.outer).toBe(0);
  });
});
