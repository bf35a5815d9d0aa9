import { useEffect, useRef } from "react";
import type { Swiper as SwiperClass } from "swiper";

/**
 * The week pages not shown are inert, so a focus inside the page a turn leaves would be dropped to
 * the document: it goes to the shown page's grid instead, without scrolling the pages on its way.
 */
export function useFocusFollowsPage(swiper: SwiperClass | undefined, page: number) {
  const follow = useRef(false);
  useEffect(() => {
    if (!follow.current || !swiper || swiper.destroyed) return;
    follow.current = false;
    swiper.slides[page]?.querySelector<HTMLElement>("[role=region]")?.focus({ preventScroll: true });
  }, [swiper, page]);
  return {
    /** Called as a turn begins, before the shown page changes. */
    turning(turned: SwiperClass): void {
      follow.current = turned.el.contains(document.activeElement);
    },
  };
}
