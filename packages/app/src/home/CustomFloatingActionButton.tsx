import PhotoCameraOutlinedIcon from "@mui/icons-material/PhotoCameraOutlined";
import { Box } from "@mui/material";
import { useEffect, useReducer, useRef, useState, type PointerEvent } from "react";
import { Colors } from "../ui/colors.ts";
import { useScreenValues } from "../ui/screenValues.ts";
import { FabState } from "./FabState.ts";
import { useSessionValue } from "../util/sessionStore.ts";

/** Whether the pointer is over the button, at its full size (the press shrinks only the drawing). */
function within(e: PointerEvent<HTMLElement>): boolean {
  const button = e.currentTarget;
  const r = button.getBoundingClientRect();
  const [x, y] = [(r.left + r.right) / 2, (r.top + r.bottom) / 2];
  return (
    Math.abs(e.clientX - x) <= button.offsetWidth / 2 && Math.abs(e.clientY - y) <= button.offsetHeight / 2
  );
}

/** The round centre button of the home shell, with the forum's red dot. */
export function CustomFloatingActionButton({ onPressed }: { onPressed: () => void }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(onPressed);
  latest.current = onPressed;
  const [fab] = useState(() => new FabState(() => latest.current(), redraw));
  const { shellValues, Session } = useScreenValues();
  const forumBadge = useSessionValue(Session.changes, () => shellValues.forum_badge);
  useEffect(() => () => fab.dispose(), [fab]);

  return (
    <Box
      role="button"
      aria-label="校圈"
      data-testid="centre-button"
      data-pressed={fab.pressed}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        fab.tapDown();
      }}
      // a touch stays captured by the button it started on, so leaving the button is seen by position:
      // a finger that slid off cancels the tap, also when it is lifted there
      onPointerMove={(e) => {
        if (!within(e)) fab.tapCancel();
      }}
      onPointerUp={(e) => {
        if (!within(e)) return fab.tapCancel();
        if (!fab.pressed) return;
        navigator.vibrate?.(10);
        fab.tapUp();
      }}
      onPointerLeave={() => fab.tapCancel()}
      onPointerCancel={() => fab.tapCancel()}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          fab.tapDown();
          fab.tapUp();
        }
      }}
      tabIndex={0}
      sx={{
        position: "relative",
        width: 56,
        height: 56,
        borderRadius: "50%",
        background: Colors.lightBlue,
        boxShadow:
          "0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px 0 rgba(0,0,0,.14), 0 1px 18px 0 rgba(0,0,0,.12)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        userSelect: "none",
        touchAction: "none",
        transform: `scale(${fab.scale})`,
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <PhotoCameraOutlinedIcon sx={{ fontSize: 36, color: Colors.white }} />
      {forumBadge && (
        <Box
          data-testid="forum-badge"
          sx={{
            position: "absolute",
            top: 0,
            right: 0,
            width: 10,
            height: 10,
            borderRadius: "50%",
            background: Colors.red,
          }}
        />
      )}
    </Box>
  );
}
