/*
 * Lets the user place a square frame over a picture and turns the chosen part into a JPEG. The
 * screen is mounted in a React root of its own on the body and has its own history entry, so the
 * system back action closes it and leaves the page below alone. Every way out passes through one
 * finish function, which cleans up and settles the promise; the picture is cut only after that.
 */
import { Box, Button } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import Cropper, { type Area, type Point } from "react-easy-crop";
import { createRoot } from "react-dom/client";
import { cropToJpeg } from "./cropper.canvas.ts";
import { CROP_JPEG_QUALITY, type PictureCropper } from "./cropper.ts";

/** The crop screen over the whole app: the picture under a square frame, "取消" and "完成". */
function CropScreen({ image, onDone }: { image: string; onDone: (area: Area | undefined) => void }) {
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // A ref, because the area is read only on "完成" and a change to it needs no redraw.
  const area = useRef<Area | undefined>(undefined);
  // Stays false until the cropper first reports an area. Without it, an early "完成" would pass
  // undefined and count as a cancel.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === "Escape" && onDone(undefined);
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onDone]);
  return (
    <Box
      role="dialog"
      aria-label="裁剪图片"
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: 2000,
        bgcolor: "#000",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
        <Cropper
          image={image}
          crop={crop}
          zoom={zoom}
          aspect={1}
          cropShape="rect"
          showGrid
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_relative, pixels) => {
            // The second argument is in the picture's own pixels, which cropToJpeg expects; the
            // first is in percent.
            area.current = pixels;
            setReady(true);
          }}
        />
      </Box>
      <Box
        sx={{
          display: "flex",
          justifyContent: "space-between",
          p: 1.5,
          pb: "calc(12px + env(safe-area-inset-bottom))",
        }}
      >
        <Button sx={{ color: "#FFFFFF", fontSize: 16 }} onClick={() => onDone(undefined)}>
          取消
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={!ready}
          sx={{ bgcolor: "#2196F3", fontSize: 16 }}
          onClick={() => onDone(area.current)}
        >
          完成
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shows the crop screen on `picture` until the user finishes or cancels (by "取消", Escape or the system
 * back action, which takes the screen's own history entry and nothing below it).
 */
export function showCropScreen(picture: Blob): Promise<Area | undefined> {
  return new Promise((resolve) => {
    const image = URL.createObjectURL(picture);
    const host = document.body.appendChild(document.createElement("div"));
    const root = createRoot(host);
    // Copies the current entry's state and adds a mark: { nav: 1, depth: 1 } becomes { nav: 1,
    // depth: 1, cropScreen: true }. The page's own fields stay readable while the screen is open.
    window.history.pushState({ ...(window.history.state as object), cropScreen: true }, "");
    let settled = false;
    const finish = (area: Area | undefined, byBack: boolean) => {
      // history.back() takes effect later, so a second Escape could still see the mark and step
      // back twice, off the page below.
      if (settled) return;
      settled = true;
      window.removeEventListener("popstate", onBack);
      // not from inside the screen's own click handler
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
      URL.revokeObjectURL(image);
      // After a system back the entry is already gone. After a button or Escape it is still on top
      // and is removed here, but only if it carries the mark.
      if (!byBack && (window.history.state as { cropScreen?: boolean } | null)?.cropScreen)
        window.history.back();
      // The caller may continue before the step back has finished, so the history can still show
      // the crop entry for a moment.
      resolve(area);
    };
    const onBack = () => finish(undefined, true);
    window.addEventListener("popstate", onBack);
    root.render(<CropScreen image={image} onDone={(area) => finish(area, false)} />);
  });
}

/** react-easy-crop for the frame, a canvas for the JPEG. */
export const webCropper = {
  cropSquare: async (picture: Blob) => {
    const area = await showCropScreen(picture);
    // A cancel ends here with undefined and encodes nothing; an encoding error rejects the
    // returned promise.
    return area ? cropToJpeg(picture, area, CROP_JPEG_QUALITY) : undefined;
  },
} satisfies PictureCropper;
