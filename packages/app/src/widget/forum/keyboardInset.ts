import { useEffect, useState } from "react";

/** What the visual viewport tells of itself, in the layout viewport's pixels. */
export interface ViewportBox {
  height: number;
  offsetTop: number;
}

/**
 * How much of the layout viewport lies below the visible part: the on-screen keyboard's height while
 * it covers the page (the page itself does not shrink), 0 otherwise.
 */
export function keyboardInset(viewport: ViewportBox | null | undefined, layoutHeight: number): number {
  if (!viewport) return 0;
  return Math.max(0, Math.round(layoutHeight - viewport.offsetTop - viewport.height));
}

/** The keyboard's height below the page, followed while `active`; 0 when not. */
export function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!active || !viewport) return;
    const update = () => setInset(keyboardInset(viewport, document.documentElement.clientHeight));
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, [active]);
  return active ? inset : 0;
}
