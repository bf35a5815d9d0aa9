import { createContext, useContext, useEffect, useState, useSyncExternalStore } from "react";
import type { ScreenContext, ScreenState } from "./ScreenState.ts";

export const ScreenContextReact = createContext<ScreenContext | null>(null);

/**
 * Whether the page drawing this is the top of the navigator's stack (pages below stay mounted, hidden),
 * with the browser's history caught up with the last pop.
 */
export const PageOnTopReact = createContext(true);

export function usePageOnTop(): boolean {
  return useContext(PageOnTopReact);
}

export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextReact);
  if (!context) throw new Error("no screen context above this page");
  return context;
}

/**
 * Creates the page's state once, starts it, draws on every change and disposes it when the page goes.
 * Returns the state object (for its methods) and its current fields.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useScreenState<T extends ScreenState<any>>(
  create: (context: ScreenContext) => T,
): [T, T["state"]] {
  const context = useScreenContext();
  const [screen] = useState(() => create(context));
  const state = useSyncExternalStore(screen.subscribe, screen.getSnapshot) as T["state"];
  useEffect(() => {
    screen.initState();
    return () => screen.dispose();
  }, [screen]);
  return [screen, state];
}
