import { useEffect, useRef } from "react";
import type { Swiper as SwiperClass } from "swiper";

/** What Tab stops at. */
const CONTROL = "a[href], button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex='-1'])";

/**
 * Swipeable pages whose pages not shown are inert: a focus inside the page a turn leaves would be
 * dropped to the document, so it goes to the first control of the shown page instead, without
 * scrolling the pages on its way. `page` is the shown page's index; while `swiper` is undefined (the
 * pages give way to a placeholder until the shown one has something to show) the focus waits for the
 * pages drawn again, unless it has gone somewhere else meanwhile.
 */
export function useFocusFollowsPage(swiper: SwiperClass | undefined, page: number): PageFocus {
  const follow = useRef(false);
  useEffect(() => {
    if (!follow.current || !swiper || swiper.destroyed) return;
    follow.current = false;
    const active = document.activeElement;
    if (active && active !== document.body && !swiper.el.contains(active)) return;
    swiper.slides[page]?.querySelector<HTMLElement>(CONTROL)?.focus({ preventScroll: true });
  }, [swiper, page]);
  return {
    turning(turned: SwiperClass): void {
      // pages drawn anew start on their shown page: no turn (and a focus waiting for them stays so)
      if (!turned.initialized) return;
      follow.current = turned.el.contains(document.activeElement);
    },
  };
}

export interface PageFocus {
  /** Called as a turn begins, before the shown page changes. */
  turning(turned: SwiperClass): void;
}
