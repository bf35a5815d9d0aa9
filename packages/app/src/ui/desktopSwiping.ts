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
  // the pages not shown are inert, so a press on one still in view (the page a turn is taking away)
  // reaches the container, not a page in the wrapper: the container's presses are taken too
  touchEventsTarget: "container",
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
  useTurnsThatEnd(swiper);
}

/**
 * A turn asked for before the last one was drawn (two arrow presses in quick succession) can end
 * where it started: the browser then runs no transition and sends no transitionend, and Swiper stays
 * "animating", which makes it ignore the wheel until the next turn. A turn that has not ended a little
 * after its time is ended here.
 */
function useTurnsThatEnd(swiper: SwiperClass | undefined): void {
  useEffect(() => {
    if (!swiper || swiper.destroyed) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => {
          if (swiper.destroyed || !swiper.animating) return;
          const waiting = (swiper as unknown as { onSlideToWrapperTransitionEnd?: EventListener })
            .onSlideToWrapperTransitionEnd;
          if (waiting) swiper.wrapperEl.removeEventListener("transitionend", waiting);
          swiper.transitionEnd(true);
        },
        (swiper.params.speed ?? 300) + 150,
      );
    };
    swiper.on("transitionStart", watch);
    return () => {
      clearTimeout(timer);
      if (!swiper.destroyed) swiper.off("transitionStart", watch);
    };
  }, [swiper]);
}
