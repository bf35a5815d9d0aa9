import { Box, Drawer } from "@mui/material";
import type { ReactNode } from "react";
import { BackCloses } from "./BackCloses.tsx";

/**
 * A sheet sliding up from the bottom, closed by a tap beside it, Escape or the system back action;
 * `onClose` runs for each of them. It grows up to the full height and scrolls beyond.
 */
export function BottomSheet({
  open,
  onClose,
  label,
  children,
}: {
  open: boolean;
  onClose: () => void;
  /** Names the sheet for assistive technology. */
  label?: string;
  children?: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          "aria-label": label,
          role: "dialog",
          sx: { maxHeight: "100%", borderTopLeftRadius: 12, borderTopRightRadius: 12 },
        },
      }}
    >
      {open && <BackCloses onBack={onClose} />}
      <Box sx={{ overflowY: "auto", pb: "env(safe-area-inset-bottom)" }}>{children}</Box>
    </Drawer>
  );
}
