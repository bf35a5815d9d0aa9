import { Box, CircularProgress } from "@mui/material";
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { PullToRefreshState } from "./PullToRefreshState.ts";

function useStateClass(onRefresh: () => void | Promise<unknown>) {
  const latest = useRef(onRefresh);
  // Runs after each render, so the state object, built once, still calls the newest onRefresh and
  // not the one from the first render.
  useEffect(() => {
    latest.current = onRefresh;
  });
  const [store] = useState(() => {
    const listeners = new Set<() => void>();
    // The state object is changed in place and keeps its identity, so this counter serves as the
    // snapshot that tells React something changed.
    let version = 0;
    const state = new PullToRefreshState(
      () => latest.current(),
      () => {
        // The counter rises before the listeners run, because useSyncExternalStore compares
        // snapshots when notified and skips the render if the number is the same.
        version++;
        for (const l of listeners) l();
      },
    );
    return {
      state,
      subscribe: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      version: () => version,
    };
  });
  useSyncExternalStore(store.subscribe, store.version);
  useEffect(() => () => store.state.dispose(), [store]);
  return store.state;
}

/**
 * A scrolling list that a finger pulled down from its top refreshes (a mouse drag does the same). The
 * list itself is `children`; this box is its scroll container and fills its parent.
 */
export function PullToRefresh({
  onRefresh,
  scrollTopKey,
  children,
}: {
  onRefresh: () => void | Promise<unknown>;
  /** Each new value shows the list from its top again (a new page of it). */
  scrollTopKey?: unknown;
  children?: ReactNode;
}) {
  const pull = useStateClass(onRefresh);
  const box = useRef<HTMLDivElement>(null);
  const shownKey = useRef(scrollTopKey);
  useLayoutEffect(() => {
    if (shownKey.current === scrollTopKey) return;
    shownKey.current = scrollTopKey;
    if (box.current) box.current.scrollTop = 0;
  }, [scrollTopKey]);

  // touchmove must be able to hold the list still while it pulls, which a passive listener cannot
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const start = (e: TouchEvent) => pull.down(e.touches[0].clientY, el.scrollTop);
    const move = (e: TouchEvent) => {
      if (pull.move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const end = () => pull.up();
    const cancel = () => pull.cancel();
    el.addEventListener("touchstart", start, { passive: true });
    el.addEventListener("touchmove", move, { passive: false });
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", cancel);
    return () => {
      el.removeEventListener("touchstart", start);
      el.removeEventListener("touchmove", move);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", cancel);
    };
  }, [pull]);

  const shown = pull.phase !== "idle";
  return (
    <Box
      ref={box}
      data-pull={pull.phase}
      onPointerDown={(e) => {
        if (e.pointerType === "mouse" && e.button === 0) pull.down(e.clientY, box.current?.scrollTop ?? 0);
      }}
      onPointerMove={(e) => {
        if (e.pointerType !== "mouse" || !pull.move(e.clientY)) return;
        e.preventDefault();
        // held from the first pulled move (not from the press, so that a click still reaches its link)
        if (!e.currentTarget.hasPointerCapture(e.pointerId)) e.currentTarget.setPointerCapture(e.pointerId);
      }}
      onPointerUp={(e) => e.pointerType === "mouse" && pull.up()}
      onPointerCancel={(e) => e.pointerType === "mouse" && pull.cancel()}
      onDragStart={(e) => pull.phase !== "idle" && e.preventDefault()}
      sx={{ height: "100%", overflowY: "auto", overscrollBehaviorY: "contain", position: "relative" }}
    >
      <Box
        aria-hidden={!shown}
        sx={{
          position: "absolute",
          left: "50%",
          top: 0,
          zIndex: 1,
          display: shown ? "flex" : "none",
          transform: `translate(-50%, ${pull.pull - 40}px)`,
          bgcolor: "background.paper",
          borderRadius: "50%",
          boxShadow: 2,
          p: 0.75,
        }}
      >
        <CircularProgress
          aria-label="刷新"
          size={24}
          variant={pull.phase === "refreshing" ? "indeterminate" : "determinate"}
          value={Math.min(100, (pull.pull / PullToRefreshState.THRESHOLD) * 100)}
        />
      </Box>
      <Box sx={{ transform: shown ? `translateY(${pull.pull}px)` : undefined }}>{children}</Box>
    </Box>
  );
}
