/*
 * Reads the current toast through React's external store hook and draws it as a fixed box near the
 * bottom of the window, which lets presses through to the page.
 */
import { useCallback, useSyncExternalStore } from "react";
import type { NavigateValues } from "../util/Navigate.ts";
import { Colors } from "./colors.ts";

/**
 * Draws the toast of `navigate.showToast` (the app's `Navigate`) above every page, also while pages
 * open or close.
 */
export function ToastOverlay({ navigate }: { navigate: NavigateValues }) {
  // Memoised because useSyncExternalStore subscribes afresh whenever it is handed a different
  // function.
  const subscribe = useCallback((onChange: () => void) => navigate.onToast(onChange), [navigate]);
  // The snapshot is compared by identity, so currentToast has to return the same object until the
  // toast changes.
  const toast = useSyncExternalStore(subscribe, () => navigate.currentToast());
  if (!toast) return null;
  // The inner box is keyed by the toast's id: another id remounts it and replays the entry
  // animation, even for the same text.
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="toast"
      style={{
        position: "fixed",
        left: 0,
        right: 0,
        top: "90%",
        transform: "translateY(-50%)",
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
        zIndex: 3000,
      }}
    >
      <div
        key={toast.id}
        style={{
          maxWidth: "80%",
          padding: "6px 14px",
          borderRadius: 8,
          background: Colors.lightBlueAccent,
          color: Colors.white,
          fontSize: 17,
          lineHeight: 1.4,
          textAlign: "center",
          wordBreak: "break-word",
          animation: "halvern-toast-in 150ms ease-out",
        }}
      >
        {toast.text}
      </div>
    </div>
  );
}
