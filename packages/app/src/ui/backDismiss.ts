import { useEffect, useRef } from "react";

/**
 * Dialogs and sheets that the system back action closes. Each open one owns a history entry of its
 * own, marked with its id and otherwise a copy of the page's entry, so the navigator sees no change
 * when back takes it. Back closes the most recently opened layer only.
 */
interface Layer {
  id: number;
  close: () => void;
}

const layers: Layer[] = [];
let layerSeq = 0;
let listening = false;

function layerOf(state: unknown): number | undefined {
  const id = (state as { backLayer?: unknown } | null)?.backLayer;
  return typeof id === "number" ? id : undefined;
}

function onPopState(event: PopStateEvent): void {
  // the browser now stands on the entry of `current` (or of no layer): every layer opened after it goes
  const current = layerOf(event.state);
  const keep = current === undefined ? 0 : layers.filter((l) => l.id <= current).length;
  for (const layer of layers.splice(keep).reverse()) layer.close();
  // the entry of a layer that closed while a page was opened over it (编辑 from a sheet): back from that
  // page lands here, and the page below must not need a second back, so step on to its own entry
  if (current !== undefined && !layers.some((l) => l.id === current)) window.history.back();
}

function open(close: () => void): Layer {
  if (!listening) {
    window.addEventListener("popstate", onPopState);
    listening = true;
  }
  const layer = { id: ++layerSeq, close };
  layers.push(layer);
  // a copy of the page's entry, one place further among the app's entries (the navigator counts them)
  const state = (window.history.state ?? {}) as { at?: unknown };
  const at = typeof state.at === "number" ? state.at + 1 : undefined;
  window.history.pushState({ ...state, backLayer: layer.id, ...(at === undefined ? {} : { at }) }, "");
  return layer;
}

/** Closed by the app (a button): forget the layer and leave its history entry, if the browser is on it. */
function release(layer: Layer): void {
  const i = layers.indexOf(layer);
  if (i === -1) return; // back closed it
  layers.splice(i, 1);
  if (layerOf(window.history.state) === layer.id) window.history.back();
}

/** While mounted, the system back action calls `onBack` (which should close what called this). */
export function useBackDismiss(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    const layer = open(() => latest.current());
    return () => release(layer);
  }, []);
}
