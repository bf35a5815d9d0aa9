import { useEffect, useState, useSyncExternalStore } from "react";
import { optionalLazy } from "../util/optionalLazy.tsx";
import { uploadProgress } from "../util/uploadProgress.ts";
import { Colors } from "./colors.ts";

// the bar comes with the component library, which the first page does without (the text alone where
// that code does not come: a failed load must not take the app down)
const UploadProgressBar = optionalLazy(
  () => import("./UploadProgressBar.tsx").then((m) => m.UploadProgressBar),
  <div style={{ height: 6 }} />,
);

/** An upload that ends sooner than this shows no progress at all. */
export const PROGRESS_AFTER_MS = 500;

/** Over every page, while picture uploads have been under way for more than half a second: how far. */
export function UploadProgressOverlay() {
  const uploads = useSyncExternalStore(uploadProgress.subscribe, uploadProgress.current);
  const [, redraw] = useState(0);
  const since = uploads?.since;
  const waiting = since !== undefined && Date.now() - since < PROGRESS_AFTER_MS;
  useEffect(() => {
    if (since === undefined || !waiting) return;
    const timer = setTimeout(() => redraw((n) => n + 1), since + PROGRESS_AFTER_MS - Date.now());
    return () => clearTimeout(timer);
  }, [since, waiting]);
  if (!uploads || waiting) return null;
  const percent = uploads.total > 0 ? Math.min(100, Math.round((uploads.sent / uploads.total) * 100)) : 0;
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="upload-progress"
      style={{
        position: "fixed",
        left: "50%",
        top: "45%",
        transform: "translate(-50%, -50%)",
        width: 220,
        padding: "14px 16px",
        borderRadius: 12,
        background: "rgba(33, 33, 33, 0.85)",
        color: Colors.white,
        fontSize: 15,
        textAlign: "center",
        pointerEvents: "none",
        zIndex: 2900,
      }}
    >
      <div style={{ marginBottom: 10 }}>{`正在上传图片 ${percent}%`}</div>
      <UploadProgressBar percent={percent} />
    </div>
  );
}
