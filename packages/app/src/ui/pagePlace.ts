import { createContext, useContext } from "react";

/** Where a page sits in the navigator's stack, and how a control on it goes back. */
export interface PagePlace {
  /** 0 for the root page, 1 and more for pushed pages. */
  depth: number;
  /** The system back action (as the browser's back button). */
  back: () => void;
}

export const PagePlaceReact = createContext<PagePlace>({ depth: 0, back: () => undefined });

export function usePagePlace(): PagePlace {
  return useContext(PagePlaceReact);
}
