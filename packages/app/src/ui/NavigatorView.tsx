import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import type { Platform } from "../platform/index.ts";
import type { ProcessValues } from "../util/processValues.ts";
import type { Navigator } from "./navigator.ts";
import { PagePlaceReact } from "./pagePlace.ts";
import { ScreenValuesReact } from "./screenValues.ts";
import { PageOnTopReact, ScreenContextReact } from "./useScreenState.ts";

/**
 * Draws the navigator's stack: every page stays mounted, only the top one is shown. The browser's back
 * button pops the top page. Every page, its state and its views share `values`.
 */
export function NavigatorView({
  navigator,
  platform,
  values,
}: {
  navigator: Navigator<ReactNode>;
  platform: Platform;
  values: ProcessValues;
}) {
  const stack = useSyncExternalStore(navigator.subscribe, () => navigator.stack);
  // the top page counts as on top once the browser's history has caught up with a pop
  const settling = useSyncExternalStore(navigator.subscribe, () => navigator.settling);
  useEffect(() => navigator.attachHistory(window.history, window), [navigator]);
  const pageElements = useRef(new Map<unknown, HTMLDivElement>());
  useFocusFollowingPages(stack, pageElements.current);
  const context = { navigator, platform, values };
  const back = () => navigator.back();
  return (
    <ScreenContextReact.Provider value={context}>
      <ScreenValuesReact.Provider value={values}>
        {stack.map((entry, i) => {
          const top = i === stack.length - 1;
          return (
            <div
              key={entry.key}
              className={i > 0 ? "halvern-page halvern-page-pushed" : "halvern-page"}
              aria-hidden={!top}
              inert={!top}
              data-page-depth={i}
              tabIndex={-1}
              ref={(el) => {
                if (el) pageElements.current.set(entry.key, el);
                else pageElements.current.delete(entry.key);
              }}
              style={{ visibility: top ? "visible" : "hidden", zIndex: i, outline: "none" }}
            >
              <PagePlaceReact.Provider value={{ depth: i, back }}>
                <PageOnTopReact.Provider value={top && !settling}>{entry.page}</PageOnTopReact.Provider>
              </PagePlaceReact.Provider>
            </div>
          );
        })}
      </ScreenValuesReact.Provider>
    </ScreenContextReact.Provider>
  );
}

/**
 * Keyboard and screen-reader focus follows the stack: a pushed page takes the focus, and a pop gives
 * it back to what held it on the page below before the push (or to that page itself).
 */
function useFocusFollowingPages(stack: readonly { key: unknown }[], elements: Map<unknown, HTMLDivElement>) {
  const before = useRef(new Map<unknown, Element | null>());
  const shown = useRef(stack);
  useLayoutEffect(() => {
    const previous = shown.current;
    shown.current = stack;
    const top = stack[stack.length - 1];
    const previousTop = previous[previous.length - 1];
    if (!top || top === previousTop) return;
    const pushed = !previous.includes(top as never) && stack.length > previous.length;
    if (pushed) {
      before.current.set(top.key, document.activeElement);
      elements.get(top.key)?.focus({ preventScroll: true });
      return;
    }
    // a pop (or a replacement): back to what had the focus when the page above was opened
    const kept = previousTop ? before.current.get(previousTop.key) : undefined;
    for (const key of before.current.keys())
      if (!stack.some((e) => e.key === key)) before.current.delete(key);
    const target = kept instanceof HTMLElement && kept.isConnected ? kept : elements.get(top.key);
    target?.focus({ preventScroll: true });
  }, [stack, elements]);
}
