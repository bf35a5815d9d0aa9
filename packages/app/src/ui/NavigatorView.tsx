import { useEffect, useSyncExternalStore, type ReactNode } from "react";
import type { Platform } from "../platform/index.ts";
import type { Navigator } from "./navigator.ts";
import { PagePlaceReact } from "./pagePlace.ts";
import { PageOnTopReact, ScreenContextReact } from "./useScreenState.ts";

/**
 * Draws the navigator's stack: every page stays mounted, only the top one is shown. The browser's back
 * button pops the top page.
 */
export function NavigatorView({
  navigator,
  platform,
}: {
  navigator: Navigator<ReactNode>;
  platform: Platform;
}) {
  const stack = useSyncExternalStore(navigator.subscribe, () => navigator.stack);
  // the top page counts as on top once the browser's history has caught up with a pop
  const settling = useSyncExternalStore(navigator.subscribe, () => navigator.settling);
  useEffect(() => navigator.attachHistory(window.history, window), [navigator]);
  const context = { navigator, platform };
  const back = () => navigator.back();
  return (
    <ScreenContextReact.Provider value={context}>
      {stack.map((entry, i) => {
        const top = i === stack.length - 1;
        return (
          <div
            key={entry.key}
            className={i > 0 ? "halvern-page halvern-page-pushed" : "halvern-page"}
            aria-hidden={!top}
            inert={!top}
            data-page-depth={i}
            style={{ visibility: top ? "visible" : "hidden", zIndex: i }}
          >
            <PagePlaceReact.Provider value={{ depth: i, back }}>
              <PageOnTopReact.Provider value={top && !settling}>{entry.page}</PageOnTopReact.Provider>
            </PagePlaceReact.Provider>
          </div>
        );
      })}
    </ScreenContextReact.Provider>
  );
}
