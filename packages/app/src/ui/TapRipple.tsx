import { useEffect, useRef } from "react";
import "./TapRipple.css";

/** How long a ripple grows, and fades once the finger is lifted (as MUI's buttons). */
export const RIPPLE_MS = 550;
/** A touch waits this long before its ripple starts, so that a touch that starts a scroll shows none. */
export const TOUCH_DELAY_MS = 80;

/**
 * The ripple of a tap on a plain button, as MUI's touch ripple draws it: from the point pressed, in
 * the button's text colour, to beyond its farthest corner. It goes as the last child of the button;
 * the button must be positioned. The ripples are drawn straight into the layer, outside React.
 */
export function TapRipple() {
  const layer = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const root = layer.current;
    const button = root?.parentElement;
    if (!root || !button) return;
    let growing: HTMLSpanElement | undefined;
    const start = (x: number, y: number) => {
      const rect = root.getBoundingClientRect();
      const rx = Math.round(x - rect.left);
      const ry = Math.round(y - rect.top);
      const sizeX = Math.max(Math.abs(root.clientWidth - rx), rx) * 2 + 2;
      const sizeY = Math.max(Math.abs(root.clientHeight - ry), ry) * 2 + 2;
      const size = Math.sqrt(sizeX ** 2 + sizeY ** 2);
      const ripple = document.createElement("span");
      ripple.className = "halvern-ripple halvern-ripple-visible";
      Object.assign(ripple.style, {
        width: `${size}px`,
        height: `${size}px`,
        top: `${ry - size / 2}px`,
        left: `${rx - size / 2}px`,
      });
      const child = document.createElement("span");
      child.className = "halvern-ripple-child";
      ripple.append(child);
      root.append(ripple);
      growing = ripple;
    };
    // a touch's ripple waits a moment (the touch may start a scroll instead)
    let waiting: { timer: ReturnType<typeof setTimeout>; x: number; y: number } | undefined;
    const fade = () => {
      const ripple = growing;
      growing = undefined;
      if (!ripple) return;
      ripple.firstElementChild?.classList.add("halvern-ripple-leaving");
      setTimeout(() => ripple.remove(), RIPPLE_MS);
    };
    const stop = () => {
      // a touch lifted before its ripple started still shows one, briefly
      if (waiting) {
        clearTimeout(waiting.timer);
        start(waiting.x, waiting.y);
        waiting = undefined;
      }
      fade();
    };
    const down = (event: PointerEvent) => {
      stop();
      const { clientX: x, clientY: y } = event;
      if (event.pointerType !== "touch") return start(x, y);
      const timer = setTimeout(() => {
        waiting = undefined;
        start(x, y);
      }, TOUCH_DELAY_MS);
      waiting = { timer, x, y };
    };
    // a touch that turned into a scroll shows no ripple
    const cancel = () => {
      if (waiting) clearTimeout(waiting.timer);
      waiting = undefined;
      fade();
    };
    const ends = ["pointerup", "pointerleave", "contextmenu", "dragleave"] as const;
    button.addEventListener("pointerdown", down);
    button.addEventListener("pointercancel", cancel);
    for (const type of ends) button.addEventListener(type, stop);
    return () => {
      if (waiting) clearTimeout(waiting.timer);
      button.removeEventListener("pointerdown", down);
      button.removeEventListener("pointercancel", cancel);
      for (const type of ends) button.removeEventListener(type, stop);
    };
  }, []);
  return <span ref={layer} className="halvern-ripple-root" />;
}
