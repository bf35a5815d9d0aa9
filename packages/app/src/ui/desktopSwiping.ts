import { useEffect } from "react";
import type { Swiper as SwiperClass, SwiperOptions } from "swiper/types";
import { Keyboard, Mousewheel } from "swiper/modules";
import { usePageOnTop } from "./useScreenState.ts";

/**
 * Swipeable pages in a desktop browser: a mouse drag (Swiper's own), a sideways wheel or touchpad
 * swipe, and the arrow keys, which `useArrowKeysWhileOnTop` turns on.
 */
export const DESKTOP_SWIPING = {
  modules: [Keyboard, Mousewheel],
  keyboard: { enabled: false, onlyInViewport: true },
  mousewheel: { enabled: true, forceToAxis: true, thresholdDelta: 10 },
  grabCursor: true,
} satisfies SwiperOptions;

/** The arrow keys turn the pages only while their page is the one in view (not under a pushed one). */
export function useArrowKeysWhileOnTop(swiper: SwiperClass | undefined): void {
  const onTop = usePageOnTop();
  useEffect(() => {
    if (!swiper || swiper.destroyed) return;
    if (onTop) swiper.keyboard.enable();
    else swiper.keyboard.disable();
  }, [swiper, onTop]);
}
